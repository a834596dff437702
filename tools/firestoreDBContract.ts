// The per-user store's services, run by each cloud's tests against a real service.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeFixtureDatabases, type FixtureDatabases } from './fixtures';
import { BibleModel } from '../src/bible/model/BibleModel';
import { HighlightTaskBible } from '../src/start/HighlightTaskBible';
import { NoteTaskBible } from '../src/start/NoteTaskBible';
import { DataUserModel } from '../src/login/model/DataUserModel';
import { HighlightTaskMessage } from '../src/start/HighlightTaskMessage';
import { ParagraphMessageModel } from '../src/message/model/ParagraphMessageModel';
import { NoteTaskMessage } from '../src/start/NoteTaskMessage';
import { SqfliteDBzelvo } from '../src/message/services/SqfliteDBzelvo';
import { serverTimestamp, type Cloud, type DocumentStore } from '../src/platform/cloud/port';
import { aroundFirstBatch } from '../src/platform/cloud/testStores';
import { TagTask } from '../src/start/TagTask';
import { RowNotFoundError } from '../src/platform/sql/RowNotFoundError';
import { FirestoreDB, startWithoutWaiting } from '../src/start/services/FirestoreDB';
import { SUBCOLLECTIONS } from '../src/start/services/firestore/paths';
import { wireCorpora } from '../src/wireCorpora';

// The lists join the rows of the local databases these tests install.
wireCorpora();

/**
 * What a cloud's tests hand to this suite so that the same cases run against their service. The
 * suite awaits setup once, calls makeUser before each test and endTest after it, and close at the
 * very end.
 */
export interface ServiceHarness {
  /** A verified user, signed in on an adapter of its own. */
  makeUser(): Promise<{ uid: string; cloud: Cloud }>;
  /** An adapter with nobody signed in. */
  signedOut(): Cloud;
  /**
   * Fills one of the user's collections with documents `{ index, code }` past one page of the
   * erasure (and past whatever else bounds a read of the service).
   */
  overfill(user: { uid: string; cloud: Cloud }, collectionPath: string): Promise<void>;
  /** Ends what one test opened (the adapters of its users), where that matters. */
  endTest?(): Promise<void>;
  /**
   * Called once after the last test, so it is the place to release whatever setup opened for the
   * whole run.
   */
  close(): Promise<void>;
}

/**
 * The code doubles as the document id in the user's "tags" collection, which is why the tests look
 * a tag up at `tags/<code>`.
 */
type Tag = { code: number; title: string; color: number };
/**
 * The default tag of the marking helpers. Its accent matters: the folded filter field must come
 * out as 'fe', so an unaccented title would leave the folding untested.
 */
const FE: Tag = { code: 0, title: 'Fé', color: 2 };

/**
 * Registers the suite under the service's name. The harness is not created here but in beforeAll,
 * so calling this function while tests are being collected opens no connection.
 */
