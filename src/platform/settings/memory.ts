import { SettingsStore, type SettingsBackend } from './SettingsStore';

/** Keeps the encoded entries in a map; for tests and for runs without persistent storage. */
export class MemorySettingsBackend implements SettingsBackend {
  readonly entries = new Map<string, string>();

  async loadAll(): Promise<ReadonlyMap<string, string>> {
    return new Map(this.entries);
  }

  async write(key: string, encoded: string): Promise<void> {
    this.entries.set(key, encoded);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

/** An empty store over a fresh memory backend. */
export function createMemorySettingsStore(): Promise<SettingsStore> {
  return SettingsStore.load(new MemorySettingsBackend());
}
