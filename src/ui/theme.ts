import { useLayoutEffect } from 'react';
import { applyRootTheme } from '../platform/theme/rootTheme';

// The light and dark themes. One of them is on at a time, chosen by the "Theme" setting; the
// system's dark mode plays no part. Colours are ARGB numbers; `argbToCss` turns them into CSS.

export type ThemeName = 'light' | 'dark';

export interface AppTheme {
  readonly name: ThemeName;
  /** Switches, check boxes and radio buttons when on. */
  readonly activeControl: number;
  /** Check boxes and radio buttons when off; undefined keeps the toolkit's own. */
  readonly inactiveControl: number | undefined;
  /** Icons and labels on floating action buttons. */
  readonly fabForeground: number;
  /** The first body-text style: marked search hits and some list texts. */
  readonly bodyText1: number;
  /** The secondary colour (e.g. a toggle that is on in the message search). */
  readonly secondary: number;
  /** Filled input fields; undefined keeps the toolkit's own. */
  readonly inputFill: number | undefined;
  /** Text of wheel pickers; undefined keeps the toolkit's own. */
  readonly pickerText: number | undefined;
  /** Tag colours by tag colour index 0 to 7. */
  readonly tagPalette: readonly number[];
}

const BLUE = 0xff2196f3;
const WHITE = 0xffffffff;
export const GREY = 0xff9e9e9e;

/** Tag colours of the dark theme, by tag colour index. */
export const tagPaletteDark: readonly number[] = Object.freeze([
  0xfffff066, 0xffff8c66, 0xffb5ff66, 0xff66ff78, 0xff66c9ff, 0xffc966ff, 0xffff66de, 0xffb3b3b3,
]);

/** Tag colours of the light theme, by tag colour index; PDF export always uses these. */
export const tagPaletteLight: readonly number[] = Object.freeze([
  0xfffffacc, 0xffffd9cc, 0xffe6ffcc, 0xffccffd3, 0xffcce0ff, 0xffccccff, 0xffffccf3, 0xffe6e6e6,
]);

export const lightTheme: AppTheme = Object.freeze({
  name: 'light',
  activeControl: BLUE,
  inactiveControl: undefined,
  fabForeground: WHITE,
  bodyText1: BLUE,
  secondary: 0xff0163aa,
  inputFill: WHITE,
  pickerText: undefined,
  tagPalette: tagPaletteLight,
});

export const darkTheme: AppTheme = Object.freeze({
  name: 'dark',
  activeControl: BLUE,
  inactiveControl: GREY,
  fabForeground: WHITE,
  bodyText1: BLUE,
  secondary: 0xff46b1ff,
  inputFill: undefined,
  pickerText: WHITE,
  tagPalette: tagPaletteDark,
});

/** The theme of a "Theme" setting: "light" gives the light theme, any other text the dark one. */
export function themeFor(setting: string): AppTheme {
  return setting === 'light' ? lightTheme : darkTheme;
}

/** The tag colour of an index in a theme; an index outside 0 to 7 has none. */
export function tagColor(theme: AppTheme, index: number): number | undefined {
  return Number.isInteger(index) ? theme.tagPalette[index] : undefined;
}

/** "#rrggbb" for an opaque colour, else "rgba(r, g, b, a)". */
export function argbToCss(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  if (alpha === 0xff) return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(3))})`;
}

/** The same colour at another alpha (0 to 255), as ARGB. */
export function withAlpha(argb: number, alpha: number): number {
  return (((alpha & 0xff) << 24) | (argb & 0xffffff)) >>> 0;
}

/** Keeps `theme` on the document root while the calling screen is mounted. */
export function useRootTheme(theme: AppTheme): void {
  useLayoutEffect(() => {
    applyRootTheme(theme.name === 'dark');
  }, [theme]);
}
