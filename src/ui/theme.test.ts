// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { applyRootTheme } from '../platform/theme/rootTheme';
import { argbToCss, darkTheme, lightTheme, tagColor, themeFor, withAlpha } from './theme';

describe('themes', () => {
  it.each([
    ['light', lightTheme],
    ['dark', darkTheme],
    ['sepia', darkTheme],
    ['', darkTheme],
  ])('the setting %j shows the %s theme', (setting, theme) => {
    // `toBe` compares identity, so `themeFor` must hand back the shared frozen theme object, not
    // an equal copy.
    expect(themeFor(setting)).toBe(theme);
  });

  it('gives both themes the blue first body text and eight tag colours', () => {
    for (const theme of [lightTheme, darkTheme]) {
      expect(argbToCss(theme.bodyText1)).toBe('#2196f3');
      expect(theme.tagPalette).toHaveLength(8);
    }
    // Indexes 0 and 7 are the two ends of the palette; 8 is an integer too, but lies past the last
    // entry, so the lookup gives undefined.
    expect(argbToCss(tagColor(lightTheme, 0)!)).toBe('#fffacc');
    expect(argbToCss(tagColor(darkTheme, 7)!)).toBe('#b3b3b3');
    expect(tagColor(darkTheme, 8)).toBeUndefined();
  });

  it('writes translucent colours as rgba', () => {
    // Alpha 0x37 is 55, and 55 / 255 = 0.2157, rounded to three decimals as 0.216.
    expect(argbToCss(withAlpha(0xff000000, 0x37))).toBe('rgba(0, 0, 0, 0.216)');
    expect(argbToCss(0x00ffffff)).toBe('rgba(255, 255, 255, 0)');
  });

  it('puts exactly one theme on the root, with its colour scheme', () => {
    const root = document.documentElement;
    applyRootTheme(true, root);
    // Sorted, so the order in which the classes were added does not matter.
    expect([...root.classList].sort()).toEqual(['ion-palette-dark', 'theme-dark']);
    expect(root.style.colorScheme).toBe('dark');
    // Same root as before: this also checks that switching removes both dark classes.
    applyRootTheme(false, root);
    expect([...root.classList]).toEqual(['theme-light']);
    expect(root.style.colorScheme).toBe('light');
  });
});
