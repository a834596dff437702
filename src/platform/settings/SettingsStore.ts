// Typed key-value settings with a write-through cache: reads answer from memory at once, writes
// update memory first and reach the backing store afterwards, in the order they were issued.

/** A value as kept in the store. `type` tells integers from doubles. */
export type StoredSetting =
  | { readonly type: 'bool'; readonly value: boolean }
  | { readonly type: 'int'; readonly value: number }
  | { readonly type: 'double'; readonly value: number }
  | { readonly type: 'text'; readonly value: string }
  | { readonly type: 'textList'; readonly value: readonly string[] };

/** Where the values persist. Entries are the encoded texts of `encodeSetting`. */
export interface SettingsBackend {
  loadAll(): Promise<ReadonlyMap<string, string>>;
  write(key: string, encoded: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export function encodeSetting(setting: StoredSetting): string {
  return JSON.stringify(setting);
}

/** The stored value, or undefined for a text that this store did not write. */
export function decodeSetting(encoded: string): StoredSetting | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(encoded);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { type, value } = parsed as { type?: unknown; value?: unknown };
  switch (type) {
    case 'bool':
      return typeof value === 'boolean' ? { type, value } : undefined;
    case 'int':
      return Number.isSafeInteger(value) ? { type, value: value as number } : undefined;
    case 'double':
      return typeof value === 'number' ? { type, value } : undefined;
    case 'text':
      return typeof value === 'string' ? { type, value } : undefined;
    case 'textList':
      return Array.isArray(value) && value.every((item) => typeof item === 'string')
        ? { type, value: [...(value as string[])] }
        : undefined;
    default:
      return undefined;
  }
}

export class SettingsStore {
  private readonly cache = new Map<string, StoredSetting>();
  private queue: Promise<void> = Promise.resolve();

  private constructor(
    private readonly backend: SettingsBackend,
    entries: ReadonlyMap<string, string>,
  ) {
    for (const [key, encoded] of entries) {
      const setting = decodeSetting(encoded);
      if (setting) this.cache.set(key, setting);
    }
  }

  /** Reads the backing store once; every later read answers from memory. */
  static async load(backend: SettingsBackend): Promise<SettingsStore> {
    return new SettingsStore(backend, await backend.loadAll());
  }

  containsKey(key: string): boolean {
    return this.cache.has(key);
  }

  keys(): string[] {
    return [...this.cache.keys()];
  }

  getBool(key: string): boolean | undefined {
    const setting = this.cache.get(key);
    return setting?.type === 'bool' ? setting.value : undefined;
  }

  getInt(key: string): number | undefined {
    const setting = this.cache.get(key);
    return setting?.type === 'int' ? setting.value : undefined;
  }

  getDouble(key: string): number | undefined {
    const setting = this.cache.get(key);
    return setting?.type === 'double' ? setting.value : undefined;
  }

  getString(key: string): string | undefined {
    const setting = this.cache.get(key);
    return setting?.type === 'text' ? setting.value : undefined;
  }

  /** A fresh copy of the stored list. */
  getStringList(key: string): string[] | undefined {
    const setting = this.cache.get(key);
    return setting?.type === 'textList' ? [...setting.value] : undefined;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, { type: 'bool', value });
  }

  /** Throws a RangeError for a number that is not a safe integer. */
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
    return this.put(key, { type: 'int', value });
  }

  /** Throws a RangeError for NaN or an infinity, which JSON cannot keep. */
  setDouble(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value)) throw new RangeError(`not a finite number: ${value}`);
    return this.put(key, { type: 'double', value });
  }

  setString(key: string, value: string): Promise<void> {
    return this.put(key, { type: 'text', value });
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.put(key, { type: 'textList', value: [...value] });
  }

  remove(key: string): Promise<void> {
    this.cache.delete(key);
    return this.persist(() => this.backend.remove(key));
  }

  private put(key: string, setting: StoredSetting): Promise<void> {
    this.cache.set(key, setting);
    const encoded = encodeSetting(setting);
    return this.persist(() => this.backend.write(key, encoded));
  }

  /**
   * Queues one backing-store operation after the earlier ones. The returned promise tells the
   * outcome to a caller that waits; one that does not never sees an unhandled rejection.
   */
  private persist(operation: () => Promise<void>): Promise<void> {
    const done = this.queue.then(operation);
    // This handler also marks `done` as handled.
    this.queue = done.catch(() => undefined);
    return done;
  }
}
