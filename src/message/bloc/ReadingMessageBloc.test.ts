/*
 * Exercises ReadingMessageBloc with its collaborators in place: the text comes from a fixture
 * database holding one message of ten paragraphs, while tags, highlights and notes go through a
 * local cloud store. Both are set up once for the file, but each test gets a new user, settings
 * store and bloc, so annotations from one test don't show in the next. A typical test writes
 * annotations, loads the message and reads the outcome from the bloc's notifiers. Failures are
 * produced by wrapping the document store or by replacing a single call on the bloc's messageDB.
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
import { createMemorySettingsStore, setSettingsStore } from '../../platform/settings/index';
import { FirestoreDB } from '../../start/services/FirestoreDB';
import { HighlightTaskMessage } from '../../start/HighlightTaskMessage';
import type { ParagraphMessageModel } from '../model/ParagraphMessageModel';
import { NoteTaskMessage } from '../../start/NoteTaskMessage';
import {
  LAST_PARAGRAPH_SNIPPET_KEY,
  ORDER_BY_HIGHLIGHT_KEY,
  ReadingMessageBloc,
} from './ReadingMessageBloc';
import { getSettingsStore } from '../../platform/settings/index';
import { wireCorpora } from '../../wireCorpora';

// The lists join the rows of the local databases these tests install.
wireCorpora();

const CODE = 5;
/**
 * The same day as '19550612' in the corpus. addHighlight takes this written form and converts it
 * before the write, whereas storedHighlight writes the number itself.
 */
const DATE = '12 de Junho de 1955';
const TITLE = 'A Voz';
/**
 * Positions matter to the tests. "rio de fogo" stands in paragraphs 4 and 9 only, paragraph 2 has
 * "rio" without the phrase, and "venha" is quoted in paragraph 5 alone.
 */
const TEXTS = [
  'No princípio.',
  'Um rio corre.',
  'A fé que vence.',
  'E vimos um rio de fogo descer.',
  'Ele disse "venha" agora mesmo.',
  'Sem nada aqui.',
  'Outra vez.',
  'Mais um.',
  'Depois o rio de fogo passou.',
  'Fim.',
];
/**
 * Codes and paragraph numbers are strings here, and each text starts with its own number and a
 * tab: index 3 becomes number '4' with the text "4\tE vimos um rio de fogo descer."
 */
const corpus = {
  documents: [
    {
      title: TITLE,
      place: 'Recife, PE',
      date: '19550612',
      translation: 'Equipe',
      code: String(CODE),
      paragraphs: TEXTS.map((text, i) => ({ number: String(i + 1), text: `${i + 1}\t${text}` })),
    },
  ],
  versions: { [String(CODE)]: 1 },
};

let cloud: LocalCloudForTests;
let fixture: FixtureDatabases;
let user: TestUser;
let store: DocumentStore;
let firestoreDB: FirestoreDB;
let bloc: ReadingMessageBloc;

beforeAll(async () => {
  fixture = makeFixtureDatabases({ corpus });
  fixture.configure();
  cloud = await startLocalCloud();
});

// If beforeAll fails while the cloud starts, `cloud` is still undefined but the fixture exists;
// the optional calls let its cleanup run anyway.
afterAll(async () => {
  await cloud?.close();
  fixture?.cleanup();
});

beforeEach(async () => {
  // The bloc reaches its settings through getSettingsStore, so the store is replaced here to keep
  // a stored order or snippet from leaking between tests.
  setSettingsStore(await createMemorySettingsStore());
  user = await cloud.makeUser();
  store = user.cloud.documents;
  firestoreDB = new FirestoreDB(store);
  bloc = new ReadingMessageBloc({ firestoreDB });
});

/**
 * Writes a tag straight to the user's collection. A paragraph shows its highlight only while a tag
 * with the same codeTag exists, so tests that expect tagged paragraphs call this first.
 */
const tag = (codeTag: number, titleTag: string, codeColorTag: number) =>
  store.set(`users/${user.uid}/tags/${codeTag}`, {
    codeTag,
    titleTag,
    codeColorTag,
    titleTagFilter: titleTag.toLowerCase(),
    timeStamp: codeTag,
  });

/** Highlights with the tag `tag(0, 'Fé', 3)` wrote. */
const highlight = (paragraphs: number[], codeTag: number) =>
  bloc.addHighlight({
    codeColorTag: 3,
    codeMessage: CODE,
    codeTag,
    dateMessage: DATE,
    paragraphNumbers: paragraphs,
    titleMessage: TITLE,
    titleTag: 'Fé',
    uid: user.uid,
  });

