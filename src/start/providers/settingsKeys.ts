import type { SettingsStore } from '../../platform/settings/index';

// Keys of the four settings that start-up restores, with their defaults, and how they are read.
export const THEME_KEY = 'Theme';
export const DEFAULT_THEME = 'light';
export const VERSION_DB_KEY = 'versionDB';
export const IS_DOWNLOAD_DB_ZIP_FINISH_KEY = 'isDownloadDBZipFinish';
export const IS_FILE_DB_EXIST_KEY = 'isFileDBExist';

/** The stored theme's name; the default when the key is absent or holds no text. */
export function storedTheme(store: SettingsStore): string {
  return store.getString(THEME_KEY) ?? DEFAULT_THEME;
}

/** The integer stored under `key`; 0 when the key is absent or holds no integer. */
export function storedInt(store: SettingsStore, key: string): number {
  return store.getInt(key) ?? 0;
}
