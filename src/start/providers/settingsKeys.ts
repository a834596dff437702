// Keys of the four settings that start-up restores, with their defaults.
export const THEME_KEY = 'Theme';
export const DEFAULT_THEME = 'light';
export const VERSION_DB_KEY = 'versionDB';
export const IS_DOWNLOAD_DB_ZIP_FINISH_KEY = 'isDownloadDBZipFinish';
export const IS_FILE_DB_EXIST_KEY = 'isFileDBExist';
