// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { Preferences } from '@capacitor/preferences';
import {
  MemorySettingsBackend,
  PreferencesSettingsBackend,
  SettingsStore,
  getSettingsStore,
  setSettingsStore,
  type SettingsBackend,
} from './index';

/** A backend whose writes wait until released, or fail when told to. */
class GatedBackend implements SettingsBackend {
  /**
   * What has really been stored. Loads read from here, so a write still waiting at its gate does
   * not show up in a reload.
   */
  readonly inner = new MemorySettingsBackend();
  /**
   * Resolvers of the writes now waiting, in call order.
   */
  private gates: Array<() => void> = [];
  /**
   * One-shot: the first write to pass its gate while this is true throws and clears it, so the
   * writes behind it succeed.
   */
  failNext = false;

  loadAll() {
    return this.inner.loadAll();
  }

  async write(key: string, encoded: string): Promise<void> {
    await new Promise<void>((resolve) => this.gates.push(resolve));
    // Looked at only after the gate opens, so a write fails on its release and not when it is
    // called.
    if (this.failNext) {
      this.failNext = false;
      throw new Error('disk full');
    }
    await this.inner.write(key, encoded);
  }

  remove(key: string) {
    return this.inner.remove(key);
  }

  /** Lets every write waiting so far go on, and then whatever they queued after them. */
  async releaseAll(): Promise<void> {
    // The store starts a write only after the one before it has settled, so a second write has no
    // gate yet when the first is released. Each round opens the gates present, then a zero timeout
    // lets the promise chain run until the next write registers its own. The first round can find
    // none, because the store calls the backend a microtask after the setter returns.
    for (let round = 0; round < 10; round++) {
      const waiting = this.gates;
      // Swapped before the release, so gates registered later wait for the next round and none is
      // opened twice.
      this.gates = [];
      waiting.forEach((release) => release());
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }
}

/**
 * Factories instead of instances, so each test gets a backend of its own.
 */
const adapters: Array<[string, () => Promise<SettingsBackend>]> = [
  ['memory', async () => new MemorySettingsBackend()],
  [
    'preferences',
    async () => {
      // Preferences outlive the backend object, so they are emptied to match the blank start of a
      // new memory backend.
      await Preferences.clear();
      return new PreferencesSettingsBackend();
    },
  ],
];

describe.each(adapters)('settings store on %s', (_name, makeBackend) => {
  // Each row holds a name, a write, a read and the expected value. The double is 20 on purpose:
  // JSON writes it just like an integer, so only the stored type keeps getInt from answering. The
  // texts 'true' and '12' must likewise come back as texts.
  it.each([
    [
      'bool',
      (s: SettingsStore) => s.setBool('k', true),
      (s: SettingsStore) => s.getBool('k'),
      true,
    ],
    ['int', (s: SettingsStore) => s.setInt('k', 3), (s: SettingsStore) => s.getInt('k'), 3],
    [
      'double',
      (s: SettingsStore) => s.setDouble('k', 20),
      (s: SettingsStore) => s.getDouble('k'),
      20,
    ],
    [
      'text',
      (s: SettingsStore) => s.setString('k', 'dark'),
      (s: SettingsStore) => s.getString('k'),
      'dark',
    ],
    [
      'list of texts',
      (s: SettingsStore) => s.setStringList('k', ['true', '12', 'Título', '']),
      (s: SettingsStore) => s.getStringList('k'),
      ['true', '12', 'Título', ''],
    ],
  ])('keeps a %s across a reload, typed', async (type, write, read, expected) => {
    const backend = await makeBackend();
    const store = await SettingsStore.load(backend);
    await write(store);
    // A second store has its own cache, so the value must have gone through encoding, the backend
    // and decoding.
    const reloaded = await SettingsStore.load(backend);
    expect(read(reloaded)).toEqual(expected);
    // Compared with undefined and not by truthiness, so a wrong getter answering false, 0 or an
    // empty text would be counted too.
    const others = [
      reloaded.getBool('k'),
      reloaded.getInt('k'),
      reloaded.getDouble('k'),
      reloaded.getString('k'),
      reloaded.getStringList('k'),
    ].filter((value) => value !== undefined);
    expect(others, `only the ${type} getter answers`).toHaveLength(1);
  });

  it('tells present keys from absent ones and removes them', async () => {
    const backend = await makeBackend();
    const store = await SettingsStore.load(backend);
    expect(store.containsKey('versionDB')).toBe(false);
    expect(store.getInt('versionDB')).toBeUndefined();
    // Zero is falsy, which shows that presence depends on the key and not on the value.
    await store.setInt('versionDB', 0);
    expect(store.containsKey('versionDB')).toBe(true);
    expect((await SettingsStore.load(backend)).containsKey('versionDB')).toBe(true);
    await store.remove('versionDB');
    expect(store.containsKey('versionDB')).toBe(false);
    expect((await SettingsStore.load(backend)).containsKey('versionDB')).toBe(false);
  });

  it('keys are case-sensitive', async () => {
    const store = await SettingsStore.load(await makeBackend());
    await store.setString('Theme', 'dark');
    expect(store.getString('theme')).toBeUndefined();
    expect(store.getString('Theme')).toBe('dark');
  });
});

describe('settings store cache', () => {
  it('answers a read with the last write issued while that write is still pending', async () => {
    const backend = new GatedBackend();
    const store = await SettingsStore.load(backend);
    // Both setters change the cache before they return, so the read below gives 4 although neither
    // write has reached the inner backend.
    const first = store.setInt('versionDB', 3);
    const second = store.setInt('versionDB', 4);
    expect(store.getInt('versionDB')).toBe(4);
    expect((await SettingsStore.load(backend)).containsKey('versionDB')).toBe(false);
    // Has to come before the await: with the gates shut, both promises would stay pending and the
    // test would hang.
    await backend.releaseAll();
    await Promise.all([first, second]);
    expect((await SettingsStore.load(backend)).getInt('versionDB')).toBe(4);
  });

  it('persists writes in the order they were issued', async () => {
    const backend = new GatedBackend();
    const store = await SettingsStore.load(backend);
    // Both writes go to one key, so the stored text ends as 'light' only if they land in the order
    // issued.
    const writes = [store.setString('Theme', 'dark'), store.setString('Theme', 'light')];
    await backend.releaseAll();
    await Promise.all(writes);
    expect((await SettingsStore.load(backend)).getString('Theme')).toBe('light');
  });

  it('a failed write rejects only for a caller that waits, and later writes still go through', async () => {
    const backend = new GatedBackend();
    const store = await SettingsStore.load(backend);
    // Writes run one after another, so the flag is used up by the first setter below.
    backend.failNext = true;
    // Listened to from the start: the write fails while the backend is released.
    const failed = expect(store.setBool('PoliticOfPrivacy', true)).rejects.toThrow('disk full');
    void store.setBool('ignored', true); // not awaited: must not become an unhandled rejection
    const later = store.setDouble('fontSize', 22.5);
    await backend.releaseAll();
    await failed;
    await later;
    // A failed write is not rolled back in memory: this store goes on answering true, while a
    // reload finds no entry.
    expect(store.getBool('PoliticOfPrivacy')).toBe(true);
    const reloaded = await SettingsStore.load(backend);
    expect(reloaded.containsKey('PoliticOfPrivacy')).toBe(false);
    expect(reloaded.getDouble('fontSize')).toBe(22.5);
  });

  it('hands out lists as copies', async () => {
    const store = await SettingsStore.load(new MemorySettingsBackend());
    const list = ['a', 'b'];
    // The setter copies the list, so the push of 'c' changes only the caller's array; the push of
    // 'd' lands in the getter's copy.
    void store.setStringList('lastReadingBible', list);
    list.push('c');
    store.getStringList('lastReadingBible')!.push('d');
    expect(store.getStringList('lastReadingBible')).toEqual(['a', 'b']);
  });

  it('refuses numbers that would not keep their type', async () => {
    const store = await SettingsStore.load(new MemorySettingsBackend());
    // The setters throw at once and do not return a rejected promise, hence the wrapping function.
    // The check precedes the cache update, so 'k' stays absent.
    expect(() => store.setInt('k', 1.5)).toThrow(RangeError);
    expect(() => store.setDouble('k', Number.NaN)).toThrow(RangeError);
    expect(store.containsKey('k')).toBe(false);
  });

  it('skips stored entries it did not write', async () => {
    const backend = new MemorySettingsBackend();
    backend.entries.set('foreign', 'plain text');
    // Valid JSON of a known type, but the value is the text "3", which fails the integer check;
    // 'plain text' already fails to parse.
    backend.entries.set('wrong', '{"type":"int","value":"3"}');
    const store = await SettingsStore.load(backend);
    expect(store.containsKey('foreign')).toBe(false);
    expect(store.containsKey('wrong')).toBe(false);
  });
});

describe('settings registry', () => {
  // The current store is module state, so it is reset to keep one test's store out of the next.
  afterEach(() => setSettingsStore(undefined));

  it('loads the application store once', async () => {
    await Preferences.clear();
    // The second call comes while the first load is still pending and must receive the same
    // promise, hence the same store.
    const [a, b] = await Promise.all([getSettingsStore(), getSettingsStore()]);
    expect(a).toBe(b);
  });

  it('answers with the store that was set', async () => {
    const store = await SettingsStore.load(new MemorySettingsBackend());
    setSettingsStore(store);
    expect(await getSettingsStore()).toBe(store);
  });
});