/** A highlight document written as it stands, whatever its tag. */
const storedHighlight = (paragraph: number, codeTag: number) =>
  store.set(`users/${user.uid}/highlightsMessage/${CODE}_${paragraph}`, {
    codeMessage: CODE,
    titleMessage: TITLE,
    dateMessage: 19550612,
    paragraph,
    titleTag: 'Fé',
    codeTag,
    codeColorTag: 3,
  });

/**
 * Usable only after something was published: until then the notifier holds undefined. Paragraph n
 * sits at index n − 1.
 */
const shown = () => bloc.valueListParagraphs.value!;
const fields = (p: ParagraphMessageModel) => [
  p.paragraph,
  p.codeTag,
  p.titleTag,
  p.codeColorTag,
  p.note,
];

describe('message load', () => {
  it('joins highlights with the current tags and notes, skipping orphans and missing tags', async () => {
    await tag(0, 'Fé', 3);
    expect(await highlight([3], 0)).toBe(HighlightTaskMessage.addSuccess);
    await storedHighlight(6, 42); // a tag the user no longer has
    // A highlight of a paragraph the database lacks is left out, not a failed load.
    await storedHighlight(500, 0);
    // No explicit load was needed before this: the highlight write above already reloaded and
    // published the message. addNote takes the note text from the model it is given, so the text
    // is set on the paragraph first.
    const third = shown()[2];
    third.note = 'minha nota';
    expect(await bloc.addNote(CODE, third, user.uid)).toBe(NoteTaskMessage.addSuccess);
    // The tag is renamed and recoloured after the highlight was written.
    await store.update(`users/${user.uid}/tags/0`, { titleTag: 'Fé viva', codeColorTag: 5 });

    expect(await bloc.getListParagraphs(CODE, user.uid)).toBe(0);
    const list = shown();
    expect(list).toHaveLength(TEXTS.length);
    expect(list.map((p) => p.paragraph)).toEqual(TEXTS.map((_, i) => i + 1));
    expect(fields(list[2])).toEqual([3, 0, 'Fé viva', 5, 'minha nota']);
    // The join copies nothing when no tag matches code 42, so paragraph 6 looks unmarked although
    // its highlight is still in listHighlight below.
    expect(fields(list[5])).toEqual([6, undefined, undefined, undefined, undefined]);
    expect(list.every((p) => p.checked === false && p.textSnippet === undefined)).toBe(true);
    expect(bloc.listHighlight.map((h) => h.paragraph)).toEqual([3, 6]);
  });

  it('reads the message without annotations when nobody is signed in', async () => {
    await tag(0, 'Fé', 3);
    await highlight([1], 0);
    // Without a uid the bloc uses empty annotation lists and doesn't ask the store, so even the
    // highlight just written stays out.
    const anonymous = new ReadingMessageBloc({ firestoreDB });
    expect(await anonymous.getListParagraphs(CODE, undefined)).toBe(0);
    expect(anonymous.valueListParagraphs.value!.map((p) => p.codeTag)).toEqual(
      TEXTS.map(() => undefined),
    );
  });

  it('shows the text when the cloud cannot be read, with the annotations it last showed', async () => {
    await tag(0, 'Fé', 3);
    await highlight([2], 0);
    let reachable = false;
    // `reachable` is read at each list call, so changing it later switches reads on and off for
    // this same bloc.
    const flaky = new ReadingMessageBloc({
      firestoreDB: new FirestoreDB({
        ...failingWrites(store),
        list: (path, query) =>
          reachable ? store.list(path, query) : Promise.reject(new Error('offline')),
      }),
    });
    const tagsShown = () => flaky.valueListParagraphs.value!.map((p) => p.titleTag);
    const untagged = TEXTS.map(() => undefined);

    await flaky.getListParagraphs(CODE, user.uid);
    // The first load fails to read the cloud and has no earlier annotations to fall back on, so
    // the plain text is shown.
    expect(tagsShown()).toEqual(untagged);
    reachable = true;
    await flaky.getListParagraphs(CODE, user.uid);
    const tagged = untagged.map((_, i) => (i === 1 ? 'Fé' : undefined));
    expect(tagsShown()).toEqual(tagged);
    // This load falls back to the annotations remembered from the previous one. That works because
    // the message code is the same; another code would get empty lists.
    reachable = false;
    await flaky.getListParagraphs(CODE, user.uid);
    expect(tagsShown()).toEqual(tagged);
  });

  it('publishes only the newest of two overlapping loads', async () => {
    await bloc.getListParagraphs(CODE, user.uid);
    // The promise executor runs at once, so `release` is assigned before the mock can wait on
    // `held`.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the search load runs the phrase query: it waits there until the plain load is done.
    const real = bloc.messageDB.searchInsideMessage.bind(bloc.messageDB);
    vi.spyOn(bloc.messageDB, 'searchInsideMessage').mockImplementationOnce(async (query) => {
      await held;
      return real(query);
    });
    // Deliberately not awaited. This load takes number 2 and the next one number 3, so when the
    // search is released, 2 no longer matches the counter and the load returns its first hit, 4,
    // without publishing.
    const older = bloc.getListParagraphs(CODE, user.uid, { insideSearch: 'rio de fogo' });
    await bloc.getListParagraphs(CODE, user.uid);
    const newest = shown();
    release();
    expect(await older).toBe(4);
    // Compared by identity: an equal list published again by the older load would also be a
    // failure.
    expect(shown()).toBe(newest);
    expect(shown().some((p) => p.textSnippet !== undefined)).toBe(false);
    expect(bloc.valueNumbersParagraphsFoundInSearch.value).toBeUndefined();
  });
});