export function describeFirestoreDB(name: string, setup: () => Promise<ServiceHarness>): void {
  describe(`FirestoreDB on ${name}`, () => {
    let cloud: ServiceHarness;
    let fixture: FixtureDatabases;
    let user: { uid: string; cloud: Cloud };
    let store: DocumentStore;
    let db: FirestoreDB;
    let message: ParagraphMessageModel; // first paragraph of a message of the fixture

    // Reads `user` at the moment of the call, since beforeEach replaces it. Call it from inside a
    // test or hook, not while the suite is being described.
    const collection = (name: string) => `users/${user.uid}/${name}`;
    // Gives the document ids in the order the store lists them. Expectations compare them without
    // sorting, so they also check that a plain listing comes in key text order.
    const keys = async (name: string) => (await store.list(collection(name))).map((d) => d.id);

    // The local databases are made and configured before SqfliteDBzelvo is queried, because the
    // lists under test join cloud documents with those local rows.
    beforeAll(async () => {
      fixture = makeFixtureDatabases({ messages: 3, paragraphs: 12 });
      fixture.configure();
      cloud = await setup();
      const zelvo = new SqfliteDBzelvo();
      const [code] = await zelvo.codes();
      // The first paragraph of the first message serves as the sample row: tests take its code,
      // title, date and text instead of repeating fixture values.
      message = (await zelvo.paragraphs(Number(code)))[0];
    });

    // The optional calls cover a beforeAll that failed halfway: `cloud` or `fixture` may still be
    // undefined, and a TypeError here would add noise to the real failure.
    afterAll(async () => {
      await cloud?.close();
      fixture?.cleanup();
    });

    afterEach(async () => cloud.endTest?.());

    // Each test gets a new user, so its collections start empty and its tag codes start from 0.
    // Nothing has to be erased between tests, and the exact key lists can be compared whole.
    beforeEach(async () => {
      user = await cloud.makeUser();
      store = user.cloud.documents;
      db = new FirestoreDB(store);
    });

    /** Writes the tag a highlight is made with (a highlight needs its tag), then the highlight. */
    const withTag = async <T>(tag: Tag, mark: () => Promise<T>): Promise<T> => {
      // Merging keeps the other fields of a tag that addTag made earlier, such as its timeStamp. A
      // tag first written here has no timeStamp, so getListTags would not list it; tests that list
      // tags create them with addTag.
      await store.set(
        `${collection('tags')}/${tag.code}`,
        { codeTag: tag.code, titleTag: tag.title, codeColorTag: tag.color },
        { merge: true },
      );
      // The highlight is passed as a function so that it starts only after the tag is stored.
      // Passing a promise already under way could let the highlight look for its tag too soon and
      // end in tagMissing.
      return mark();
    };

    // Marks paragraphs of the sample message. The tag document and the highlight get their title
    // and colour from the same `tag`, because a highlight whose title differs from the stored tag
    // is refused as tagMissing.
    const markMessage = (paragraphNumbers: number[], tag = FE) =>
      withTag(tag, () =>
        db.addHighlightMessage({
          codeColorTag: tag.color,
          codeMessage: message.code!,
          codeTag: tag.code,
          dateMessage: 19550612,
          paragraphNumbers,
          titleMessage: message.title!,
          titleTag: tag.title,
          uid: user.uid,
        }),
      );

    // The Bible counterpart of markMessage. It writes the tag document first in the same way, so
    // `tag` may name a tag that does not exist yet.
    const markVerses = (book: string, chapter: number, verseNumbers: number[], tag = FE) =>
      withTag(tag, () =>
        db.addHighlightBible({
          bookBible: book,
          chapterBible: chapter,
          codeColorTag: tag.color,
          codeTag: tag.code,
          titleTag: tag.title,
          uid: user.uid,
          verseNumbers,
        }),
      );

    describe('highlights', () => {
      it('writes one document per paragraph and lists them joined, in key text order', async () => {
        // The paragraph number is part of the document key, so the repeated 10 lands on one
        // document: four numbers give three documents.
        expect(await markMessage([2, 1, 10, 10])).toBe(HighlightTaskMessage.addSuccess);
        // Keys sort as text, not as numbers, hence 1, 10, 2. Both the raw keys and the joined list
        // further down follow this order.
        expect(await keys('highlightsMessage')).toEqual(
          [1, 10, 2].map((n) => `${message.code}_${n}`),
        );
        // The filter fields hold folded text: lower case, split by NFD, with the combining marks
        // removed. 'Fé' therefore becomes 'fe'.
        const doc = (await store.get(`${collection('highlightsMessage')}/${message.code}_1`)).data!;
        expect(doc).toMatchObject({
          titleMessageFilter: message.title!.toLowerCase().normalize('NFD').replace(/\p{M}/gu, ''),
          titleTagFilter: 'fe',
        });

        const list = await db.getListHighlightMessage(message.code, user.uid);
        expect(list.map((p) => p.paragraph)).toEqual([1, 10, 2]);
        expect(list[0]).toMatchObject({
          code: message.code,
          codeTag: 0,
          titleTag: 'Fé',
          codeColorTag: 2,
        });
        // The text is compared with the local row, which shows that the join found the right
        // paragraph: list[0] is paragraph 1, the same row as `message`.
        expect(list[0].text).toBe(message.text);
        expect(list[0].note).toBeUndefined();
      });

      it('lists the whole collection newest first by "timeStamp" and ascending by other fields', async () => {
        // The marks are awaited one after another because their order in time is what the test
        // checks. Running them together would make the newest-first result unpredictable.
        await markMessage([3], { code: 1, title: 'b', color: 5 });
        await markMessage([4], { code: 2, title: 'a', color: 1 });
        await markMessage([3], { code: 3, title: 'c', color: 7 }); // re-marking replaces, comes first
        const byTime = await db.getListHighlightMessage(undefined, user.uid, {
          ordeBy: 'timeStamp',
        });
        // Paragraph 3 was marked with 'b' and then with 'c' under the same key, so two documents
        // remain and the newer time puts it ahead of paragraph 4.
        expect(byTime.map((p) => [p.paragraph, p.titleTag])).toEqual([
          [3, 'c'],
          [4, 'a'],
        ]);
        // The option for messages is spelled `ordeBy`, while the Bible lists take `orderBy`. The
        // colours left are 1 and 7; colour 5 went when paragraph 3 was marked again.
        const byColor = await db.getListHighlightMessage(undefined, user.uid, {
          ordeBy: 'codeColorTag',
        });
        expect(byColor.map((p) => p.codeColorTag)).toEqual([1, 7]);
        // Listing the whole collection needs an order. With neither a message code nor an order
        // the call rejects instead of returning an unordered list.
        await expect(db.getListHighlightMessage(undefined, user.uid)).rejects.toThrow();
      });

      it('lists one message in an order: the ordered collection without the other messages', async () => {
        await markMessage([5], { code: 1, title: 'b', color: 6 });
        await markMessage([2], { code: 2, title: 'a', color: 1 });
        const other = await new SqfliteDBzelvo().codes();
        // Colour 0 would sort before the other two, so a highlight of another message slipping
        // into the result would show up as its first entry.
        const c = { code: 3, title: 'c', color: 0 };
        await withTag(c, () =>
          db.addHighlightMessage({
            codeColorTag: c.color,
            codeMessage: Number(other[1]),
            codeTag: c.code,
            dateMessage: 19550612,
            paragraphNumbers: [1],
            titleMessage: 'Outra',
            titleTag: c.title,
            uid: user.uid,
          }),
        );
        const byColor = await db.getListHighlightMessage(message.code, user.uid, {
          ordeBy: 'codeColorTag',
        });
        expect(byColor.map((p) => [p.paragraph, p.codeColorTag])).toEqual([
          [2, 1],
          [5, 6],
        ]);
        // No verse has been marked for this user, so the ordered Bible list is an empty array and
        // not an error.
        const book = await db.getListHighlightBible('Mateus', 5, user.uid, {
          orderBy: 'timeStamp',
        });
        expect(book).toEqual([]);
      });

      it('keys verses by book name with accents and spaces, and filters by chapter or book', async () => {
        await markVerses('1 Coríntios', 13, [4]);
        await markVerses('1 Coríntios', 12, [1]);
        await markVerses('Mateus', 5, [3]);
        // Accents and spaces stay in the key as they are. In text order '1 Coríntios_12_1'
        // precedes '1 Coríntios_13_4', and the digit puts both ahead of 'Mateus'.
        expect(await keys('highlightsBible')).toEqual([
          '1 Coríntios_12_1',
          '1 Coríntios_13_4',
          'Mateus_5_3',
        ]);
        const doc = (await store.get(`${collection('highlightsBible')}/1 Coríntios_13_4`)).data!;
        expect(doc).toMatchObject({
          bookChapterBible: '1 Coríntios_13',
          bookBibleFilter: '1 corintios',
        });

        // With isFromChapter the list is limited to chapter 13. The next call passes the same
        // chapter without the flag and gets the whole book, so the chapter argument alone does not
        // narrow anything.
        const chapter = await db.getListHighlightBible('1 Coríntios', 13, user.uid, {
          isFromChapter: true,
        });
        expect(chapter.map((v) => v.verse)).toEqual([4]);
        expect(chapter[0]).toMatchObject({ book: '1 Coríntios', chapter: 13, codeColorTag: 2 });
        const book = await db.getListHighlightBible('1 Coríntios', 13, user.uid);
        expect(book.map((v) => `${v.chapter}:${v.verse}`)).toEqual(['12:1', '13:4']);
        // With an order and no chapter the book name does not filter either: the three marks come
        // back, the one in Mateus included.
        const all = await db.getListHighlightBible('1 Coríntios', undefined, user.uid, {
          orderBy: 'bookBibleFilter',
        });
        expect(all).toHaveLength(3);
      });

      it('removes marks in one batch; an empty list succeeds and writes nothing', async () => {
        await markMessage([1, 2]);
        // Code and paragraph are enough to delete a mark, since the document key is built from
        // these two. No tag, title or text has to be loaded first.
        const first = new ParagraphMessageModel({ code: message.code, paragraph: 1 });
        expect(await db.deleteHighlightMessage([first], user.uid)).toBe(
          HighlightTaskMessage.deleteSuccess,
        );
        expect(await keys('highlightsMessage')).toEqual([`${message.code}_2`]);
        expect(await db.deleteHighlightMessage([], user.uid)).toBe(
          HighlightTaskMessage.deleteSuccess,
        );
        // The helper still writes its tag document here; the empty list means that no highlight is
        // written, and the answer is still success.
        expect(await markMessage([])).toBe(HighlightTaskMessage.addSuccess);
        // This verse was never marked. Deleting a document that does not exist counts as success,
        // so callers need not check first.
        const verse = new BibleModel({ book: 'Mateus', chapter: 5, verse: 3 });
        expect(await db.deleteHighlightBible(user.uid, [verse])).toBe(
          HighlightTaskBible.deleteSuccess,
        );
      });

      it('reports a refused batch as error', async () => {
        const other = await cloud.makeUser();
        const foreign = new FirestoreDB(other.cloud.documents);
        // The store is signed in as `other`, but the uid names `user`, so the service refuses
        // access. The refusal comes back as the value `error`, not as a rejection, and is kept
        // apart from tagMissing although this user has no tag 0.
        const refused = await foreign.addHighlightBible({
          bookBible: 'Mateus',
          chapterBible: 5,
          codeColorTag: 0,
          codeTag: 0,
          titleTag: 'x',
          uid: user.uid,
          verseNumbers: [1],
        });
        expect(refused).toBe(HighlightTaskBible.error);
      });

      it('fails the whole list for a mark whose paragraph or verse the local database lacks', async () => {
        // Paragraph 9999 lies far beyond the 12 that the fixture makes per message. The mark is
        // stored all the same, so the mismatch surfaces only when a list joins it with the local
        // rows.
        await markMessage([1, 9999]);
        await markVerses('Mateus', 5, [3, 999]);
        await expect(db.getListHighlightMessage(message.code, user.uid)).rejects.toThrow(
          RowNotFoundError,
        );
        await expect(
          db.getListHighlightMessage(undefined, user.uid, { ordeBy: 'timeStamp' }),
        ).rejects.toThrow(RowNotFoundError);
        await expect(
          db.getListHighlightBible('Mateus', 5, user.uid, { isFromChapter: true }),
        ).rejects.toThrow(RowNotFoundError);
        // The readers' loads leave such marks out.
        const held = { skipMissingRows: true };
        // With skipMissingRows the list drops just the mark without a row and keeps the others: of
        // 1 and 9999, paragraph 1 remains.
        expect(
          (await db.getListHighlightMessage(message.code, user.uid, held)).map((p) => p.paragraph),
        ).toEqual([1]);
        expect(
          (
            await db.getListHighlightBible('Mateus', 5, user.uid, { isFromChapter: true, ...held })
          ).map((v) => v.verse),
        ).toEqual([3]);
      });
    });

    describe('notes', () => {
      it('saves one note per paragraph with the date as yyyymmdd, replaces it, lists and removes it', async () => {
        const paragraph = new ParagraphMessageModel({ ...message, note: 'primeira' });
        expect(await db.addNoteMessage(paragraph, user.uid)).toBe(NoteTaskMessage.addSuccess);
        // The same paragraph gives the same key, so the second save replaces the first and one
        // document holds 'segunda'.
        paragraph.note = 'segunda';
        expect(await db.addNoteMessage(paragraph, user.uid)).toBe(NoteTaskMessage.addSuccess);
        const key = `${message.code}_${message.paragraph}`;
        expect(await keys('notesMessage')).toEqual([key]);
        const doc = (await store.get(`${collection('notesMessage')}/${key}`)).data!;
        // The stored date is the number that transformDataNumber makes of the local date text. The
        // type check guards against storing digits as a string, which would compare differently in
        // the service.
        expect(doc.dateMessage).toBe(SqfliteDBzelvo.transformDataNumber(message.date!));
        expect(typeof doc.dateMessage).toBe('number');

        const list = await db.getListNoteMessage(message.code, user.uid);
        // The paragraph carries a note but no highlight, so codeTag stays undefined.
        expect(list.map((p) => [p.paragraph, p.note, p.codeTag])).toEqual([
          [message.paragraph, 'segunda', undefined],
        ]);
        expect(await db.deleteNoteMessage(paragraph, user.uid)).toBe(NoteTaskMessage.deleteSuccess);
        expect(await keys('notesMessage')).toEqual([]);
      });

      it('fails before writing when the date cannot be converted', async () => {
        // 'ontem' is not a date that can be converted. The call rejects instead of answering with
        // an error value, and the empty key list below shows that the conversion comes before any
        // write.
        const bad = new ParagraphMessageModel({ ...message, date: 'ontem', note: 'x' });
        await expect(db.addNoteMessage(bad, user.uid)).rejects.toThrow();
        expect(await keys('notesMessage')).toEqual([]);
      });

      it('keeps an absent verse note absent; a note on a verse the Bible lacks fails the list', async () => {
        const verse = new BibleModel({ book: 'Gênesis', chapter: 1, verse: 1 });
        expect(await db.addNoteBible(user.uid, verse)).toBe(NoteTaskBible.addSuccess);
        const whole = { orderBy: 'timeStamp' };
        const list = await db.getListNoteBible(undefined, undefined, user.uid, whole);
        // A note that was never set must come back as undefined, not as null or an empty string,
        // so that readers can tell it from a written note.
        expect(list.map((v) => [v.verse, v.note])).toEqual([[1, undefined]]);
        // Saving succeeds for a verse the Bible does not have, as it does for highlights. The
        // ordered list then rejects, while the chapter load with skipMissingRows returns verse 1
        // alone.
        const ghost = new BibleModel({ book: 'Gênesis', chapter: 1, verse: 999, note: 'x' });
        expect(await db.addNoteBible(user.uid, ghost)).toBe(NoteTaskBible.addSuccess);
        await expect(db.getListNoteBible(undefined, undefined, user.uid, whole)).rejects.toThrow(
          RowNotFoundError,
        );
        const held = await db.getListNoteBible('Gênesis', 1, user.uid, {
          isFromChapter: true,
          skipMissingRows: true,
        });
        expect(held.map((v) => [v.verse, v.note])).toEqual([[1, undefined]]);
        expect(await db.deleteNoteBible(user.uid, verse)).toBe(NoteTaskBible.deleteSuccess);
      });
    });

    describe('tags', () => {
      it('gives tags created at the same time codes of their own and keeps them all', async () => {
        // The three calls start together and compete for the same next code. Each must end with
        // its own: two tags taking code 0 would overwrite each other.
        const added = await Promise.all([
          db.addTag(1, 'Fé', user.uid),
          db.addTag(2, 'Graça', user.uid),
          db.addTag(3, 'Amor', user.uid),
        ]);
        expect(added.map(([, task]) => task)).toEqual(Array(3).fill(TagTask.addSuccess));
        expect(added.map(([code]) => code).sort()).toEqual([0, 1, 2]);
        const tags = await db.getListTags(user.uid);
        // Which title gets which code depends on the race, so the expected pairs are built from
        // the codes actually returned. Both sides are sorted to make the comparison independent of
        // order.
        expect(tags.map((t) => [t.codeTag, t.titleTag]).sort()).toEqual(
          added.map(([code], i) => [code, ['Fé', 'Graça', 'Amor'][i]]).sort(),
        );
      });

      it('numbers tags from 0, refuses folded duplicates and reuses the highest code after deletion', async () => {
        expect(await db.addTag(1, 'Fé', user.uid)).toEqual([0, TagTask.addSuccess]);
        expect(await db.addTag(2, 'Graça', user.uid)).toEqual([1, TagTask.addSuccess]);
        // Titles are compared after folding, so 'FE' equals 'Fé' and 'graca' equals 'Graça'.
        // Spaces are not trimmed: 'Fé ' with a trailing space counts as a new title and gets code
        // 2.
        expect(await db.addTag(3, 'FE', user.uid)).toEqual([undefined, TagTask.alreadyExists]);
        expect(await db.addTag(3, 'graca', user.uid)).toEqual([undefined, TagTask.alreadyExists]);
        expect(await db.addTag(3, 'Fé ', user.uid)).toEqual([2, TagTask.addSuccess]);
        expect(await db.addTag(3, '', user.uid)).toEqual([undefined, TagTask.titleIsEmpty]);
        expect(await keys('tags')).toEqual(['0', '1', '2']);

        // The next code is one above the highest still in use. With 2 gone, 0 and 1 remain, so the
        // new tag gets 2 again. Codes are therefore not unique over time.
        expect(await db.deleteTag(2, user.uid)).toBe(TagTask.deleteSuccess);
        expect(await db.addTag(5, 'Esperança', user.uid)).toEqual([2, TagTask.addSuccess]);
        const tags = await db.getListTags(user.uid);
        expect(tags.map((t) => [t.codeTag, t.titleTag, t.codeColorTag])).toEqual([
          [0, 'Fé', 1],
          [1, 'Graça', 2],
          [2, 'Esperança', 5],
        ]);
      });

      it('a rename rewrites every highlight of both corpora and keeps their timeStamp', async () => {
        // The first tag of a new user gets code 0, which matches FE.code. The later marks merge
        // into this same document instead of making a second tag.
        await db.addTag(FE.color, FE.title, user.uid);
        await markMessage([1, 2]);
        await markVerses('Mateus', 5, [3]);
        await markVerses('Mateus', 5, [4], { code: 9, title: 'Outra', color: 3 }); // untouched
        // Taken before the rename so that each highlight's time can be compared afterwards.
        // Renaming must not move highlights in the newest-first list.
        const before = await store.list(collection('highlightsMessage'));
        const versesBefore = await store.list(collection('highlightsBible'));

        expect(await db.updateTag(6, 0, 'Fidelidade', user.uid)).toBe(TagTask.updateSuccess);
        const after = await store.list(collection('highlightsMessage'));
        for (const [i, d] of after.entries()) {
          expect(d.data).toMatchObject({
            titleTag: 'Fidelidade',
            titleTagFilter: 'fidelidade',
            codeColorTag: 6,
          });
          expect((d.data!.timeStamp as { toMillis(): number }).toMillis()).toBe(
            (before[i].data!.timeStamp as { toMillis(): number }).toMillis(),
          );
        }
        const verses = await store.list(collection('highlightsBible'));
        // Verse 4 belongs to tag 9 and keeps its title, which shows that the rename selects
        // highlights by tag code and not by book or chapter.
        expect(verses.map((d) => d.data!.titleTag)).toEqual(['Fidelidade', 'Outra']);
        expect(verses[0].data!.timeStamp).toEqual(versesBefore[0].data!.timeStamp);
        expect((await store.get(`${collection('tags')}/0`)).data).toMatchObject({
          titleTag: 'Fidelidade',
          codeTag: 0,
        });
        // An empty title is answered with `none`; it is neither a success nor an error.
        expect(await db.updateTag(6, 0, '', user.uid)).toBe(TagTask.none);

        // Deleting a tag also deletes its highlights in both corpora. The verse marked with tag 9
        // is what remains.
        expect(await db.deleteTag(0, user.uid)).toBe(TagTask.deleteSuccess);
        expect(await keys('highlightsMessage')).toEqual([]);
        expect(await keys('highlightsBible')).toEqual(['Mateus_5_4']);
      });

      it('a failed rename leaves the tag and its highlights agreeing', async () => {
        // A highlight left by a tag 7 that has no document: the batch that also updates the
        // highlight is refused as a whole.
        await store.set(`${collection('highlightsBible')}/Mateus_5_3`, {
          bookBible: 'Mateus',
          chapterBible: 5,
          verseBible: 3,
          codeTag: 7,
          titleTag: 'Fé',
        });
        expect(await db.updateTag(1, 7, 'Novo', user.uid)).toBe(TagTask.error);
        expect(
          (await store.get(`${collection('highlightsBible')}/Mateus_5_3`)).data!.titleTag,
        ).toBe('Fé');
        // The refused update must not create a document for tag 7 as a side effect.
        expect(await keys('tags')).toEqual([]);
      });

      it('a rename whose highlight update is refused leaves the tag as it was', async () => {
        await db.addTag(FE.color, FE.title, user.uid);
        await markMessage([1]);
        // A highlight whose fields name no document: its update in the batch is refused.
        await store.set(`${collection('highlightsMessage')}/stray`, {
          codeMessage: message.code!,
          paragraph: 9999,
          codeTag: 0,
          timeStamp: serverTimestamp(),
        });
        // The key of an update is rebuilt from the highlight's fields, here paragraph 9999, for
        // which no document exists. The valid highlight of paragraph 1 shares the batch and must
        // keep 'Fé' as well.
        expect(await db.updateTag(6, 0, 'Novo', user.uid)).toBe(TagTask.error);
        expect((await store.get(`${collection('tags')}/0`)).data).toMatchObject({
          titleTag: 'Fé',
          codeColorTag: FE.color,
        });
        expect(
          (await store.get(`${collection('highlightsMessage')}/${message.code}_1`)).data!.titleTag,
        ).toBe('Fé');
      });

      it('writes no highlight for a tag deleted meanwhile, nor for a later tag that took its code', async () => {
        // The other device's tag sheet still shows "Online" (code 0) in both cases.
        const online = { codeColorTag: 1, codeTag: 0, titleTag: 'Online', uid: user.uid };
        // A function, because the same outdated marks are tried twice: once with the tag deleted
        // and once with another tag holding its code.
        const staleMarks = () =>
          Promise.all([
            db.addHighlightMessage({
              ...online,
              codeMessage: message.code!,
              dateMessage: 19550612,
              paragraphNumbers: [1, 2],
              titleMessage: message.title!,
            }),
            db.addHighlightBible({
              ...online,
              bookBible: 'Mateus',
              chapterBible: 5,
              verseNumbers: [3],
            }),
          ]);
        expect(await db.addTag(1, 'Online', user.uid)).toEqual([0, TagTask.addSuccess]);
        expect(await db.deleteTag(0, user.uid)).toBe(TagTask.deleteSuccess);
        expect(await staleMarks()).toEqual([
          HighlightTaskMessage.tagMissing,
          HighlightTaskBible.tagMissing,
        ]);

        // "Nova" receives code 0 and has the same colour as "Online", so the title alone tells
        // them apart. Checking only that a tag with this code exists would file the old marks
        // under the wrong tag.
        expect(await db.addTag(1, 'Nova', user.uid)).toEqual([0, TagTask.addSuccess]);
        expect(await staleMarks()).toEqual([
          HighlightTaskMessage.tagMissing,
          HighlightTaskBible.tagMissing,
        ]);
        expect([await keys('highlightsMessage'), await keys('highlightsBible')]).toEqual([[], []]);

        // The counterpart to the refusals: a mark that carries the current title is accepted for
        // the same code.
        const nova = { code: 0, title: 'Nova', color: 1 };
        expect(await markMessage([3], nova)).toBe(HighlightTaskMessage.addSuccess);
        expect(await keys('highlightsMessage')).toEqual([`${message.code}_3`]);
      });

      it('deletes with a tag a highlight another device wrote while the deletion was under way', async () => {
        expect(await db.addTag(1, 'Online', user.uid)).toEqual([0, TagTask.addSuccess]);
        // Marks through addHighlightBible directly, without withTag, which would write the tag
        // document again and so undo the deletion this test is about.
        const mark = (verse: number, tag: { codeColorTag: number; titleTag: string }) =>
          db.addHighlightBible({
            ...tag,
            codeTag: 0,
            uid: user.uid,
            bookBible: 'Mateus',
            chapterBible: 5,
            verseNumbers: [verse],
          });
        // Around the deletion's batch, the other device marks verse 3 with "Online" (after the
        // deletion has read the highlights), then makes "Nova", given code 0 again, and marks verse 4.
        const around = {
          before: async () =>
            expect(await mark(3, { codeColorTag: 1, titleTag: 'Online' })).toBe('addSuccess'),
          // Runs once the deletion's batch has removed tag 0, which is why the new tag can take
          // that code. The cleanup that follows must tell the two tags' highlights apart although
          // both carry code 0.
          after: async () => {
            expect(await db.addTag(2, 'Nova', user.uid)).toEqual([0, TagTask.addSuccess]);
            expect(await mark(4, { codeColorTag: 2, titleTag: 'Nova' })).toBe('addSuccess');
          },
        };
        // Only the deleting FirestoreDB gets the wrapped store. The other device's calls go
        // through `db` and the plain store, so their own batches do not set off the hooks.
        const racing = aroundFirstBatch(store, around);
        expect(await new FirestoreDB(racing).deleteTag(0, user.uid)).toBe(TagTask.deleteSuccess);
        // Makes sure the interleaving really took place; otherwise the test could pass without any
        // race.
        expect(racing.done).toBe(true);
        // The stray "Online" highlight is gone; "Nova" keeps its own.
        expect(await keys('highlightsBible')).toEqual(['Mateus_5_4']);
      });

      it('renames with a tag a highlight another device wrote while the rename was under way', async () => {
        expect(await db.addTag(1, 'Online', user.uid)).toEqual([0, TagTask.addSuccess]);
        // The other device marks verse 3 with "Online" after the rename has read the highlights.
        const around = {
          before: async () =>
            expect(
              await db.addHighlightBible({
                codeColorTag: 1,
                titleTag: 'Online',
                codeTag: 0,
                uid: user.uid,
                bookBible: 'Mateus',
                chapterBible: 5,
                verseNumbers: [3],
              }),
            ).toBe('addSuccess'),
          // The rename needs no second step from the other device; the late highlight written
          // before the batch is the whole case.
          after: async () => undefined,
        };
        const racing = aroundFirstBatch(store, around);
        // The highlight on verse 3 was not there when the rename first read the collection, yet it
        // must end up with the new title, filter and colour. Otherwise it would keep a title that
        // no tag has any more.
        expect(await new FirestoreDB(racing).updateTag(2, 0, 'Nova', user.uid)).toBe(
          TagTask.updateSuccess,
        );
        expect(racing.done).toBe(true);
        expect((await store.get(`${collection('highlightsBible')}/Mateus_5_3`)).data).toMatchObject(
          {
            titleTag: 'Nova',
            titleTagFilter: 'nova',
            codeColorTag: 2,
            codeTag: 0,
          },
        );
      });

      it('lists no tag document that lacks a timeStamp', async () => {
        await db.addTag(1, 'Fé', user.uid);
        // Written straight to the store, because addTag would give the document a timeStamp.
        await store.set(`${collection('tags')}/9`, { codeTag: 9, titleTag: 'sem hora' });
        expect((await db.getListTags(user.uid)).map((t) => t.codeTag)).toEqual([0]);
      });
    });

    describe('profile', () => {
      it('merges one field at a time; absent values read back as absent', async () => {
        await db.setNameUser(user.uid, 'Ana');
        expect(await db.getDataUser(user.uid)).toEqual({ name: 'Ana' });
        // The four writes run at the same time on one profile document. Each must merge only its
        // own field; a write replacing the document would lose the name or a neighbour's value.
        await Promise.all([
          db.setEmailUser(user.uid, undefined),
          db.setIsEmailVerified(user.uid),
          db.setLoginWith(user.uid, 'email'),
          db.setUrlImageUser(user.uid, 'http://x/a.jpg'),
        ]);
        const model = DataUserModel.fromMap((await db.getDataUser(user.uid))!);
        expect(model).toMatchObject({
          name: 'Ana',
          loginWith: 'email',
          isEmailVerified: true,
          urlImageUser: 'http://x/a.jpg',
        });
        expect(model.email).toBeUndefined();
        await db.delUrlImageUser(user.uid);
        // The field itself is removed, not set to null or an empty string.
        expect(await db.getDataUser(user.uid)).not.toHaveProperty('urlImageUser');
      });

      it('removing the picture of a missing profile creates nothing', async () => {
        // An ordinary merging write would create the profile just to remove a field from it. The
        // profile must still be absent afterwards.
        await db.delUrlImageUser(user.uid);
        expect(await db.getDataUser(user.uid)).toBeUndefined();
      });

      it('swallows the failures the profile writes swallow, and passes on the others', async () => {
        const other = await cloud.makeUser();
        // All three calls are refused because the profile belongs to another user. Setting the
        // name hides the refusal, while the e-mail and the verified flag reject, so their callers
        // have to handle it.
        await expect(db.setNameUser(other.uid, 'x')).resolves.toBeUndefined();
        await expect(db.setEmailUser(other.uid, 'x@y')).rejects.toThrow();
        await expect(db.setIsEmailVerified(other.uid)).rejects.toThrow();
        // Started without waiting, a failing write ends in no unhandled rejection.
        startWithoutWaiting(db.setEmailUser(other.uid, 'x@y'));
      });

      it("delDataUser leaves none of the user's documents", async () => {
        await db.setNameUser(user.uid, 'Ana');
        await db.addTag(1, 'Fé', user.uid);
        await markMessage([1]);
        await markVerses('Mateus', 5, [3]);
        await db.addNoteBible(
          user.uid,
          new BibleModel({ book: 'Mateus', chapter: 5, verse: 3, note: 'n' }),
        );
        await db.setIndexReadingStopBible(user.uid, 'Mateus', 5, 2);
        await db.setIndexReadingStopMessage(user.uid, 57, 't', 3, 'p', 'd', 'tr');
        expect(await db.delDataUser(user.uid)).toBe(true);
        // Goes through the shared list of subcollections, so a new entry is checked here too. The
        // check means something only for collections that received a document above, so seed one
        // for a new entry.
        for (const name of SUBCOLLECTIONS) {
          expect(await keys(name)).toEqual([]);
        }
        expect(await db.getDataUser(user.uid)).toBeUndefined();
      });

      it('delDataUser erases a subcollection of more than one page', async () => {
        await db.setNameUser(user.uid, 'Ana');
        // Fills the collection beyond one page, so an erasure that stops after its first page
        // leaves keys behind. Writing that many documents is slow, hence the test's longer time
        // limit.
        await cloud.overfill(user, collection('historyReadingMessage'));
        expect(await db.delDataUser(user.uid)).toBe(true);
        expect(await keys('historyReadingMessage')).toEqual([]);
        expect(await db.getDataUser(user.uid)).toBeUndefined();
      }, 120_000);

      it('delDataUser answers false and keeps the profile when it cannot erase everything', async () => {
        await db.setNameUser(user.uid, 'Ana');
        await db.addTag(1, 'Fé', user.uid);
        // Signed out: every read and deletion is refused.
        const signedOut = new FirestoreDB(cloud.signedOut().documents);
        // The refusal is reported as false, not thrown. The profile has to survive as long as
        // other documents of the user remain.
        expect(await signedOut.delDataUser(user.uid)).toBe(false);
        expect(await keys('tags')).not.toEqual([]);
        expect(await db.getDataUser(user.uid)).toEqual({ name: 'Ana' });
      });
    });

    describe('reading history and positions', () => {
      it('keeps one entry per book and per message, listed in key text order', async () => {
        await db.setIndexReadingStopBible(user.uid, 'Gênesis', 1, 0);
        // The entry is keyed by book, so the second save replaces chapter 1 with chapter 3 and no
        // second entry appears.
        await db.setIndexReadingStopBible(user.uid, 'Gênesis', 3, 7);
        const bible = await db.getHistoryReadingBible(user.uid);
        expect(bible.map((b) => [b.book, b.chapter, b.verse])).toEqual([['Gênesis', 3, 7]]);

        // These codes order differently as numbers and as text: 9, 10, 100 against '10', '100',
        // '9'. The history follows the text order.
        for (const code of [10, 9, 100]) {
          await db.setIndexReadingStopMessage(
            user.uid,
            code,
            `t${code}`,
            code + 1,
            'p',
            '1 de Março de 1950',
            'tr',
          );
        }
        const messages = await db.getHistoryReadingMessage(user.uid);
        expect(messages.map((m) => m.code)).toEqual([10, 100, 9]);
        expect(messages[0]).toMatchObject({
          title: 't10',
          paragraph: 11,
          place: 'p',
          date: '1 de Março de 1950',
          translation: 'tr',
        });

        await db.delHistoryReadingMessage(user.uid, 100);
        await db.delHistoryReadingBible(user.uid, 'Gênesis');
        expect(await keys('historyReadingMessage')).toEqual(['10', '9']);
        expect(await keys('historyReadingBible')).toEqual([]);
      });

      it('writes nothing for an absent book or message code', async () => {
        await db.setIndexReadingStopBible(user.uid, undefined, 1, 0);
        // Without a code there is no document key. The call resolves quietly, so a reader can
        // report its position before a message is loaded.
        await db.setIndexReadingStopMessage(user.uid, undefined, 't', 1, 'p', 'd', 'tr');
        expect(await keys('historyReadingBible')).toEqual([]);
        expect(await keys('historyReadingMessage')).toEqual([]);
      });

      // A whole number is returned as saved; everything else here falls back to 0. The text '12'
      // is not parsed and 1.5 is not rounded.
      it.each([
        ['a saved index', { index: 12 }, 12],
        ['no index', { code: 57 }, 0],
        ['text in the index', { index: '12' }, 0],
        ['a fraction', { index: 1.5 }, 0],
      ])('the saved message position with %s reads %s', async (_what, fields, expected) => {
        await store.set(`${collection('historyReadingMessage')}/57`, {
          ...fields,
          timeStamp: serverTimestamp(),
        });
        expect(await db.getIndexReadingStopMessage(user.uid, 57)).toBe(expected);
      });

      it('reads 0 for a message never saved and when the read fails', async () => {
        expect(await db.getIndexReadingStopMessage(user.uid, 58)).toBe(0);
        const other = await cloud.makeUser();
        // The store may not read another user's document. A failed read also gives 0, so the
        // caller cannot tell it from a message never opened.
        expect(await db.getIndexReadingStopMessage(other.uid, 57)).toBe(0);
      });

      it('fails the history read on a value of the wrong type', async () => {
        // The chapter is text where a number is expected. Unlike the saved position, which falls
        // back to 0, the history read rejects as a whole with a TypeError.
        await store.set(`${collection('historyReadingBible')}/Rute`, {
          book: 'Rute',
          chapter: 'um',
          verse: 0,
        });
        await expect(db.getHistoryReadingBible(user.uid)).rejects.toThrow(TypeError);
      });
    });
  });
}
