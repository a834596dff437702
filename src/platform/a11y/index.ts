// Ionic's button moves an accessible name it finds on its element when it loads to the native
// button inside it. The outer element, which takes the clicks, stays in the accessibility tree
// with no name, and a screen reader that meets it announces an unnamed button (an icon button
// has no text to read instead). Whether the name is moved depends on whether the button loaded
// before or after the name was written, so a loaded button gets its name back on the outer
// element, where the button keeps it and still hands it on.

/** The name of a loaded Ionic button given back to its outer element, when it lacks it. */
function nameOuter(button: Element): void {
  if (button.hasAttribute('aria-label')) return;
  const label = button.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
  if (label) button.setAttribute('aria-label', label);
}

/** Keeps the names of the Ionic buttons under `root` on their outer elements; answers a stop. */
export function keepButtonNames(root: Element): () => void {
  const observer = new MutationObserver((mutations) => {
    for (const { target } of mutations) {
      // A button has loaded once it carries the class "hydrated".
      if (target instanceof Element && target.localName === 'ion-button') {
        if (target.classList.contains('hydrated')) nameOuter(target);
      }
    }
  });
  observer.observe(root, { subtree: true, attributeFilter: ['class'] });
  for (const button of root.querySelectorAll('ion-button.hydrated')) nameOuter(button);
  return () => observer.disconnect();
}
