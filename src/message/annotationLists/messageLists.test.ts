/*
 * Runs the highlight and note lists from stored mark to shown entry: marks are written to a local
 * cloud, loaded through a source and a reading bloc by AnnotationListLoads, and joined to the
 * paragraphs of the fixture databases. The databases and the cloud are made once, while the user,
 * the settings store and the FirestoreDB are replaced before each list test. Assertions read the
 * bloc's notifiers, the loads object and, for orders and removals, the stored values. The last two
 * groups check the pure mappings from an entry to reader arguments and to a card face, and need
 * none of that state.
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
import {
  ORDER_BY_HIGHLIGHT_KEY,
  ORDER_BY_NOTE_KEY,
  ReadingMessageBloc,
} from '../bloc/ReadingMessageBloc';
import type { ParagraphMessageModel } from '../model/ParagraphMessageModel';
import { highlightSource, noteSource, paragraphCardFace, readerAtEntry } from './messageLists';
import { wireCorpora } from '../../wireCorpora';

// The lists join the rows of the local databases these tests install.
wireCorpora();

/**
 * Each message has exactly three paragraphs, with texts such as "1", a tab, then "A Voz 1". The
 * marks below must stay within 1 to 3 to be listed, and the test of a lacking paragraph relies on
 * 350 being outside that range.
 */
const message = (code: number, title: string) => ({
  title,
  place: 'Brenvale',
  date: '19550612',
  translation: 'Equipe',
  code: String(code),
  paragraphs: [1, 2, 3].map((n) => ({ number: String(n), text: `${n}\t${title} ${n}` })),
});
const corpus = {
  documents: [message(5, 'A Voz'), message(7, 'O Rio')],
  versions: { '5': 1, '7': 1 },
};

let cloud: LocalCloudForTests;
let fixture: FixtureDatabases;
let user: TestUser;
let firestoreDB: FirestoreDB;

beforeAll(async () => {
  fixture = makeFixtureDatabases({ corpus });
  fixture.configure();
  cloud = await startLocalCloud();
});

// The optional calls let the cleanup run when the setup threw before assigning one of the two; a
// plain call on undefined would add a second error to the first.
afterAll(async () => {
  await cloud?.close();
  fixture?.cleanup();
});

/** Highlights, each marked after the one before: [code, paragraph, tag title, colour]. */
const MARKS: [number, number, string, number][] = [
  [5, 1, 'Fé', 4],
  [7, 2, 'Graça', 0],
  [5, 3, 'Amor', 2],
];

/**
 * A new user and an empty settings store keep marks and stored orders from reaching the next test.
 * The new FirestoreDB also drops the spies that a test put on the previous instance.
 */
async function markEverything() {
  setSettingsStore(await createMemorySettingsStore());
  user = await cloud.makeUser();
  firestoreDB = new FirestoreDB(user.cloud.documents);
  for (const [code, paragraph, titleTag, codeColorTag] of MARKS) {
    // A highlight is written only for a tag that is there.
    await user.cloud.documents.set(`users/${user.uid}/tags/${codeColorTag}`, {
      codeTag: codeColorTag,
      titleTag,
      codeColorTag,
    });
    // Each write is awaited before the next, since the "timeStamp" expectations depend on the
    // marks being made in the order of MARKS.
    await firestoreDB.addHighlightMessage({
      codeColorTag,
      codeMessage: code,
      codeTag: codeColorTag,
      dateMessage: 19550612,
      paragraphNumbers: [paragraph],
      titleMessage: code === 5 ? 'A Voz' : 'O Rio',
      titleTag,
      uid: user.uid,
    });
    // The tag title goes into the note text, so a filter for "amor" can find the note "nota Amor"
    // at 5:3.
    await firestoreDB.addNoteMessage(
      {
        code,
        paragraph,
        title: code === 5 ? 'A Voz' : 'O Rio',
        date: '12 de Junho de 1955',
        note: `nota ${titleTag}`,
      } as ParagraphMessageModel,
      user.uid,
    );
  }
}

/**
 * An undefined code lists the highlights of all messages. The user id is passed as a function,
 * read when it is called rather than when the loads are built.
 */
function highlightLoads(codeMessage: number | undefined) {
  const bloc = new ReadingMessageBloc({ firestoreDB });
  return {
    bloc,
    loads: new AnnotationListLoads(highlightSource(bloc), codeMessage, () => user.uid),
  };
}

/**
 * Reduces entries to "code:paragraph", such as "5:3". A list that is still undefined also gives an
 * empty array, so this form can't tell "not loaded" from "empty".
 */
const entries = (list: ParagraphMessageModel[] | undefined) =>
  (list ?? []).map((p) => `${p.code}:${p.paragraph}`);

