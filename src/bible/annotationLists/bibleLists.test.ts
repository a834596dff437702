/*
 * Runs the Bible highlight and note lists against a local cloud and fixture databases, from the
 * stored marks to the entries shown. Most tests build a ReadingBibleBloc, wrap it with
 * highlightSource or noteSource, and drive it through AnnotationListLoads. They rely on
 * markEverything having given a fresh user three highlights and three notes in a known order. The
 * last two groups check plain functions, the reader's arguments and a verse's card, and need no
 * cloud.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startLocalCloud,
  type LocalCloudForTests,
  type TestUser,
} from '../../../server/cloud/testing';
import { makeFixtureDatabases, type FixtureDatabases } from '../../../tools/fixtures';
import {
  createMemorySettingsStore,
  getSettingsStore,
  setSettingsStore,
} from '../../platform/settings/index';
import { FirestoreDB } from '../../start/services/FirestoreDB';
import { AnnotationListLoads } from '../../corpus/annotations/AnnotationListLoads';
import { LOAD_STEPS } from '../../../tools/loadSteps';
import { ORDER_BY_HIGHLIGHT_KEY, ReadingBibleBloc } from '../bloc/ReadingBibleBloc';
import { BibleModel } from '../model/BibleModel';
import { bookScope, highlightSource, noteSource, readerAtEntry, verseCardFace } from './bibleLists';
import { wireCorpora } from '../../wireCorpora';

// The lists join the rows of the local databases these tests install.
wireCorpora();

/**
 * Twenty verses per chapter, so Gênesis 3:16 exists with the text "Versículo 16 de 3." while a
 * verse 40 does not.
 */
const chapter = (n: number) => Array.from({ length: 20 }, (_, i) => `Versículo ${i + 1} de ${n}.`);
const bible = {
  books: [
    { name: 'Gênesis', chapters: [chapter(1), chapter(2), chapter(3)] },
    { name: 'Êxodo', chapters: [chapter(1)] },
  ],
};

/**
 * The cloud and the fixture serve the whole file; user and firestoreDB are replaced on each run of
 * markEverything.
 */
let cloud: LocalCloudForTests;
let fixture: FixtureDatabases;
let user: TestUser;
let firestoreDB: FirestoreDB;

beforeAll(async () => {
  fixture = makeFixtureDatabases({ messages: 1, bible });
  fixture.configure();
  cloud = await startLocalCloud();
});

// The optional calls let the cleanup run even when the setup failed before assigning one of them.
afterAll(async () => {
  await cloud?.close();
  fixture?.cleanup();
});

/** Marked one after another: [book, chapter, verse, tag title, colour]. */
const MARKS: [string, number, number, string, number][] = [
  ['Gênesis', 1, 3, 'Luz', 0],
  ['Êxodo', 1, 2, 'Saída', 5],
  ['Gênesis', 3, 16, 'Queda', 2],
];

/**
 * Gives each test its own settings store and user, so neither a stored order nor a mark carries
 * over to the next one.
 */
async function markEverything() {
  setSettingsStore(await createMemorySettingsStore());
  user = await cloud.makeUser();
  firestoreDB = new FirestoreDB(user.cloud.documents);
  // The writes are awaited one by one because the "timeStamp" expectations depend on their order:
  // Luz is marked first and so is listed last. Writing them in parallel would make that order
  // uncertain.
  for (const [book, chapterBible, verse, titleTag, codeColorTag] of MARKS) {
    // A highlight is written only for a tag that is there.
    await user.cloud.documents.set(`users/${user.uid}/tags/${codeColorTag}`, {
      codeTag: codeColorTag,
      titleTag,
      codeColorTag,
    });
    await firestoreDB.addHighlightBible({
      bookBible: book,
      chapterBible,
      codeColorTag,
      codeTag: codeColorTag,
      titleTag,
      uid: user.uid,
      verseNumbers: [verse],
    });
    // Each mark also gets a note named after its tag, such as "nota Queda", so the note tests can
    // tell the three apart.
    await firestoreDB.addNoteBible(
      user.uid,
      new BibleModel({ book, chapter: chapterBible, verse, note: `nota ${titleTag}` }),
    );
  }
}

/**
 * A list not yet loaded reads as empty, so a missing load shows up as a failed comparison and not
 * as a thrown error.
 */
const entries = (list: BibleModel[] | undefined) =>
  (list ?? []).map((v) => `${v.book} ${v.chapter}:${v.verse}`);