describe('search inside the message', () => {
  it('gives the first hit, the hit numbers and snippets on the hit paragraphs only', async () => {
    // The capital letter and the full stop don't keep the phrase from matching the lower-case text
    // of paragraphs 4 and 9.
    expect(await bloc.getListParagraphs(CODE, user.uid, { insideSearch: 'Rio de fogo.' })).toBe(4);
    expect(bloc.valueNumbersParagraphsFoundInSearch.value).toEqual([4, 9]);
    const withSnippet = shown().filter((p) => p.textSnippet !== undefined);
    expect(withSnippet.map((p) => p.paragraph)).toEqual([4, 9]);
    expect(withSnippet[0].textSnippet).toContain('<regex>fogo<regex>');
    expect(shown()).toHaveLength(TEXTS.length);

    // A selection shows the plain list again, without snippets.
    await bloc.getListParagraphs(CODE, user.uid);
    // Selection works on listParagraphs, which a search load doesn't fill. Without the plain load
    // just before, the list would be empty here and index 1 would throw a RangeError.
    bloc.checkedParagraph(1);
    expect(shown().some((p) => p.textSnippet !== undefined)).toBe(false);
    expect(shown()[1].checked).toBe(true);
  });

  // Quotes, OR, the minus sign and the asterisk must not act as search operators: 'venha OR -fim*'
  // finds nothing although paragraph 5 contains "venha". A phrase of quotes alone gives no hits
  // rather than an error.
  it.each([
    ['nada disso', []],
    ['"venha" agora', [5]],
    ['venha OR -fim*', []],
    ['""', []],
  ])('searches %j as plain text', async (phrase, hits) => {
    expect(await bloc.getListParagraphs(CODE, user.uid, { insideSearch: phrase })).toBe(
      hits[0] ?? 0,
    );
    expect(bloc.valueNumbersParagraphsFoundInSearch.value).toEqual(hits);
  });
});

describe('selection', () => {
  it('clears every mark when the selection mode ends, without a new list', async () => {
    await bloc.getListParagraphs(CODE, user.uid);
    // Only the keys count, parsed as paragraph numbers; '99' matches no paragraph and is passed
    // over.
    bloc.checkedParagraphs(
      new Map([
        ['2', 'x'],
        ['7', 'y'],
        ['99', 'z'],
      ]),
    );
    const published = shown();
    expect(published.filter((p) => p.checked).map((p) => p.paragraph)).toEqual([2, 7]);
    bloc.setIsLongPressForShare(false);
    // The flags are cleared on the paragraph objects already published, so the same array must
    // still be shown.
    expect(shown()).toBe(published);
    expect(published.some((p) => p.checked)).toBe(false);
    // Indexes run from 0 to 9 here, so 10 is the first one out of range.
    expect(() => bloc.checkedParagraph(TEXTS.length)).toThrow(RangeError);
  });
});

