/*
 * Checks the list of app-wide notifiers: its order, that building it creates nothing, and that
 * each notifier receives its own start-up value. The cloud module is mocked and the modules under
 * test are imported after that, so no real cloud is touched.
 */
import { describe, expect, it, vi } from 'vitest';

// No user is signed in, and `documents` is empty because these tests make no document call.
vi.mock('./platform/cloud/index', () => ({
  getCloud: () => ({ identity: { currentUser: () => null }, documents: {} }),
}));

const { appProviders } = await import('./App');
const { ProviderRegistry } = await import('./platform/state/providers');
const { DataUserModel } = await import('./login/model/DataUserModel');

/**
 * The two flags differ on purpose, 1 and 0, so swapping them between their notifiers would fail a
 * test.
 */
const values = {
  theme: 'dark',
  versionDB: 3,
  isDownloadDBZipFinish: 1,
  isFileDBExist: 0,
  dataUser: DataUserModel.fromMap({ name: 'Ana' }),
  cloudReady: true,
};

describe('appProviders', () => {
  it('lists the ten notifiers in their nesting order', () => {
    expect(appProviders(values).map((factory) => factory.key.name)).toEqual([
      'ThemeProvider',
      'DataUserProvider',
      'TagProvider',
      'HighlightMessageProvider',
      'NoteMessageProvider',
      'HighlightBibleProvider',
      'NoteBibleProvider',
      'VersionDBProvider',
      'IsDownloadDBZipFinishedProvider',
      'IsFileDBExistProvider',
    ]);
  });

  it('makes each notifier at its first lookup, from the values start-up read', () => {
    const factories = appProviders(values);
    const registry = new ProviderRegistry(factories);
    expect(factories.some((factory) => registry.isCreated(factory.key))).toBe(false);
    // The holes skip the four highlight and note notifiers at indexes 3 to 6, though `map` still
    // creates them.
    const [theme, dataUser, tag, , , , , version, zip, file] = factories.map((factory) =>
      registry.read(factory.key),
    ) as unknown as [{ theme: string }, { dataUser: unknown }, { result: unknown }, ...unknown[]];
    expect(theme.theme).toBe('dark');
    expect(dataUser.dataUser).toBe(values.dataUser);
    expect(tag.result).toBeUndefined();
    expect(version).toMatchObject({ versionDB: 3 });
    expect(zip).toMatchObject({ isDownloadDBZipFinish: 1 });
    expect(file).toMatchObject({ isFileDBExist: 0 });
    // A second read gives back the same instance, so state held in a notifier is kept between
    // lookups.
    expect(registry.read(factories[0].key)).toBe(theme);
  });
});
