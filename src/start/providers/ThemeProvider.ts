import { getSettingsStore } from '../../platform/settings/index';
import { ChangeNotifier } from '../../platform/state/ChangeNotifier';
import { storedTheme, THEME_KEY } from './settingsKeys';

/** The colour theme's name ("light" or "dark"), kept under "Theme". */
export class ThemeProvider extends ChangeNotifier {
  constructor(public theme: string) {
    super();
  }

  /** Re-reads "Theme" and notifies, also when the value did not change. */
  async getIsThemeDark(): Promise<void> {
    this.theme = storedTheme(await getSettingsStore());
    this.notifyListeners();
  }

  /** Stores the theme's name; the field and the listeners follow when the re-read completes. */
  async setIsThemeDark(theme: string): Promise<void> {
    const store = await getSettingsStore();
    void store.setString(THEME_KEY, theme);
    this.getIsThemeDark().catch(() => undefined);
  }
}
