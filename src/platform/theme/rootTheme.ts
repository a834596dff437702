const THEME_CLASSES = ['theme-light', 'theme-dark', 'ion-palette-dark'];

/**
 * Puts one theme on the document root: its class, Ionic's dark palette class for the dark theme,
 * and an explicit `color-scheme`, so that the system's dark mode changes nothing.
 */
export function applyRootTheme(dark: boolean, root: HTMLElement = document.documentElement): void {
  root.classList.remove(...THEME_CLASSES);
  root.classList.add(dark ? 'theme-dark' : 'theme-light');
  if (dark) root.classList.add('ion-palette-dark');
  root.style.colorScheme = dark ? 'dark' : 'light';
}