describe('the loads of a highlight list', () => {
  beforeEach(markEverything);
  // Newest first in "timeStamp" order; by colour in "codeColorTag" order.
  const byTime = ['5:3', '7:2', '5:1'];
  // Colours ascend: 0 for 7:2, 2 for 5:3, 4 for 5:1.
  const byColor = ['7:2', '5:3', '5:1'];
  it.each([
    ['all messages', 'open', undefined, byTime, 'timeStamp'],
    ['all messages', 'order', undefined, byColor, 'codeColorTag'],
    ['all messages', 'readerClosed', undefined, byTime, 'timeStamp'],
    ['all messages', 'pdfShown', undefined, byTime, 'timeStamp'],
    ['one message', 'open', 5, ['5:3', '5:1'], 'timeStamp'],
    // An order chosen and a reader closed list every highlight; a PDF shown, the message again.
    ['one message', 'order', 5, byColor, 'codeColorTag'],
    ['one message', 'readerClosed', 5, byTime, 'timeStamp'],
    ['one message', 'pdfShown', 5, ['5:3', '5:1'], 'timeStamp'],
  ] as const)('%s, at %s: shows %j and stores %s', async (_, step, code, expected, order) => {
    const { bloc, loads } = highlightLoads(code);
    await loads.open();
    await LOAD_STEPS[step](loads);
    expect(entries(bloc.valueListHighlight.value)).toEqual(expected);
    expect((await getSettingsStore()).getString(ORDER_BY_HIGHLIGHT_KEY)).toBe(order);
    expect(bloc.valueOrderByHighlight.value).toBe(order);
  });

  it('opens in "timeStamp" order whatever order was stored, and stores it', async () => {
    // With this stored order honoured, the list would open as 7:2, 5:3, 5:1 instead of the order
    // by time.
    await (await getSettingsStore()).setString(ORDER_BY_HIGHLIGHT_KEY, 'codeColorTag');
    const { bloc, loads } = highlightLoads(undefined);
    await loads.open();
    expect(entries(bloc.valueListHighlight.value)).toEqual(byTime);
    expect(bloc.valueOrderByHighlight.value).toBe('timeStamp');
    expect((await getSettingsStore()).getString(ORDER_BY_HIGHLIGHT_KEY)).toBe('timeStamp');
  });

  it('shows every entry of a new load though a filter was typed, and exports what is shown', async () => {
    const { bloc, loads } = highlightLoads(undefined);
    await loads.open();
    // Matches the tag "Graça", so the filter must ignore both case and accents.
    loads.setFilterText('GRACA');
    expect(entries(bloc.valueListHighlight.value)).toEqual(['7:2']);
    expect(entries(loads.shown())).toEqual(['7:2']);
    await loads.pdfShown();
    expect(entries(bloc.valueListHighlight.value)).toEqual(byTime);
    loads.setFilterText('nada');
    expect(loads.shown()).toEqual([]);
    loads.setFilterText('');
    expect(entries(loads.shown())).toEqual(byTime);
  });

  it('filters the last completed list while a load is under way', async () => {
    const { bloc, loads } = highlightLoads(undefined);
    await loads.open();
    let release!: () => void;
    // Taken before the spy replaces the method, and bound so that the real read keeps its
    // instance.
    const read = firestoreDB.getListHighlightMessage.bind(firestoreDB);
    // Holds only the next read, until release is called. Nothing is awaited between readerClosed()
    // and release(), so the load has to reach this read synchronously; otherwise release would
    // still be undefined.
    vi.spyOn(firestoreDB, 'getListHighlightMessage').mockImplementationOnce(async (...args) => {
      await new Promise<void>((resolve) => (release = resolve));
      return read(...args);
    });
    const reload = loads.readerClosed();
    // The reload is still held here, so 5:3 can only come from the list that open() completed.
    // Once released, the reload publishes all three entries despite the typed filter.
    loads.setFilterText('amor');
    expect(entries(bloc.valueListHighlight.value)).toEqual(['5:3']);
    release();
    await reload;
    expect(entries(bloc.valueListHighlight.value)).toEqual(byTime);
  });

  it('keeps the entries shown when a reload fails, and lists nothing without a user', async () => {
    const { bloc, loads } = highlightLoads(undefined);
    await loads.open();
    vi.spyOn(firestoreDB, 'getListHighlightMessage').mockRejectedValueOnce(new Error('offline'));
    await expect(loads.readerClosed()).rejects.toThrow('offline');
    expect(entries(bloc.valueListHighlight.value)).toHaveLength(3);
    // Shares the bloc that still shows three entries, so the empty result proves that a load
    // without a user replaces the list.
    const nobody = new AnnotationListLoads(highlightSource(bloc), undefined, () => undefined);
    await nobody.open();
    expect(bloc.valueListHighlight.value).toEqual([]);
  });
});

