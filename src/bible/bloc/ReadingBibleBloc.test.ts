/*
 * Tests the Bible reader's bloc against a local cloud and a small fixture Bible: loading a chapter
 * with its annotations, selecting verses, writing highlights and notes, and filtering the lists.
 * Each test starts with a fresh user, settings store and bloc, plus the one tag its highlights
 * use. Failures are staged by spying on the local database or by wrapping the document store.
 * Several checks compare arrays by identity, since publishing a new list and leaving the old one
 * in place are different outcomes here.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startLocalCloud,
  type LocalCloudForTests,
  type TestUser,
} from '../../../server/cloud/testing';
import { makeFixtureDatabases, type FixtureDatabases } from '../../../tools/fixtures';
import type { DocumentStore } from '../../platform/cloud/port';
import { failingWrites } from '../../platform/cloud/testStores';
import {
  createMemorySettingsStore,
  getSettingsStore,
  setSettingsStore,
} from '../../platform/settings/index';
import { FirestoreDB } from '../../start/services/FirestoreDB';
import { HighlightTaskBible } from '../../start/HighlightTaskBible';
import { BibleModel } from '../model/BibleModel';
import { NoteTaskBible } from '../../start/NoteTaskBible';
import { ORDER_BY_HIGHLIGHT_KEY, ReadingBibleBloc } from './ReadingBibleBloc';
import { wireCorpora } from '../../wireCorpora';

// The lists join the rows of the local databases these tests install.
wireCorpora();

const BOOK = 'Gênesis';
/**
 * Chapter 1 has four verses and chapter 2 has two, so the length of a list tells which chapter was
 * loaded.
 */
const bible = {
  books: [
    {
      name: BOOK,
      chapters: [
        ['No princípio.', 'A terra era sem forma.', 'Haja luz.', 'Era boa.'],
        ['Assim foram acabados.', 'Descansou.'],
      ],
    },
  ],
};

/**
 * The cloud and the fixture are shared by the whole file; the other four are reassigned before
 * each test.
 */
let cloud: LocalCloudForTests;
let fixture: FixtureDatabases;
let user: TestUser;
let store: DocumentStore;
let firestoreDB: FirestoreDB;
let bloc: ReadingBibleBloc;

beforeAll(async () => {
  fixture = makeFixtureDatabases({ messages: 1, bible });
  fixture.configure();
  cloud = await startLocalCloud();
});

afterAll(async () => {
  await cloud?.close();
  fixture?.cleanup();
});

beforeEach(async () => {
  setSettingsStore(await createMemorySettingsStore());
  user = await cloud.makeUser();
  store = user.cloud.documents;
  firestoreDB = new FirestoreDB(store);
  bloc = new ReadingBibleBloc({ firestoreDB });
  // The tag that `highlight` marks with: a highlight is written only for a tag that is there.
  await store.set(`users/${user.uid}/tags/0`, { codeTag: 0, titleTag: 'Fé', codeColorTag: 4 });
});

/**
 * The default target is evaluated at each call, so it is the current test's bloc. The tag code 0
 * matches the tag document written in beforeEach.
 */
const highlight = (verseNumbers: number[], chapter = 1, target = bloc) =>
  target.addHighlight({
    book: BOOK,
    chapter,
    codeColorTag: 4,
    codeTag: 0,
    titleTag: 'Fé',
    uid: user.uid,
    verseNumbers,
  });
const verse = (number: number, chapter = 1, note?: string) =>
  new BibleModel({ book: BOOK, chapter, verse: number, note });
/**
 * Returns the published array itself and no copy, which the toBe comparisons below depend on.
 */
const shown = () => bloc.valueListVerses.value!;
/**
 * Puts a verse into a short tuple in the order number, tag code, tag colour, note, checked.
 */
const fields = (v: BibleModel) => [v.verse, v.codeTag, v.codeColorTag, v.note, v.checked];

