// Shows a saved file to the user. In a browser the file opens in a new tab (or, when the tab is
// blocked, downloads); in the app shell the file is copied where the system can reach it and
// handed to the system's sheet, which offers the viewers for its type.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { getAppFiles, type AppFiles } from '../files';

export type OpenOutcome = 'tab' | 'download' | 'system';

export interface OpenerEnvironment {
  /** Defaults to the application files at the time of each call. */
  readonly files?: AppFiles;
  /** Hands a copy of the file to the system (app shell only). */
  readonly openNative?: (name: string, bytes: Uint8Array, mimeType: string) => Promise<void>;
  readonly createObjectURL?: (blob: Blob) => string;
  readonly revokeObjectURL?: (url: string) => void;
  /** Opens a new tab; false when it was blocked. */
  readonly openTab?: (url: string) => boolean;
  readonly saveAs?: (url: string, name: string) => void;
}

export type OpenFile = (path: string, mimeType: string) => Promise<OpenOutcome>;

/** How long a blob address stays valid for the tab that shows it. */
const BLOB_LIFETIME_MS = 60_000;

export function createOpenFile(environment: OpenerEnvironment): OpenFile {
  return async (path, mimeType) => {
    const files = environment.files ?? getAppFiles();
    const bytes = await files.readBytes(path);
    const name = path.slice(path.lastIndexOf('/') + 1);
    if (environment.openNative) {
      await environment.openNative(name, bytes, mimeType);
      return 'system';
    }
    const { createObjectURL, revokeObjectURL, openTab, saveAs } = environment;
    if (!createObjectURL || !openTab || !saveAs) throw new Error('no way to show a file here');
    const url = createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
    setTimeout(() => revokeObjectURL?.(url), BLOB_LIFETIME_MS);
    if (openTab(url)) return 'tab';
    saveAs(url, name);
    return 'download';
  };
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

/** The environment of this page: Capacitor in the app shell, else the browser. */
export function deviceOpenerEnvironment(): OpenerEnvironment {
  if (Capacitor.isNativePlatform()) {
    return {
      openNative: async (name, bytes) => {
        const { uri } = await Filesystem.writeFile({
          path: `open/${name}`,
          data: toBase64(bytes),
          directory: Directory.Cache,
          recursive: true,
        });
        await Share.share({ files: [uri], dialogTitle: name });
      },
    };
  }
  if (typeof window === 'undefined') return {};
  return {
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    openTab: (url) => window.open(url, '_blank') !== null,
    saveAs: (url, name) => {
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    },
  };
}