describe('the loads of a Bible highlight list', () => {
  beforeEach(markEverything);
  // Newest first in "timeStamp" order, by tag colour in "codeColorTag" order.
  const all = ['Gênesis 3:16', 'Êxodo 1:2', 'Gênesis 1:3'];
  // The colours are 0 for Luz, 2 for Queda and 5 for Saída, hence Gênesis 1:3, Gênesis 3:16, Êxodo
  // 1:2.
  const allByColor = ['Gênesis 1:3', 'Gênesis 3:16', 'Êxodo 1:2'];
  // Opened from the reader at chapter 3 of Gênesis: every chapter of the book.
  const book = ['Gênesis 3:16', 'Gênesis 1:3'];
  // Each row gives a label, the step run after open, the book, the entries expected and the order
  // expected in the settings.
  it.each([
    ['the whole Bible', 'open', undefined, all, 'timeStamp'],
    ['the whole Bible', 'order', undefined, allByColor, 'codeColorTag'],
    ['the whole Bible', 'readerClosed', undefined, all, 'timeStamp'],
    ['the whole Bible', 'pdfShown', undefined, all, 'timeStamp'],
    ['one book', 'open', 'Gênesis', book, 'timeStamp'],
    // An order chosen and a reader closed list the whole Bible; a PDF shown, the book again.
    ['one book', 'order', 'Gênesis', allByColor, 'codeColorTag'],
    ['one book', 'readerClosed', 'Gênesis', all, 'timeStamp'],
    ['one book', 'pdfShown', 'Gênesis', book, 'timeStamp'],
  ] as const)('%s, at %s: shows %j and stores %s', async (_, step, name, expected, order) => {
    const bloc = new ReadingBibleBloc({ firestoreDB });
    // bookScope yields a scope only when both fields are given, so the chapter is left out along
    // with the book.
    const scope = bookScope(name, name === undefined ? undefined : 3);
    // The user id is passed as a function, which reads the variable when called and not when the
    // loads are built.
    const loads = new AnnotationListLoads(highlightSource(bloc), scope, () => user.uid);
    await loads.open();
    await LOAD_STEPS[step](loads);
    expect(entries(bloc.valueListHighlight.value)).toEqual(expected);
    // The order is read back from the settings store, so this checks what was saved and not just
    // what the bloc holds.
    expect((await getSettingsStore()).getString(ORDER_BY_HIGHLIGHT_KEY)).toBe(order);
  });

  it('opens one book in "timeStamp" order whatever was stored; a new load drops the filter', async () => {
    // Stores a different order first; without it, ending up with "timeStamp" would prove nothing
    // about overriding the stored one.
    await (await getSettingsStore()).setString(ORDER_BY_HIGHLIGHT_KEY, 'titleTagFilter');
    const bloc = new ReadingBibleBloc({ firestoreDB });
    const loads = new AnnotationListLoads(
      highlightSource(bloc),
      bookScope('Gênesis', 1),
      () => user.uid,
    );
    await loads.open();
    expect(entries(bloc.valueListHighlight.value)).toEqual(book);
    expect(bloc.valueOrderByHighlight.value).toBe('timeStamp');
    // Matches the tag title "Queda" whatever the case, which leaves one of the book's two
    // highlights.
    loads.setFilterText('QUEDA');
    expect(entries(loads.shown())).toEqual(['Gênesis 3:16']);
    // The filter text is not cleared by hand: both entries coming back shows that the new load
    // dropped it.
    await loads.pdfShown();
    expect(entries(loads.shown())).toEqual(book);
  });

  it('filters the last completed list while a load is under way', async () => {
    const bloc = new ReadingBibleBloc({ firestoreDB });
    const loads = new AnnotationListLoads(highlightSource(bloc), undefined, () => user.uid);
    await loads.open();
    let release!: () => void;
    // Bound before the spy is installed, so the held read can still reach the real method.
    const read = firestoreDB.getListHighlightBible.bind(firestoreDB);
    vi.spyOn(firestoreDB, 'getListHighlightBible').mockImplementationOnce(async (...args) => {
      await new Promise<void>((resolve) => (release = resolve));
      return read(...args);
    });
    // Deliberately not awaited: the reload has to stay pending while the filter is applied to the
    // list that open completed.
    const reload = loads.readerClosed();
    loads.setFilterText('saida');
    expect(entries(bloc.valueListHighlight.value)).toEqual(['Êxodo 1:2']);
    // No await separates this from the readerClosed call, so that call must reach the mocked read
    // synchronously; otherwise release would still be unset here and calling it would throw.
    release();
    await reload;
    // The finished reload publishes the full list over the filtered one.
    expect(entries(bloc.valueListHighlight.value)).toEqual(all);
  });
});

