// Files packaged with the application ("assets/biblia.db"), read as bytes.

export type AssetLoader = (name: string) => Promise<Uint8Array>;

/** Fetches assets from the origin that serves the application; anything but 200 fails. */
export function createFetchAssetLoader(base = '/'): AssetLoader {
  return async (name) => {
    const address = base.endsWith('/') ? base + name : `${base}/${name}`;
    const response = await fetch(address);
    if (response.status !== 200) {
      throw new Error(`Asset ${name} could not be loaded (HTTP ${response.status})`);
    }
    return new Uint8Array(await response.arrayBuffer());
  };
}

let loader: AssetLoader = createFetchAssetLoader();

/** Replaces the loader (Node tests and tools read files instead). */
export function configureAssets(assetLoader: AssetLoader): void {
  loader = assetLoader;
}

export function loadAsset(name: string): Promise<Uint8Array> {
  return loader(name);
}
