import { getCloud } from '../../platform/cloud';
import type { DocumentStore } from '../../platform/cloud/port';
import {
  localCorpora,
  type AnnotatedParagraph,
  type AnnotatedVerse,
  type LocalCorpora,
} from '../../corpus/localCorpora';
import { HighlightTaskBible } from '../HighlightTaskBible';
import { NoteTaskBible } from '../NoteTaskBible';
import { HighlightTaskMessage } from '../HighlightTaskMessage';
import { NoteTaskMessage } from '../NoteTaskMessage';
import type { TagModel } from '../model/TagModel';
import type { TagTask } from '../TagTask';
import {
  annotationLists,
  bibleFilter,
  messageFilter,
  type AnnotationLists,
} from './firestore/annotationLists';
import {
  Annotations,
  highlightStatus,
  type JoinOptions,
  type MarkApart,
} from './firestore/annotations';
import { BIBLE, MESSAGES } from './firestore/corpora';
import { need, status, swallowed } from './firestore/documents';
import { ReadingHistory } from './firestore/history';
import { Profile } from './firestore/profile';
import { Tags } from './firestore/tags';

/** Starts a call without waiting for it; its failure is ignored. */
export function startWithoutWaiting(call: Promise<unknown>): void {
  // The call is already running when it gets here. Attaching a handler marks a later rejection as
  // handled; without it the runtime would report an unhandled rejection.
  call.catch(() => undefined);
}

/**
 * The per-user cloud store: the only code that touches a user's documents. Every operation takes
 * the user's id; nothing is cached. The work is done by the parts in `firestore/`: annotations
 * of both corpora, tags, the profile and the reading history.
 */
export class FirestoreDB {
  private readonly annotations: Annotations;
  /**
   * Describes the four lists, highlights and notes for both corpora, together with the local
   * databases that supply the text of the listed paragraphs and verses.
   */
  private readonly lists: AnnotationLists;
  private readonly tags: Tags;
  private readonly profile: Profile;
  private readonly history: ReadingHistory;

  private readonly corpora: () => LocalCorpora;

  /** `corpora`: the local rows the lists join; by default those wired at start-up. */
  constructor(store: DocumentStore = getCloud().documents, corpora?: LocalCorpora) {
    this.corpora = corpora ? () => corpora : localCorpora;
    this.annotations = new Annotations(store);
    this.lists = annotationLists(this.corpora);
    this.tags = new Tags(store, this.annotations);
    this.profile = new Profile(store);
    this.history = new ReadingHistory(store);
  }

  // ---- Highlights ---------------------------------------------------------------------------

  async addHighlightMessage(args: {
    codeColorTag: number;
    codeMessage: number;
    codeTag: number;
    dateMessage: number;
    paragraphNumbers: readonly number[];
    titleMessage: string;
    titleTag: string;
    uid: string;
  }): Promise<HighlightTaskMessage> {
    // unit holds what the marked paragraphs have in common; the numbers then give one document
    // each. args is passed whole because it also carries the tag's code, title and colour and the
    // uid.
    const unit = { code: args.codeMessage, title: args.titleMessage, date: args.dateMessage };
    const write = this.annotations.addHighlights(MESSAGES, unit, args.paragraphNumbers, args);
    // The promise is handed over without await so that highlightStatus can turn its outcome into a
    // status: a refused write resolves to error, and a tag that is gone or has another title gives
    // tagMissing.
    return highlightStatus(write, HighlightTaskMessage);
  }

  async addHighlightBible(args: {
    bookBible: string;
    chapterBible: number;
    codeColorTag: number;
    codeTag: number;
    titleTag: string;
    uid: string;
    verseNumbers: readonly number[];
  }): Promise<HighlightTaskBible> {
    // For verses the shared part is book and chapter, so one call marks verses of a single
    // chapter. Book names go in as they are, accents and spaces included.
    const unit = { book: args.bookBible, chapter: args.chapterBible };
    const write = this.annotations.addHighlights(BIBLE, unit, args.verseNumbers, args);
    return highlightStatus(write, HighlightTaskBible);
  }

  async deleteHighlightMessage(
    paragraphs: readonly AnnotatedParagraph[],
    uid: string,
  ): Promise<HighlightTaskMessage> {
    return status(
      this.annotations.deleteHighlights(MESSAGES, uid, paragraphs),
      HighlightTaskMessage.deleteSuccess,
      HighlightTaskMessage.error,
    );
  }

