/*
 * Serves asset names as file reads below one root folder, for Node runs that pass the loader to
 * configureAssets.
 */
import { readFile } from 'node:fs/promises';
import { isAbsolute, join, normalize } from 'node:path';
import type { AssetLoader } from './index';

/** Reads assets from a folder: "assets/biblia.db" is `<root>/assets/biblia.db`. */
export function createFileAssetLoader(root: string): AssetLoader {
  return async (name) => {
    // Normalising first exposes names that climb out: "assets/../../x" becomes "../x" and is
    // refused below.
    const relative = normalize(name);
    if (isAbsolute(relative) || relative.startsWith('..')) {
      throw new Error(`Not an asset name: ${name}`);
    }
    return new Uint8Array(await readFile(join(root, relative)));
  };
}
