import { Preferences } from '@capacitor/preferences';
import type { SettingsBackend } from './SettingsStore';

/** The device's preferences (local storage in a browser), one encoded entry per key. */
export class PreferencesSettingsBackend implements SettingsBackend {
  async loadAll(): Promise<ReadonlyMap<string, string>> {
    const { keys } = await Preferences.keys();
    // One bridge call per key on a phone: ask for all of them at once.
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    const entries = new Map<string, string>();
    keys.forEach((key, index) => {
      const { value } = values[index];
      if (value !== null) entries.set(key, value);
    });
    return entries;
  }

  write(key: string, encoded: string): Promise<void> {
    return Preferences.set({ key, value: encoded });
  }

  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }
}
