/*
 * Checks the message reading history bloc against a local cloud store rather than a stub. The
 * cloud is started once for the whole run, while the user, the store service and the bloc are
 * rebuilt before each test, so entries saved by one test don't show up in another. Each test
 * drives the bloc through load, filter or delete and then compares the rows it publishes. Failures
 * and slow reads are produced by spying on the real store for a single call.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startLocalCloud,
  type LocalCloudForTests,
  type TestUser,
} from '../../../server/cloud/testing';
import { FirestoreDB } from '../../start/services/FirestoreDB';
import { HistoryReadingMessageBloc } from './HistoryReadingMessageBloc';

let cloud: LocalCloudForTests;
let user: TestUser;
let firestoreDB: FirestoreDB;
let bloc: HistoryReadingMessageBloc;

beforeAll(async () => {
  cloud = await startLocalCloud();
});
afterAll(async () => {
  await cloud?.close();
});

const read = (code: number, title: string, index: number) =>
  firestoreDB.setIndexReadingStopMessage(user.uid, code, title, index, 'Brenvale', 'D', 'T');

/**
 * Undefined until the first load has published, so a missing list and an empty one stay
 * distinguishable.
 */
const shown = () => bloc.valueListHistory.value?.map((e) => [e.code, e.title, e.paragraph]);

beforeEach(async () => {
  user = await cloud.makeUser();
  firestoreDB = new FirestoreDB(user.cloud.documents);
  bloc = new HistoryReadingMessageBloc({ firestoreDB, uid: () => user.uid });
  await read(9, 'O Rio de João', 12);
  await read(10, 'A Voz', 3);
  await read(11, 'Joãozinho e a fé', 1);
});

describe('HistoryReadingMessageBloc', () => {
  it('lists one entry per message by code as text, with the saved paragraph', async () => {
    expect(bloc.valueListHistory.value).toBeUndefined();
    await bloc.getHistoryReadingMessage();
    // Codes sort as text: "10" and "11" come before "9" because the first characters are compared
    // first, although 9 was saved first.
    expect(shown()).toEqual([
      [10, 'A Voz', 3],
      [11, 'Joãozinho e a fé', 1],
      [9, 'O Rio de João', 12],
    ]);
  });

  it('filters titles in their order, case and accents aside; empty reads the cloud again', async () => {
    await bloc.getHistoryReadingMessage();
    await bloc.setSearchTitleMessage('joao');
    expect(shown()?.map((e) => e[0])).toEqual([11, 9]);
    // Saved behind the bloc's back, so 12 can appear below only if the empty search really reads
    // the store again.
    await read(12, 'Nova', 2);
    await bloc.setSearchTitleMessage('');
    expect(shown()?.map((e) => e[0])).toEqual([10, 11, 12, 9]);
  });

  it('deletes an entry under a filter and shows the whole remaining history', async () => {
    await bloc.getHistoryReadingMessage();
    await bloc.setSearchTitleMessage('joao');
    await bloc.delListHistoryReadingMessage(11);
    expect(shown()?.map((e) => e[0])).toEqual([10, 9]);
    await bloc.setSearchTitleMessage('joao');
    expect(shown()?.map((e) => e[0])).toEqual([9]);
  });

  it('keeps what it shows when a deletion or a read fails, and without a user', async () => {
    await bloc.getHistoryReadingMessage();
    const before = bloc.valueListHistory.value;
    vi.spyOn(firestoreDB, 'delHistoryReadingMessage').mockRejectedValueOnce(new Error('offline'));
    await expect(bloc.delListHistoryReadingMessage(10)).rejects.toThrow('offline');
    // Compares identity, not content: a failed deletion must leave the very same array published.
    expect(bloc.valueListHistory.value).toBe(before);
    const nobody = new HistoryReadingMessageBloc({ firestoreDB, uid: () => undefined });
    await expect(nobody.getHistoryReadingMessage()).rejects.toThrow();
    expect(nobody.valueListHistory.value).toBeUndefined();
  });

  it('filters the last completed history while a read is under way', async () => {
    await bloc.getHistoryReadingMessage();
    let release!: () => void;
    const list = firestoreDB.getHistoryReadingMessage.bind(firestoreDB);
    vi.spyOn(firestoreDB, 'getHistoryReadingMessage').mockImplementationOnce(async (uid) => {
      await new Promise<void>((resolve) => (release = resolve));
      return list(uid);
    });
    // Not awaited here, because this read finishes only after release() is called; the filter in
    // between has to work on the rows loaded earlier.
    const reload = bloc.getHistoryReadingMessage();
    await bloc.setSearchTitleMessage('voz');
    expect(shown()?.map((e) => e[0])).toEqual([10]);
    release();
    await reload;
  });
});
