/*
 * Checks StartBloc's tag handling against a fake cloud service that answers from memory and logs
 * its calls. A load fills listTags and publishes a copy on valueListTags, and filtering then
 * republishes a selection from listTags without another read. The tests watch both lists, since a
 * filter may change only the published one and a failed read may change neither.
 */
import { describe, expect, it } from 'vitest';
import { TagModel } from '../model/TagModel';
import type { FirestoreDB } from '../services/FirestoreDB';
import { TagTask } from '../TagTask';
import { StartBloc } from './StartBloc';

const tag = (code: number, title: string, color = 0) => new TagModel(undefined, code, title, color);

/** A cloud store service that answers tags from memory and records the calls. */
function fakeFirestore(tags: TagModel[], addAnswer: readonly [number | undefined, TagTask]) {
  // Each entry spells out the arguments in the order received, so swapped arguments show up as a
  // different string.
  const calls: string[] = [];
  let failReads = false;
  const db = {
    async addTag(color: number, title: string | undefined, uid: string) {
      calls.push(`addTag ${color} ${title} ${uid}`);
      return addAnswer;
    },
    async getListTags(uid: string) {
      // Logged before the failure check, so a read that goes on to throw is recorded too.
      calls.push(`getListTags ${uid}`);
      if (failReads) throw new Error('offline');
      // Hands out a fresh array, so the bloc never holds the test's own list.
      return [...tags];
    },
    async updateTag(color: number, code: number, title: string | undefined, uid: string) {
      calls.push(`updateTag ${color} ${code} ${title} ${uid}`);
      return TagTask.updateSuccess;
    },
    async deleteTag(code: number, uid: string) {
      calls.push(`deleteTag ${code} ${uid}`);
      return TagTask.deleteSuccess;
    },
  };
  return {
    bloc: new StartBloc({ firestoreDB: db as unknown as FirestoreDB }),
    calls,
    // Flips a flag that the fake consults at each read, so a test can load once with success and
    // have later reads fail.
    failReads: () => (failReads = true),
  };
}

const titles = (list: readonly TagModel[] | undefined) => list?.map((t) => t.titleTag);

describe('StartBloc tags', () => {
  it('filters by folded title, keeps the order, and republishes all for an empty query', async () => {
    const { bloc } = fakeFirestore(
      [tag(0, 'Fé'), tag(1, 'Graça'), tag(2, 'FELICIDADE')],
      [0, TagTask.addSuccess],
    );
    await bloc.getListTags('u');
    // Folding drops accents and case on both sides: "Fé" becomes "fe" and "FELICIDADE" becomes
    // "felicidade", and both contain "fe".
    bloc.filterListTag('fe');
    expect(titles(bloc.valueListTags.value)).toEqual(['Fé', 'FELICIDADE']);
    bloc.filterListTag('GRACA');
    expect(titles(bloc.valueListTags.value)).toEqual(['Graça']);
    bloc.filterListTag('xyz');
    expect(bloc.valueListTags.value).toEqual([]);
    // Filters work from listTags, not from the last published result, so all three tags return
    // even after a query that matched nothing.
    bloc.filterListTag('');
    expect(titles(bloc.valueListTags.value)).toEqual(['Fé', 'Graça', 'FELICIDADE']);
    expect(bloc.listTags).toHaveLength(3);
  });

  it('publishes an empty list when filtering before any load', () => {
    const { bloc } = fakeFirestore([], [0, TagTask.addSuccess]);
    // Undefined means that nothing has been published yet, which differs from an empty list,
    // meaning that no tag matched.
    expect(bloc.valueListTags.value).toBeUndefined();
    bloc.filterListTag('fe');
    expect(bloc.valueListTags.value).toEqual([]);
  });

  it('reloads the tag list after an addition, also a refused one, and gives its answer', async () => {
    const { bloc, calls } = fakeFirestore([tag(0, 'Fé')], [undefined, TagTask.alreadyExists]);
    expect(await bloc.addTag(3, 'fé', 'u')).toEqual([undefined, TagTask.alreadyExists]);
    expect(calls).toEqual(['addTag 3 fé u', 'getListTags u']);
    expect(titles(bloc.valueListTags.value)).toEqual(['Fé']);
  });

  it('keeps the lists as they were when the tag read fails', async () => {
    const { bloc, failReads } = fakeFirestore([tag(0, 'Fé')], [1, TagTask.addSuccess]);
    await bloc.getListTags('u');
    // Held by reference: the toBe check below proves that no new list was published, not merely
    // that an equal one was.
    const shown = bloc.valueListTags.value;
    failReads();
    await expect(bloc.getListTags('u')).rejects.toThrow('offline');
    // The addition itself answers, but the reload after it throws, so the whole call rejects and
    // the caller gets no code or status.
    await expect(bloc.addTag(0, 'Paz', 'u')).rejects.toThrow('offline');
    expect(bloc.valueListTags.value).toBe(shown);
    expect(titles(bloc.listTags)).toEqual(['Fé']);
  });

  it('hands changes and deletions to the cloud store with its argument order', async () => {
    const { bloc, calls } = fakeFirestore([], [0, TagTask.addSuccess]);
    // The bloc takes the user id first, while the service takes it last and wants the colour ahead
    // of the tag code.
    expect(await bloc.updateTag('u', 4, 'Paz', 6)).toBe(TagTask.updateSuccess);
    expect(await bloc.deleteTag('u', 4)).toBe(TagTask.deleteSuccess);
    expect(calls).toEqual(['updateTag 6 4 Paz u', 'deleteTag 4 u']);
  });

  it('notifies the chosen colour only when it changes', () => {
    const { bloc } = fakeFirestore([], [0, TagTask.addSuccess]);
    let notified = 0;
    bloc.valueCodeColorTag.addListener(() => notified++);
    // Zero is already the initial colour, so this is silent. The first 5 notifies and the repeated
    // 5 does not.
    bloc.setCodeColorTag(0);
    bloc.setCodeColorTag(5);
    bloc.setCodeColorTag(5);
    expect([bloc.valueCodeColorTag.value, notified]).toEqual([5, 1]);
  });
});
