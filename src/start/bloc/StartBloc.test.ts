/*
 * Checks how the shell's settings travel between the settings store, the notifiers and StartBloc,
 * and how the published database version is read from the cloud. Each test starts with an empty
 * in-memory store installed as the process-wide one, so blocs and providers made in a test share
 * it. Values are checked on both sides: what the store holds and what the notifier shows. The
 * version tests put a fake cloud in place and take it away again at their end.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setCloud } from '../../platform/cloud/index';
import type { Cloud, DocumentData, DocumentSnapshot } from '../../platform/cloud/port';
import {
  createMemorySettingsStore,
  setSettingsStore,
  type SettingsStore,
} from '../../platform/settings/index';
import { LastReadingTask } from '../LastReadingTask';
import { IsFileDBExistProvider } from '../providers/IsFileDBExistProvider';
import { TagProvider } from '../providers/TagProvider';
import { ThemeProvider } from '../providers/ThemeProvider';
import { VersionDBProvider } from '../providers/VersionDBProvider';
import { ManagerDBInfo } from '../services/ManagerDBInfo';
import { TagTask } from '../TagTask';
import { StartBloc } from './StartBloc';

/**
 * Kept in a variable so that a test can seed or read raw keys directly, going around the setters
 * and getters under test.
 */
let store: SettingsStore;

beforeEach(async () => {
  store = await createMemorySettingsStore();
  setSettingsStore(store);
});

