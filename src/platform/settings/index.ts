import { SettingsStore } from './SettingsStore';
import { PreferencesSettingsBackend } from './web';

export { SettingsStore, encodeSetting, decodeSetting } from './SettingsStore';
export type { SettingsBackend, StoredSetting } from './SettingsStore';
export { MemorySettingsBackend, createMemorySettingsStore } from './memory';
export { PreferencesSettingsBackend } from './web';

let current: Promise<SettingsStore> | undefined;

/** Loads the application's settings store (the device's preferences). */
export function loadSettings(): Promise<SettingsStore> {
  return SettingsStore.load(new PreferencesSettingsBackend());
}

/** The application's settings store, loaded once on first use; a failed load is retried. */
export function getSettingsStore(): Promise<SettingsStore> {
  if (!current) {
    const loading = loadSettings();
    current = loading;
    loading.catch(() => {
      if (current === loading) current = undefined;
    });
  }
  return current;
}

/** Replaces the application's settings store (tests, other backends); undefined resets it. */
export function setSettingsStore(store: SettingsStore | Promise<SettingsStore> | undefined): void {
  current = store === undefined ? undefined : Promise.resolve(store);
}
