/*
 * Checks the Bible reading history against a local cloud: reading stops are written through
 * FirestoreDB, loaded by the bloc, and read back from its notifiers as book names or as the kind
 * of view they lead to. Every test starts with a new user and the same four recorded books, so a
 * deletion stays within its test. Failures come from a single FirestoreDB call made to reject,
 * after which calls reach the real store again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startLocalCloud,
  type LocalCloudForTests,
  type TestUser,
} from '../../../server/cloud/testing';
import { FirestoreDB } from '../../start/services/FirestoreDB';
import { historyView } from '../../corpus/history/historyView';
import { readerAtEntry } from '../annotationLists/bibleLists';
import { HistoryReadingBibleBloc } from './HistoryReadingBibleBloc';

let cloud: LocalCloudForTests;
let user: TestUser;
let firestoreDB: FirestoreDB;
let bloc: HistoryReadingBibleBloc;

beforeAll(async () => {
  cloud = await startLocalCloud();
});
afterAll(async () => {
  // The optional call covers a start that failed before `cloud` was assigned, so the cleanup adds
  // no error of its own.
  await cloud?.close();
});

const read = (book: string, chapter: number, verse: number) =>
  firestoreDB.setIndexReadingStopBible(user.uid, book, chapter, verse);

const shown = () => bloc.valueListHistory.value?.map((e) => e.book);
/**
 * Both notifiers are needed, since an unset list alone could mean a load not yet finished or one
 * that failed.
 */
const view = () =>
  historyView({
    shown: bloc.valueListHistory.value,
    failed: bloc.valueLoadFailed.value,
  }).kind;

// Spies are set on this FirestoreDB instance, so making a new one for each test also leaves the
// old spies behind.
beforeEach(async () => {
  user = await cloud.makeUser();
  firestoreDB = new FirestoreDB(user.cloud.documents);
  bloc = new HistoryReadingBibleBloc({ firestoreDB, uid: () => user.uid });
  // The books are written out of key order, so the sorted result cannot come from the order of
  // writing.
  await read('Salmos', 23, 0);
  await read('Gênesis', 3, 12);
  await read('1 João', 2, 4);
  await read('Êxodo', 20, 1);
});

describe('HistoryReadingBibleBloc', () => {
  it('lists one entry per book in key order, each reopening its chapter at the saved row', async () => {
    expect(view()).toBe('loading');
    await bloc.getHistoryReadingBible();
    // Ê has a higher character code than the unaccented letters, so Êxodo comes after Salmos.
    expect(shown()).toEqual(['1 João', 'Gênesis', 'Salmos', 'Êxodo']);
    const genesis = bloc.valueListHistory.value![1];
    expect(readerAtEntry(genesis, 'history')).toMatchObject({
      book: 'Gênesis',
      chapter: 3,
      verseIndex: 12,
      plainText: true,
      jumpToSavedVerse: true,
      openedFromSearch: false,
    });
  });

  it('filters book names as one piece, case and accents aside, in their order', async () => {
    await bloc.getHistoryReadingBible();
    await bloc.setSearchBooks('GENESIS');
    expect(shown()).toEqual(['Gênesis']);
    await bloc.setSearchBooks('o');
    expect(shown()).toEqual(['1 João', 'Salmos', 'Êxodo']);
    await bloc.setSearchBooks('1 jo');
    expect(shown()).toEqual(['1 João']);
    // A space is matched like any other character: "1 jo" finds 1 João, but "gen esis" is not
    // split into two words and finds nothing.
    await bloc.setSearchBooks('gen esis');
    expect(shown()).toEqual([]);
    expect(view()).toBe('nothingRecorded');
  });

  it('shows the whole history after every reload and deletion, whatever the filter text', async () => {
    await bloc.getHistoryReadingBible();
    await bloc.setSearchBooks('s');
    expect(shown()).toEqual(['Gênesis', 'Salmos']);
    await read('Atos', 1, 0);
    await bloc.getHistoryReadingBible(); // a build reloads
    // 1 João has no "s", so its return shows that the reload dropped the filter.
    expect(shown()).toEqual(['1 João', 'Atos', 'Gênesis', 'Salmos', 'Êxodo']);
    await bloc.setSearchBooks('s');
    await bloc.delListHistoryReadingBible('Salmos');
    expect(shown()).toEqual(['1 João', 'Atos', 'Gênesis', 'Êxodo']);
    await bloc.setSearchBooks('');
    expect(shown()).toEqual(['1 João', 'Atos', 'Gênesis', 'Êxodo']);
    for (const book of ['1 João', 'Atos', 'Gênesis', 'Êxodo'])
      await bloc.delListHistoryReadingBible(book);
    expect(view()).toBe('nothingRecorded');
  });

  it('says when the first read fails and keeps the list when a later one or a deletion fails', async () => {
    const list = vi.spyOn(firestoreDB, 'getHistoryReadingBible');
    list.mockRejectedValueOnce(new Error('offline'));
    await expect(bloc.getHistoryReadingBible()).rejects.toThrow('offline');
    expect(view()).toBe('failed');
    await bloc.getHistoryReadingBible(); // "Tentar novamente"
    expect(view()).toBe('list');

    // The list rejection below is queued only once this deletion has settled, so it meets the
    // explicit load and not the deletion.
    vi.spyOn(firestoreDB, 'delHistoryReadingBible').mockRejectedValueOnce(new Error('offline'));
    await expect(bloc.delListHistoryReadingBible('Salmos')).rejects.toThrow('offline');
    list.mockRejectedValueOnce(new Error('offline'));
    await expect(bloc.getHistoryReadingBible()).rejects.toThrow('offline');
    expect(shown()).toEqual(['1 João', 'Gênesis', 'Salmos', 'Êxodo']);
    expect(view()).toBe('list');
  });

  it('drops a deleted entry even when the reload after the deletion fails', async () => {
    await bloc.getHistoryReadingBible();
    // Set after the first load, this rejection hits the reload that the deletion itself starts.
    vi.spyOn(firestoreDB, 'getHistoryReadingBible').mockRejectedValueOnce(new Error('offline'));
    await expect(bloc.delListHistoryReadingBible('Salmos')).rejects.toThrow('offline');
    expect(shown()).toEqual(['1 João', 'Gênesis', 'Êxodo']);
    // The single rejection is used up, so this call reads the store and shows that Salmos is gone
    // there too.
    expect(await firestoreDB.getHistoryReadingBible(user.uid)).toHaveLength(3);
  });

  it('reads nothing without a signed-in user', async () => {
    const nobody = new HistoryReadingBibleBloc({ firestoreDB, uid: () => undefined });
    await expect(nobody.getHistoryReadingBible()).rejects.toThrow();
    await expect(nobody.delListHistoryReadingBible('Salmos')).rejects.toThrow();
    expect(await firestoreDB.getHistoryReadingBible(user.uid)).toHaveLength(4);
  });
});
