import type { ThemeTextColors } from '../search/TextRun';
import { argbToCss, type AppTheme } from '../../ui/theme';

/** The toolkit's default text colour of the current theme. */
export const DEFAULT_TEXT = 'var(--ion-text-color)';

/** The readers' first body-text colour (hits, numbers) and second (the default text colour). */
export function textColors(theme: AppTheme): ThemeTextColors {
  return { bodyText1: argbToCss(theme.bodyText1), bodyText2: DEFAULT_TEXT };
}