describe('chapter load', () => {
  it('joins a highlight and a note on one verse, leaving out annotations of missing verses', async () => {
    expect(await highlight([2])).toBe(HighlightTaskBible.addSuccess);
    expect(await bloc.addNote(BOOK, 1, user.uid, verse(2, 1, 'nota'))).toBe(
      NoteTaskBible.addSuccess,
    );
    expect(await bloc.addNote(BOOK, 1, user.uid, verse(3, 1, 'só nota'))).toBe(
      NoteTaskBible.addSuccess,
    );
    // Verse 40 of the chapter is not in the Bible database: left out, the chapter still loads.
    await store.set(`users/${user.uid}/highlightsBible/${BOOK}_1_40`, {
      bookBible: BOOK,
      bookChapterBible: `${BOOK}_1`,
      chapterBible: 1,
      verseBible: 40,
      titleTag: 'Fé',
      codeTag: 0,
      codeColorTag: 4,
    });
    // Verse 2 has both a highlight and a note and must come out as one row. Verse 3 has only a
    // note, so its tag fields stay undefined.
    await bloc.getListVersesInChapter(user.uid, BOOK, 1);
    expect(shown().map(fields)).toEqual([
      [1, undefined, undefined, undefined, false],
      [2, 0, 4, 'nota', false],
      [3, undefined, undefined, 'só nota', false],
      [4, undefined, undefined, undefined, false],
    ]);

    // Deleting the note must leave the highlight on the same verse, and the list shown is already
    // refreshed when the call ends.
    await bloc.deleteNote(BOOK, 1, user.uid, verse(2));
    expect(fields(shown()[1])).toEqual([2, 0, 4, undefined, false]);
  });

  it('reads the verses, the highlights and the notes at the same time', async () => {
    expect(await highlight([3])).toBe(HighlightTaskBible.addSuccess);
    // Each read is held until all three have begun: one waiting for another never ends.
    let begun = 0;
    let allBegun!: () => void;
    // Every held read waits on this one promise, which only the third read to begin resolves.
    const gate = new Promise<void>((resolve) => (allBegun = resolve));
    const held =
      <A extends unknown[], R>(read: (...args: A) => Promise<R>) =>
      async (...args: A): Promise<R> => {
        // If the load awaited one read before starting the next, the count would stop short of 3,
        // the gate would stay shut and the test would time out.
        if (++begun === 3) allBegun();
        await gate;
        return read(...args);
      };
    // The real method is bound before spying; held calls it once the gate opens, and going through
    // the spy instead would hold it again.
    const verses = bloc.bibleDB.versesInChapter.bind(bloc.bibleDB);
    vi.spyOn(bloc.bibleDB, 'versesInChapter').mockImplementation(held(verses));
    const highlights = firestoreDB.getListHighlightBible.bind(firestoreDB);
    vi.spyOn(firestoreDB, 'getListHighlightBible').mockImplementation(held(highlights));
    const notes = firestoreDB.getListNoteBible.bind(firestoreDB);
    vi.spyOn(firestoreDB, 'getListNoteBible').mockImplementation(held(notes));
    await bloc.getListVersesInChapter(user.uid, BOOK, 1);
    // Also checks that the results are still joined properly when the reads overlap.
    expect(shown().find((v) => v.verse === 3)?.codeTag).toBe(0);
  });

  it('reads the chapter without annotations when nobody is signed in', async () => {
    // A highlight does exist in the cloud, so the four undefined tags come from loading without a
    // user and not from an empty store.
    await highlight([1]);
    const anonymous = new ReadingBibleBloc({ firestoreDB });
    await anonymous.getListVersesInChapter(undefined, BOOK, 1);
    expect(anonymous.valueListVerses.value!.map((v) => v.codeTag)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('shows the verses when the cloud cannot be read, with the annotations last shown for the chapter', async () => {
    await highlight([2]);
    // Looked up on each list call, so the same bloc can lose and regain the cloud between loads.
    let reachable = false;
    // Wraps the real store: writes fail throughout, and list is replaced so that reads follow the
    // flag.
    const flaky = new ReadingBibleBloc({
      firestoreDB: new FirestoreDB({
        ...failingWrites(store),
        list: (path, query) =>
          reachable ? store.list(path, query) : Promise.reject(new Error('offline')),
      }),
    });
    // Loads the chapter and returns the numbers of its tagged verses. An empty result still means
    // the verses were published, since an undefined list would throw here.
    const tagged = async (chapter: number) => {
      await flaky.getListVersesInChapter(user.uid, BOOK, chapter);
      return flaky.valueListVerses
        .value!.filter((v) => v.codeTag !== undefined)
        .map((v) => v.verse);
    };

    // Nothing has been read from the cloud yet, so there is no earlier annotation to fall back on.
    expect(await tagged(1)).toEqual([]);
    reachable = true;
    expect(await tagged(1)).toEqual([2]);
    reachable = false;
    // Offline again, chapter 1 keeps the tag on verse 2 from the previous load.
    expect(await tagged(1)).toEqual([2]);
    // Chapter 2 was never loaded online, and the annotations remembered for chapter 1 must not
    // appear in it.
    expect(await tagged(2)).toEqual([]);
  });

  it('keeps the list shown whole when a load fails, and publishes only the newest load', async () => {
    await bloc.getListVersesInChapter(user.uid, BOOK, 1);
    const before = shown();
    // Fails a single read; the loads after it reach the database again.
    vi.spyOn(bloc.bibleDB, 'versesInChapter').mockRejectedValueOnce(new Error('disk'));
    await expect(bloc.getListVersesInChapter(user.uid, BOOK, 2)).rejects.toThrow('disk');
    // The same array as before, so the failed load neither published a new list nor cleared the
    // old one.
    expect(shown()).toBe(before);
    expect(bloc.listVerses).toHaveLength(4);

    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The method is already spied on by now, so this binding goes through the spy. It works
    // because the held implementation below is used for one call only; a lasting one would lead
    // back to itself.
    const real = bloc.bibleDB.versesInChapter.bind(bloc.bibleDB);
    vi.spyOn(bloc.bibleDB, 'versesInChapter').mockImplementationOnce(async (book, chapter) => {
      await held;
      return real(book, chapter);
    });
    // Started first and left pending, so that it finishes after the newer load.
    const older = bloc.getListVersesInChapter(user.uid, BOOK, 1);
    await bloc.getListVersesInChapter(user.uid, BOOK, 2);
    release();
    await older;
    // Two rows of chapter 2 remain. Had the older load published on finishing, there would be four
    // rows of chapter 1.
    expect(shown().map((v) => v.chapter)).toEqual([2, 2]);
  });

  it('gives the book’s chapter count, unset for an unknown book', async () => {
    await bloc.getTotalChapterInBook(BOOK);
    expect(bloc.valueTotalChapterInBook.value).toBe(2);
    // A new bloc, because the first one already holds the count 2 from the known book.
    const other = new ReadingBibleBloc({ firestoreDB });
    await other.getTotalChapterInBook('Livro Nenhum');
    expect(other.valueTotalChapterInBook.value).toBeUndefined();
  });
});

describe('selection', () => {
  it('marks by number and by position; ending the mode unmarks without a new list', async () => {
    await bloc.getListVersesInChapter(user.uid, BOOK, 1);
    // The keys are verse numbers as strings; "9" is not in the chapter and is skipped without an
    // error.
    bloc.checkedVerses(
      new Map([
        ['3', 'Haja luz.'],
        ['9', '?'],
      ]),
    );
    // This call takes a zero-based position, so 0 marks verse 1, whereas the map above names verse
    // 3 by its number.
    bloc.checkedVerse(0);
    const published = shown();
    expect(published.filter((v) => v.checked).map((v) => v.verse)).toEqual([1, 3]);
    bloc.unCheckedVerse(0);
    expect(
      shown()
        .filter((v) => v.checked)
        .map((v) => v.verse),
    ).toEqual([3]);
    // Kept to show that ending the mode clears the marks on the verses of this same array and
    // publishes no other.
    const last = shown();
    bloc.setIsLongPressForSelect(false);
    expect(shown()).toBe(last);
    expect(last.some((v) => v.checked)).toBe(false);
    // Four verses have positions 0 to 3, so 4 is the first one out of range.
    expect(() => bloc.checkedVerse(4)).toThrow(RangeError);
  });
});

describe('annotation writes', () => {
  it('reports each status and reloads the chapter unselected', async () => {
    await bloc.getListVersesInChapter(user.uid, BOOK, 1);
    // Checks verse 2 beforehand, so the false flags after the write show that the reload drops the
    // selection.
    bloc.checkedVerse(1);
    expect(await highlight([2, 3])).toBe(HighlightTaskBible.addSuccess);
    expect(shown().map((v) => [v.codeTag, v.checked])).toEqual([
      [undefined, false],
      [0, false],
      [0, false],
      [undefined, false],
    ]);
    // Only the verse passed in loses its highlight: verse 2 is cleared while verse 3, written by
    // the same call, keeps tag 0.
    expect(await bloc.deleteHighlight(BOOK, 1, [shown()[1]], user.uid)).toBe(
      HighlightTaskBible.deleteSuccess,
    );
    expect(shown().map((v) => v.codeTag)).toEqual([undefined, undefined, 0, undefined]);
  });

  it('reports a failed write as error and still reloads', async () => {
    // The writes of this store fail while its reads go through, so the reload after the failed
    // write can succeed.
    const offline = new ReadingBibleBloc({ firestoreDB: new FirestoreDB(failingWrites(store)) });
    await offline.getListVersesInChapter(user.uid, BOOK, 1);
    const before = offline.valueListVerses.value;
    expect(await highlight([1], 1, offline)).toBe(HighlightTaskBible.error);
    // A different array proves the reload took place, even though the write failed.
    expect(offline.valueListVerses.value).not.toBe(before);
    expect(await offline.addNote(BOOK, 1, user.uid, verse(1, 1, 'n'))).toBe(NoteTaskBible.error);
    expect(await offline.deleteNote(BOOK, 1, user.uid, verse(1))).toBe(NoteTaskBible.error);
  });

  it('keeps the status of a write whose reload fails', async () => {
    await bloc.getListVersesInChapter(user.uid, BOOK, 1);
    const before = shown();
    // The write itself goes to the cloud, so this failure hits the local read of the reload that
    // follows it.
    vi.spyOn(bloc.bibleDB, 'versesInChapter').mockRejectedValueOnce(new Error('disk'));
    // The status describes the write alone; the failed reload neither turns it into an error nor
    // rejects the call.
    expect(await highlight([4])).toBe(HighlightTaskBible.addSuccess);
    expect(shown()).toBe(before);
  });
});

describe('lists and orders', () => {
  it('loads in "timeStamp" order when none is given and stores it', async () => {
    const settings = await getSettingsStore();
    // Another order is stored first, so the final "timeStamp" must have been written by the load.
    await settings.setString(ORDER_BY_HIGHLIGHT_KEY, 'bookBibleFilter');
    await highlight([1]);
    await highlight([2], 2);
    await bloc.getListHighlight(user.uid);
    // The highlight of chapter 2 was written last and comes first: newest on top.
    expect(bloc.valueListHighlight.value!.map((v) => [v.chapter, v.verse])).toEqual([
      [2, 2],
      [1, 1],
    ]);
    expect(settings.getString(ORDER_BY_HIGHLIGHT_KEY)).toBe('timeStamp');
    await bloc.getListNote(user.uid, { book: BOOK, chapter: 1 });
    // A load that finds nothing publishes an empty list, which differs from the undefined of a
    // list not loaded yet.
    expect(bloc.valueListNote.value).toEqual([]);
  });

  it('filters highlights by tag title and notes by note text, accents and case aside', () => {
    // The filter works on this field and publishes its result in valueListHighlight, so the test
    // can fill it directly without any cloud load.
    bloc.listHighlight = [
      new BibleModel({ verse: 1, titleTag: 'Fé' }),
      new BibleModel({ verse: 2, titleTag: 'Graça' }),
      new BibleModel({ verse: 3 }),
    ];
    // "FE" finds "Fé" with case and accent ignored. The verse without a tag title does not match
    // and causes no error.
    bloc.getFilterListHighlight('FE');
    expect(bloc.valueListHighlight.value!.map((v) => v.verse)).toEqual([1]);
    bloc.listNote = [new BibleModel({ verse: 1, book: 'Gênesis', note: 'luz' })];
    // "genesis" is the entry's book and not part of its note, so nothing is left.
    bloc.getFilterListNote('genesis');
    expect(bloc.valueListNote.value).toEqual([]);
    // The highlight and note lists share this one flag, valueIsFilter.
    bloc.setIsFilterNote(true);
    expect(bloc.valueIsFilter.value).toBe(true);
  });
});