  async deleteHighlightBible(
    uid: string,
    verses: readonly AnnotatedVerse[],
  ): Promise<HighlightTaskBible> {
    return status(
      this.annotations.deleteHighlights(BIBLE, uid, verses),
      HighlightTaskBible.deleteSuccess,
      HighlightTaskBible.error,
    );
  }

  getListHighlightMessage(
    codeMessage: number | undefined,
    uid: string,
    options: { ordeBy?: string } & JoinOptions = {},
  ): Promise<AnnotatedParagraph[]> {
    const filter = messageFilter(codeMessage);
    return this.annotations.list(
      this.lists.highlightsMessage,
      uid,
      filter,
      options.ordeBy,
      options,
    );
  }

  getListHighlightBible(
    book: string | undefined,
    chapter: number | undefined,
    uid: string,
    options: { isFromChapter?: boolean; orderBy?: string } & JoinOptions = {},
  ): Promise<AnnotatedVerse[]> {
    const filter = bibleFilter(book, chapter, options.isFromChapter ?? false);
    return this.annotations.list(this.lists.highlightsBible, uid, filter, options.orderBy, options);
  }

  // ---- Notes --------------------------------------------------------------------------------

  async addNoteMessage(paragraph: AnnotatedParagraph, uid: string): Promise<NoteTaskMessage> {
    // The date comes first: one that cannot be converted fails before anything is written.
    const date = await this.corpora().messageDate(need(paragraph.date));
    const unit = { code: need(paragraph.code), title: need(paragraph.title), date };
    const number = need(paragraph.paragraph);
    return status(
      this.annotations.addNote(MESSAGES, uid, unit, number, paragraph.note),
      NoteTaskMessage.addSuccess,
      NoteTaskMessage.error,
    );
  }

  async addNoteBible(uid: string, verse: AnnotatedVerse): Promise<NoteTaskBible> {
    const unit = { book: need(verse.book), chapter: need(verse.chapter) };
    return status(
      this.annotations.addNote(BIBLE, uid, unit, need(verse.verse), verse.note),
      NoteTaskBible.addSuccess,
      NoteTaskBible.error,
    );
  }

  async deleteNoteMessage(paragraph: AnnotatedParagraph, uid: string): Promise<NoteTaskMessage> {
    return status(
      this.annotations.deleteNote(MESSAGES, uid, paragraph),
      NoteTaskMessage.deleteSuccess,
      NoteTaskMessage.error,
    );
  }

  async deleteNoteBible(uid: string, verse: AnnotatedVerse): Promise<NoteTaskBible> {
    return status(
      this.annotations.deleteNote(BIBLE, uid, verse),
      NoteTaskBible.deleteSuccess,
      NoteTaskBible.error,
    );
  }

  getListNoteMessage(
    codeMessage: number | undefined,
    uid: string,
    options: { orderBy?: string } & JoinOptions = {},
  ): Promise<AnnotatedParagraph[]> {
    const filter = messageFilter(codeMessage);
    return this.annotations.list(this.lists.notesMessage, uid, filter, options.orderBy, options);
  }

  getListNoteBible(
    book: string | undefined,
    chapter: number | undefined,
    uid: string,
    options: { isFromChapter?: boolean; orderBy?: string } & JoinOptions = {},
  ): Promise<AnnotatedVerse[]> {
    const filter = bibleFilter(book, chapter, options.isFromChapter ?? false);
    return this.annotations.list(this.lists.notesBible, uid, filter, options.orderBy, options);
  }

  /** Removes a highlight or note that a list showed apart, its paragraph or verse not here. */
  deleteMarkApart(mark: MarkApart): Promise<void> {
    return this.annotations.deleteApart(mark);
  }

  // ---- Tags ---------------------------------------------------------------------------------

  /** Adds a tag; gives the new code (absent unless one was chosen) and the status. */
  addTag(
    codeColorTag: number,
    titleTag: string | undefined,
    uid: string,
  ): Promise<readonly [number | undefined, TagTask]> {
    // A first tag gives [0, addSuccess]; a title that matches an existing one after folding gives
    // [undefined, alreadyExists]. Code 0 is valid, so test the code against undefined and not for
    // truthiness.
    return this.tags.add(codeColorTag, titleTag, uid);
  }

