// Keyboard focus of the page, for screens that close the keyboard before an action.

/** Takes the focus away from whatever field holds it, which closes the on-screen keyboard. */
export function dismissKeyboard(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