describe('annotation writes', () => {
  it('returns each status and reloads the message after it', async () => {
    await tag(0, 'Fé', 3);
    await bloc.getListParagraphs(CODE, user.uid);
    expect(await highlight([2, 4], 0)).toBe(HighlightTaskMessage.addSuccess);
    expect(shown()[1].codeColorTag).toBe(3);
    // Each write reloads the message, so the paragraph is taken from shown() again instead of from
    // an older list.
    expect(await bloc.deleteHighlight(CODE, [shown()[1]], user.uid)).toBe(
      HighlightTaskMessage.deleteSuccess,
    );
    expect(shown()[1].codeTag).toBeUndefined();
    // Only paragraph 2 was passed to the deletion; the highlight of paragraph 4 has to survive it.
    expect(shown()[3].codeTag).toBe(0);
    const first = shown()[0];
    first.note = 'n';
    expect(await bloc.addNote(CODE, first, user.uid)).toBe(NoteTaskMessage.addSuccess);
    expect(shown()[0].note).toBe('n');
    expect(await bloc.deleteNote(CODE, shown()[0], user.uid)).toBe(NoteTaskMessage.deleteSuccess);
    expect(shown()[0].note).toBeUndefined();
  });

  it('reports a failed write as error and still reloads the message', async () => {
    // Only writes fail in this store. Reads still work, which is what lets the reload succeed
    // after the error.
    const offline = new ReadingMessageBloc({ firestoreDB: new FirestoreDB(failingWrites(store)) });
    await offline.getListParagraphs(CODE, user.uid);
    const before = offline.valueListParagraphs.value;
    expect(
      await offline.addHighlight({
        codeColorTag: 1,
        codeMessage: CODE,
        codeTag: 0,
        dateMessage: DATE,
        paragraphNumbers: [1],
        titleMessage: TITLE,
        titleTag: 'Fé',
        uid: user.uid,
      }),
    ).toBe(HighlightTaskMessage.error);
    // A different array proves that the reload ran and published, even though nothing was written.
    expect(offline.valueListParagraphs.value).not.toBe(before);
    expect(await offline.deleteNote(CODE, before![0], user.uid)).toBe(NoteTaskMessage.error);
  });

  it('keeps the status of a write whose reload fails', async () => {
    await bloc.getListParagraphs(CODE, user.uid);
    const before = shown();
    // Fails just the next read of paragraphs, which is the reload after the note. The write itself
    // goes to the cloud store and is not affected.
    vi.spyOn(bloc.messageDB, 'paragraphs').mockRejectedValueOnce(new Error('disk'));
    const p = before[0];
    p.note = 'nota';
    expect(await bloc.addNote(CODE, p, user.uid)).toBe(NoteTaskMessage.addSuccess);
    expect(shown()).toBe(before);
  });
});

describe('lists, orders and the stored snippet', () => {
  it('loads in "timeStamp" order when none is given and stores it', async () => {
    const settings = await getSettingsStore();
    // Another order is stored beforehand to show that a load without an order doesn't pick it up
    // but overwrites it.
    await settings.setString(ORDER_BY_HIGHLIGHT_KEY, 'codeColorTag');
    await tag(0, 'Fé', 3);
    await highlight([1], 0);
    await bloc.getListHighlight(user.uid);
    expect(bloc.valueListHighlight.value!.map((h) => h.paragraph)).toEqual([1]);
    expect(settings.getString(ORDER_BY_HIGHLIGHT_KEY)).toBe('timeStamp');
    expect(bloc.valueOrderByHighlight.value).toBe('timeStamp');
  });

  it('filters highlights by tag title and notes by note text, accents and case aside', async () => {
    // Builds only the fields the filters need; the cast stands in for a full model.
    const make = (paragraph: number, titleTag?: string, note?: string) =>
      ({ paragraph, titleTag, note }) as ParagraphMessageModel;
    // The lists are assigned directly because filtering works on what is already held, without a
    // load. The entry without a title must not break the match, and it returns with the empty
    // filter.
    bloc.listHighlight = [make(1, 'Coração'), make(2, 'Fé'), make(3, undefined)];
    bloc.getFilterListHighlight('CORACAO');
    expect(bloc.valueListHighlight.value!.map((h) => h.paragraph)).toEqual([1]);
    bloc.getFilterListHighlight('');
    expect(bloc.valueListHighlight.value).toHaveLength(3);
    // The second entry matches only by its tag title and has no note text, so it must stay out of
    // the result.
    bloc.listNote = [make(1, 'Fé', 'Uma graça'), make(2, 'Graça')];
    bloc.getFilterListNote('graca');
    expect(bloc.valueListNote.value!.map((n) => n.paragraph)).toEqual([1]);
  });

  it('keeps the stored snippet when none is given, and reads it back', async () => {
    await bloc.setLastParagraphSnippet('um <regex>rio<regex>');
    // Undefined clears the published value but writes nothing, so the snippet stored by the call
    // before remains.
    await bloc.setLastParagraphSnippet(undefined);
    expect(bloc.valueLastParagraphSnippet.value).toBeUndefined();
    expect((await getSettingsStore()).getString(LAST_PARAGRAPH_SNIPPET_KEY)).toBe(
      'um <regex>rio<regex>',
    );
    await bloc.getLastParagraphSnippet();
    expect(bloc.valueLastParagraphSnippet.value).toBe('um <regex>rio<regex>');
  });
});