describe('the loads of a Bible note list', () => {
  beforeEach(markEverything);
  it('lists the notes of every chapter of the book, all of them by book title when chosen, filtered by note', async () => {
    const bloc = new ReadingBibleBloc({ firestoreDB });
    const loads = new AnnotationListLoads(
      noteSource(bloc),
      bookScope('Gênesis', 3),
      () => user.uid,
    );
    await loads.open();
    // Chapter 3 in the scope does not narrow the list: the note of chapter 1 is there too, after
    // the newer one.
    expect(bloc.valueListNote.value!.map((v) => v.note)).toEqual(['nota Queda', 'nota Luz']);
    // An order chosen lists every note of the user: "exodo" before "genesis".
    await loads.chooseOrder('bookBibleFilter');
    expect(entries(bloc.valueListNote.value)[0]).toBe('Êxodo 1:2');
    // The two Gênesis notes share a book title, so their relative order is left open and they are
    // sorted before comparing.
    expect(entries(bloc.valueListNote.value).slice(1).sort()).toEqual([
      'Gênesis 1:3',
      'Gênesis 3:16',
    ]);
    loads.setFilterText('luz');
    expect(entries(loads.shown())).toEqual(['Gênesis 1:3']);
  });
});

describe('a mark whose verse this device lacks', () => {
  beforeEach(markEverything);
  it.each([
    ['highlight', highlightSource, 'highlightsBible'],
    ['note', noteSource, 'notesBible'],
  ] as const)(
    'a %s: the list shows the others and puts it apart with its place, removable',
    async (_, source, collection) => {
      // Gênesis 1 has 20 verses here.
      await firestoreDB.addHighlightBible({
        bookBible: 'Gênesis',
        chapterBible: 1,
        codeColorTag: 0,
        codeTag: 0,
        titleTag: 'Luz',
        uid: user.uid,
        verseNumbers: [40],
      });
      // Both a highlight and a note are written for verse 40 in either case; the source under test
      // decides which of them is read.
      await firestoreDB.addNoteBible(
        user.uid,
        new BibleModel({ book: 'Gênesis', chapter: 1, verse: 40, note: 'perdida' }),
      );
      const bloc = new ReadingBibleBloc({ firestoreDB });
      const loads = new AnnotationListLoads(source(bloc), undefined, () => user.uid);
      await loads.open();
      expect(entries(loads.shown())).toEqual(['Gênesis 3:16', 'Êxodo 1:2', 'Gênesis 1:3']);
      // The mark without a local verse is kept out of the list but still published, with its place
      // built from book, chapter and verse.
      const apart = loads.source.apart.value;
      expect(apart.map((mark) => mark.place)).toEqual(['Gênesis 1:40']);

      // Removal must reach both the published marks and the stored document, whose id joins book,
      // chapter and verse as Gênesis_1_40.
      await loads.source.removeApart(apart[0]);
      expect(loads.source.apart.value).toEqual([]);
      const path = `users/${user.uid}/${collection}/Gênesis_1_40`;
      expect((await user.cloud.documents.get(path)).exists).toBe(false);
      // A fresh load shows that the removed mark does not come back from the cloud.
      await loads.readerClosed();
      expect(entries(loads.shown())).toHaveLength(3);
      expect(loads.source.apart.value).toEqual([]);
    },
  );
});

describe('the Bible reader opened from a card', () => {
  // The last two columns are the expected highlight and note flags; both are false when the list
  // itself was opened from the reader.
  it.each([
    ['highlights', false, true, false],
    ['highlights', true, false, false],
    ['notes', false, false, true],
    ['notes', true, false, false],
  ] as const)('from %s, opened from the reader: %s', (from, openedFromReader, h, n) => {
    const entry = new BibleModel({ book: 'João', chapter: 3, verse: 16 });
    // verseIndex receives the verse number 16 unchanged, with no shift to a zero-based row.
    expect(readerAtEntry(entry, from, openedFromReader)).toEqual({
      openedFromHighlightList: h,
      openedFromNoteList: n,
      openedFromSearch: false,
      plainText: true,
      jumpToSavedVerse: false,
      book: 'João',
      chapter: 3,
      verseIndex: 16,
    });
  });
});

describe("a verse's card", () => {
  it('shows the reference and the verse, with no lines between them', () => {
    const entry = new BibleModel({ book: 'João', chapter: 3, verse: 16, text: 'Porque' });
    // toMatchObject compares only the fields named here, so the card's tag title and note are not
    // checked.
    expect(verseCardFace(entry)).toMatchObject({
      heading: 'João 3 : 16',
      details: [],
      text: 'Porque',
    });
  });
});
