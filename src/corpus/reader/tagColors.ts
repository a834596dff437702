import { useProvider } from '../../platform/state/providers';
import { ThemeProvider } from '../../start/providers/ThemeProvider';
import { argbToCss, tagColor, themeFor } from '../../ui/theme';

/** The CSS colour of a tag colour index in the current theme; undefined outside the palette. */
export function useTagColor(): (index: number | undefined) => string | undefined {
  const theme = themeFor(useProvider(ThemeProvider).theme);
  return (index) => {
    if (index === undefined) return undefined;
    const color = tagColor(theme, index);
    return color === undefined ? undefined : argbToCss(color);
  };
}

/** The eight colours of the current theme's palette, in index order. */
export function useTagPalette(): string[] {
  return themeFor(useProvider(ThemeProvider).theme).tagPalette.map(argbToCss);
}