/**
 * A timer callback runs after the pending microtasks, so a re-read that a setter started without
 * awaiting it has finished against the memory store by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('settings notifiers', () => {
  it('takes the new value and notifies once, after set… has completed', async () => {
    const provider = new VersionDBProvider(0);
    let notified = 0;
    provider.addListener(() => notified++);
    await provider.setVersionDB(3);
    // The store holds the value as soon as the setter completes. The provider's own value is
    // checked only after the tick, because it comes from a re-read.
    expect(store.getInt('versionDB')).toBe(3);
    await tick();
    expect(provider.versionDB).toBe(3);
    expect(notified).toBe(1);
  });

  it('notifies on get… when the value did not change, and reads an absent key as the default', async () => {
    const provider = new IsFileDBExistProvider(0);
    let notified = 0;
    provider.addListener(() => notified++);
    await provider.getIsFileDBExist();
    expect([provider.isFileDBExist, notified]).toEqual([0, 1]);
    // Starting at dark makes the result telling: light can only come from reading the absent key,
    // not from the initial value.
    const theme = new ThemeProvider('dark');
    await theme.getIsThemeDark();
    expect(theme.theme).toBe('light');
  });

  it('keeps a stored theme other than light or dark unchanged', async () => {
    const theme = new ThemeProvider('light');
    await theme.setIsThemeDark('sepia');
    await tick();
    expect(theme.theme).toBe('sepia');
  });

  it('notifies on every tag status, repeated ones too', async () => {
    const provider = new TagProvider();
    let notified = 0;
    provider.addListener(() => notified++);
    // The status is passed on at each call, even if equal to the one before, so two identical
    // results give two notifications.
    await provider.setResult(TagTask.updateSuccess);
    await provider.setResult(TagTask.updateSuccess);
    expect([provider.result, notified]).toEqual([TagTask.updateSuccess, 2]);
  });
});

describe('StartBloc settings', () => {
  it('reads an empty store as its defaults', async () => {
    const bloc = new StartBloc();
    expect(await bloc.getLastReading()).toBe(LastReadingTask.bible);
    expect(await bloc.getLastReadingMessage()).toBeUndefined();
    expect(await bloc.getLastReadingBible()).toBeUndefined();
    expect(bloc.valueLastReadingMessage.value).toBeUndefined();
    await bloc.getFontSize();
    expect(bloc.valueFontSize.value).toBe(20);
    expect(await bloc.getPoliticOfPrivacy()).toBe(false);
  });

  it.each([
    ['message', LastReadingTask.message],
    ['bible', LastReadingTask.bible],
    ['Message', LastReadingTask.bible],
    ['', LastReadingTask.bible],
  ])('reads "lastReading" %j as %s', async (stored, expected) => {
    // Only the exact, case-sensitive text "message" selects the messages. Other text, such as
    // "Message" or an empty string, falls back to the Bible.
    await store.setString('lastReading', stored);
    expect(await new StartBloc().getLastReading()).toBe(expected);
  });

  it('stores and reads back the last readings and the privacy flag', async () => {
    const bloc = new StartBloc();
    await bloc.setLastReading(LastReadingTask.message);
    // The values are stored as a list of strings in argument order, so false becomes "false" and
    // 42 becomes "42". A reader has to parse them back by position.
    await bloc.setLastReadingMessage(false, 42, 'Título', 'Local', '1 de Março de 1960', 'T', 3);
    await bloc.setLastReadingBible(false, 'Gênesis', 1, 0);
    await bloc.setPoliticOfPrivacy(true);
    expect(await bloc.getLastReading()).toBe(LastReadingTask.message);
    expect(await bloc.getLastReadingMessage()).toEqual([
      'false',
      '42',
      'Título',
      'Local',
      '1 de Março de 1960',
      'T',
      '3',
    ]);
    // Nothing but the getter publishes this list, since the setter writes to the store alone.
    expect(bloc.valueLastReadingMessage.value).toHaveLength(7);
    expect(await bloc.getLastReadingBible()).toEqual(['false', 'Gênesis', '1', '0']);
    expect(await bloc.getPoliticOfPrivacy()).toBe(true);
  });

  it('keeps the font size at a set value and does not notify again for it', async () => {
    const bloc = new StartBloc();
    let notified = 0;
    bloc.valueFontSize.addListener(() => notified++);
    // Going from the default 20 to 21 notifies once. The read that follows assigns 21 again, which
    // the notifier ignores as unchanged.
    await bloc.setFontSize(21);
    await bloc.getFontSize();
    expect([bloc.valueFontSize.value, notified]).toEqual([21, 1]);
  });

  // Sizes are clamped to 10 through 40, so 9 becomes 10 and 41 becomes 40. NaN is not finite and
  // takes the default 20 instead of a bound.
  it.each([
    [9, 10],
    [10, 10],
    [40, 40],
    [41, 40],
    [Number.NaN, 20],
  ])('bounds the font size %d to %d when stored', async (size, expected) => {
    const bloc = new StartBloc();
    await bloc.setFontSize(size);
    expect(bloc.valueFontSize.value).toBe(expected);
    expect(store.getDouble('fontSize')).toBe(expected);
  });

  it.each([
    [2, 10],
    [99, 40],
    [15.5, 15.5],
  ])('bounds a stored font size %d to %d when read', async (stored, expected) => {
    // Writes past the setter's clamp, which proves that reading clamps as well: 2 becomes 10, and
    // 15.5 stays as it is because fractions are allowed.
    await store.setDouble('fontSize', stored);
    const bloc = new StartBloc();
    await bloc.getFontSize();
    expect(bloc.valueFontSize.value).toBe(expected);
  });
});

describe('ManagerDBInfo', () => {
  function cloudWith(versions: unknown[]): void {
    // An undefined version produces a document that lacks the field altogether, not one whose
    // field is undefined.
    const docs: DocumentSnapshot[] = versions.map((version, index) => ({
      id: String(index),
      path: `database/${index}`,
      exists: true,
      data: (version === undefined ? {} : { version }) as DocumentData,
    }));
    setCloud({
      documents: {
        list: async (path: string) => {
          // The check sits inside the fake, so a read of another collection path rejects and fails
          // the test that asked.
          expect(path).toBe('database');
          return docs;
        },
      },
    } as unknown as Cloud);
  }

  it('is one instance for the process', () => {
    expect(new ManagerDBInfo()).toBe(new ManagerDBInfo());
  });

  // The last listed document decides, not the highest number: 5 then 3 gives 3. With no documents,
  // or when the last one has no version, the result is 0.
  it.each([
    [[3, 5], 5],
    [[5, 3], 3],
    [[], 0],
    [[4, undefined], 0],
  ])('publishes %j as version %d', async (versions, expected) => {
    cloudWith(versions);
    expect(await new StartBloc().getVersionDBFirebase()).toBe(expected);
    setCloud(null);
  });

  it('lets a failed read reach the caller', async () => {
    setCloud({
      documents: { list: () => Promise.reject(new Error('offline')) },
    } as unknown as Cloud);
    await expect(new ManagerDBInfo().getVersionDBFirebase()).rejects.toThrow('offline');
    setCloud(null);
  });
});