describe('the loads of a note list', () => {
  beforeEach(markEverything);
  it('lists one message, every message in the order chosen, and filters by note text', async () => {
    const bloc = new ReadingMessageBloc({ firestoreDB });
    const loads = new AnnotationListLoads(noteSource(bloc), 7, () => user.uid);
    await loads.open();
    expect(bloc.valueListNote.value!.map((p) => [p.code, p.note])).toEqual([[7, 'nota Graça']]);
    // The loads were opened for message 7 only; choosing an order widens them to every message.
    await loads.chooseOrder('titleMessageFilter');
    // "a voz" before "o rio": every note of the user.
    expect(entries(bloc.valueListNote.value)).toEqual(['5:1', '5:3', '7:2']);
    expect((await getSettingsStore()).getString(ORDER_BY_NOTE_KEY)).toBe('titleMessageFilter');
    loads.setFilterText('amor');
    expect(entries(loads.shown())).toEqual(['5:3']);
    loads.setFilterText('nada');
    expect(loads.shown()).toEqual([]);
  });
});

describe('a mark whose paragraph this device lacks', () => {
  beforeEach(markEverything);
  it.each([
    ['highlight', highlightSource, 'highlightsMessage'],
    ['note', noteSource, 'notesMessage'],
  ] as const)(
    'a %s: the list shows the others and puts it apart with its place, removable',
    async (_, source, collection) => {
      // Paragraph 350 of "A Voz", which this device holds with 3 paragraphs (an update cut it).
      await firestoreDB.addHighlightMessage({
        codeColorTag: 4,
        codeMessage: 5,
        codeTag: 4,
        dateMessage: 19550612,
        paragraphNumbers: [350],
        titleMessage: 'A Voz',
        titleTag: 'Fé',
        uid: user.uid,
      });
      // Both kinds of mark are added in both rows of the table, yet each source must put apart
      // only its own: one entry, not two.
      await firestoreDB.addNoteMessage(
        {
          code: 5,
          paragraph: 350,
          title: 'A Voz',
          date: '12 de Junho de 1955',
          note: 'perdida',
        } as ParagraphMessageModel,
        user.uid,
      );
      const bloc = new ReadingMessageBloc({ firestoreDB });
      const loads = new AnnotationListLoads(source(bloc), 5, () => user.uid);
      await loads.open();
      expect(entries(loads.shown())).toEqual(['5:3', '5:1']);
      const apart = loads.source.apart.value;
      expect(apart.map((mark) => mark.place)).toEqual(['A Voz, parágrafo 350']);

      await loads.source.removeApart(apart[0]);
      expect(loads.source.apart.value).toEqual([]);
      // The document id joins code and paragraph, here "5_350".
      const path = `users/${user.uid}/${collection}/5_350`;
      expect((await user.cloud.documents.get(path)).exists).toBe(false);
      // Every message's entries, nothing apart any more.
      await loads.chooseOrder('dateMessage');
      // The three marks share one message date, so only their number is checked, not their order.
      expect(entries(loads.shown())).toHaveLength(3);
      expect(loads.source.apart.value).toEqual([]);
    },
  );
});

describe('the reader opened from a card', () => {
  it.each([
    ['highlights', false, { openedFromHighlightList: true, openedFromNoteList: false }],
    ['highlights', true, { openedFromHighlightList: false, openedFromNoteList: false }],
    ['notes', false, { openedFromHighlightList: false, openedFromNoteList: true }],
    ['notes', true, { openedFromHighlightList: false, openedFromNoteList: false }],
    ['history', false, { openedFromHighlightList: false, openedFromNoteList: false }],
  ] as const)('from %s, opened from the reader %s', (from, openedFromReader, flags) => {
    const entry = {
      code: 5,
      title: 'A Voz',
      place: 'P',
      date: 'D',
      translation: 'T',
      paragraph: 3,
    };
    // A list flag is set only when the card was not itself opened from the reader: "notes" with
    // true leaves both flags false, as does "history".
    expect(readerAtEntry(entry as ParagraphMessageModel, from, openedFromReader)).toEqual({
      ...flags,
      openedAsLastReading: false,
      openedFromSearch: false,
      code: 5,
      title: 'A Voz',
      place: 'P',
      date: 'D',
      translation: 'T',
      paragraph: 3,
    });
  });
});

describe("a paragraph's card", () => {
  it('shows the title, the date and place, the numbered paragraph, the tag and the note', () => {
    const entry = { title: 'A Voz', place: 'P', date: 'D', paragraph: 3, text: 'Texto' };
    expect(
      paragraphCardFace({ ...entry, titleTag: 'Fé', note: 'n' } as ParagraphMessageModel),
    ).toEqual({
      heading: 'A Voz',
      details: ['D', 'P'],
      text: '3 Texto',
      tagTitle: 'Fé',
      note: 'n',
    });
  });
});