  /** Renames or recolours a tag and, in the same batch, every highlight that carries it. */
  updateTag(
    codeColorTag: number,
    codeTag: number,
    titleTag: string | undefined,
    uid: string,
  ): Promise<TagTask> {
    // Colour and title are both written, so a caller changing one must pass the current value of
    // the other. An empty title changes nothing and gives none.
    return this.tags.update(codeColorTag, codeTag, titleTag, uid);
  }

  /** Deletes a tag and every highlight that carries it, in one batch. */
  deleteTag(codeTag: number, uid: string): Promise<TagTask> {
    // Deleting the tag with the highest code frees that code for the next one added, so a code
    // kept from before may later refer to a different tag.
    return this.tags.delete(codeTag, uid);
  }

  /** The user's tags, oldest first. */
  getListTags(uid: string): Promise<TagModel[]> {
    return this.tags.list(uid);
  }

  // ---- Profile ------------------------------------------------------------------------------

  setNameUser(uid: string, name: string | undefined): Promise<void> {
    // swallowed makes a failed write resolve as if it had worked, so the caller gets no sign that
    // the name was not saved.
    return swallowed(this.profile.merge(uid, 'name', name));
  }

  setEmailUser(uid: string, email: string | undefined): Promise<void> {
    // Not wrapped in swallowed: a refused write rejects, and a caller that does not wait for it
    // should pass it to startWithoutWaiting.
    return this.profile.merge(uid, 'email', email);
  }

  setIsEmailVerified(uid: string): Promise<void> {
    return this.profile.merge(uid, 'isEmailVerified', true);
  }

  setLoginWith(uid: string, loginWith: string | undefined): Promise<void> {
    return swallowed(this.profile.merge(uid, 'loginWith', loginWith));
  }

  setUrlImageUser(uid: string, url: string | undefined): Promise<void> {
    return swallowed(this.profile.merge(uid, 'urlImageUser', url));
  }

  setGoogleUrlImageUser(uid: string, url: string | undefined): Promise<void> {
    return swallowed(this.profile.merge(uid, 'googleUrlImageUser', url));
  }

  delUrlImageUser(uid: string): Promise<void> {
    return this.profile.deleteImage(uid);
  }

  /** The profile document's fields, or undefined when it does not exist. */
  getDataUser(uid: string): Promise<Record<string, unknown> | undefined> {
    return this.profile.read(uid);
  }

  /** Erases everything the user stored, the profile last; true only when all of it was erased. */
  delDataUser(uid: string): Promise<boolean> {
    // A failure comes back as false and not as a rejection, so the result has to be checked. The
    // profile remains in that case.
    return this.profile.erase(uid);
  }

  // ---- Reading history and positions --------------------------------------------------------

  /** Saves where the user stopped in a book; an absent book writes nothing. */
  async setIndexReadingStopBible(
    uid: string,
    book: string | undefined,
    chapter: number,
    verse: number,
  ): Promise<void> {
    // An empty string counts as absent too, since the book name serves as the document key.
    if (!book) return;
    await this.history.setBibleStop(uid, book, chapter, verse);
  }

  /** Saves where the user stopped in a message; an absent code writes nothing. */
  async setIndexReadingStopMessage(
    uid: string,
    code: number | undefined,
    title: string | undefined,
    index: number,
    place: string | undefined,
    date: string | undefined,
    translation: string | undefined,
  ): Promise<void> {
    // Compared with undefined and null explicitly, because !code would also drop a message whose
    // code is 0. The null case covers values that reach this point despite the declared type.
    if (code === undefined || code === null) return;
    // index is the value messageStop reads back, and the message history shows it as the
    // paragraph.
    await this.history.setMessageStop(uid, { code, title, index, place, date, translation });
  }

  /** The saved paragraph of a message; 0 when none can be read. */
  getIndexReadingStopMessage(uid: string, code: number): Promise<number> {
    // A missing document, a failed read, text or a fraction in the index each give 0, so 0 does
    // not prove that nothing was saved.
    return this.history.messageStop(uid, code);
  }

  getHistoryReadingBible(uid: string): Promise<AnnotatedVerse[]> {
    return this.history.bibleHistory(uid);
  }

  getHistoryReadingMessage(uid: string): Promise<AnnotatedParagraph[]> {
    return this.history.messageHistory(uid);
  }

  delHistoryReadingBible(uid: string, book: string): Promise<void> {
    return this.history.deleteBible(uid, book);
  }

  delHistoryReadingMessage(uid: string, code: number): Promise<void> {
    return this.history.deleteMessage(uid, code);
  }
}
