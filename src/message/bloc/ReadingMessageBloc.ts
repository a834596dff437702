import { getSettingsStore } from '../../platform/settings/index';
import { AnnotationListsBloc, DEFAULT_ORDER } from '../../corpus/annotations/AnnotationListsBloc';
import { publishList, ValueNotifier } from '../../platform/state/ValueNotifier';
import { FirestoreDB } from '../../start/services/FirestoreDB';
import type { TagModel } from '../../start/model/TagModel';
import type { MarkApart } from '../../start/services/firestore/annotations';
import type { HighlightTaskMessage } from '../../start/HighlightTaskMessage';
import type { ParagraphMessageModel } from '../model/ParagraphMessageModel';
import type { NoteTaskMessage } from '../../start/NoteTaskMessage';
import { MountSqlQueryMessage } from '../services/MountSqlQueryMessage';
import { SqfliteDBzelvo } from '../services/SqfliteDBzelvo';

export const ORDER_BY_HIGHLIGHT_KEY = 'readingMessage_orderByHighlight';
export const ORDER_BY_NOTE_KEY = 'readingMessage_orderByNote';
export const LAST_PARAGRAPH_SNIPPET_KEY = 'readingMessage_lastparagraphsnippet';
export { DEFAULT_ORDER };

export interface ReadingMessageBlocDeps {
  readonly firestoreDB?: FirestoreDB;
}

/**
 * Copies each highlight's current tag (by code, from the user's tag list) and each note onto the
 * paragraph with the same number. A highlight whose tag is gone leaves its paragraph untagged.
 */
export function joinAnnotations(
  paragraphs: readonly ParagraphMessageModel[],
  highlights: readonly ParagraphMessageModel[],
  notes: readonly ParagraphMessageModel[],
  tags: readonly TagModel[],
): void {
  for (const p of paragraphs) {
    for (const h of highlights) {
      if (h.paragraph !== p.paragraph) continue;
      for (const t of tags) {
        if (t.codeTag !== h.codeTag) continue;
        p.codeColorTag = t.codeColorTag;
        p.codeTag = t.codeTag;
        p.titleTag = t.titleTag;
      }
    }
    for (const n of notes) {
      if (n.paragraph === p.paragraph) p.note = n.note;
    }
  }
}

/**
 * The logic of the message reader: the paragraphs of one message joined with the user's
 * highlights, tags and notes, the search inside the message, the selection flags, the mode flags
 * and the four annotation writes. The highlight and note lists use its list operations.
 */
export class ReadingMessageBloc extends AnnotationListsBloc<
  ParagraphMessageModel,
  { codeMessage: number }
> {
  readonly mountSqlQueryMessage = new MountSqlQueryMessage();
  readonly messageDB = new SqfliteDBzelvo();
  private ownFirestoreDB: FirestoreDB | undefined;

  listParagraphs: ParagraphMessageModel[] = [];
  listParagraphsSearch: ParagraphMessageModel[] = [];
  lastParagraphSnippet = '';

  readonly valueListParagraphs = new ValueNotifier<ParagraphMessageModel[] | undefined>(undefined);
  readonly valueNumbersParagraphsFoundInSearch = new ValueNotifier<number[] | undefined>(undefined);
  /** The paragraph the reader jumped to last: the current hit while searching the message. */
  readonly valueLastParagraphJump = new ValueNotifier<number>(0);
  /** The text of the field of the search inside the message. */
  readonly valueSearchText = new ValueNotifier<string>('');
  readonly valueIsLongPressForShare = new ValueNotifier<boolean>(false);
  readonly valueIsSearchInCurrentMessage = new ValueNotifier<boolean>(false);
  readonly valueIsShowTextFieldSearchInMessaged = new ValueNotifier<boolean>(false);
  readonly valueIsSearchInAllMessages = new ValueNotifier<boolean>(false);
  readonly valueLastParagraphSnippet = new ValueNotifier<string | undefined>(undefined);
  readonly valueTotalParagraphs = new ValueNotifier<number | undefined>(undefined);
  readonly valueMessageErrorJumpToParagraph = new ValueNotifier<string | undefined>(undefined);

  // Overlapping loads: only the one started last publishes.
  private paragraphLoads = 0;
  private shownAnnotations:
    | {
        code: number;
        highlights: ParagraphMessageModel[];
        notes: ParagraphMessageModel[];
        tags: TagModel[];
      }
    | undefined;

  constructor(deps: ReadingMessageBlocDeps = {}) {
    super({ highlight: ORDER_BY_HIGHLIGHT_KEY, note: ORDER_BY_NOTE_KEY });
    this.ownFirestoreDB = deps.firestoreDB;
  }

  /** Its own cloud store service, made at first use so a reader stands without a cloud. */
  get firestoreDB(): FirestoreDB {
    this.ownFirestoreDB ??= new FirestoreDB();
    return this.ownFirestoreDB;
  }

  // ---- The message and the search inside it ---------------------------------------------------

  /**
   * Loads the message joined with the user's annotations; with `insideSearch`, also runs the
   * phrase search and gives the first hit's paragraph number (0 without a hit). Without a user
   * the paragraphs come without annotations. A load overtaken by a later one publishes nothing.
   */
  async getListParagraphs(
    code: number,
    uid: string | undefined,
    options: { insideSearch?: string } = {},
  ): Promise<number> {
    const load = ++this.paragraphLoads;
    // The cloud is read while the database is.
    const annotations = this.annotationsOf(code, uid);
    const paragraphs = await this.messageDB.paragraphs(code);
    const { highlights, notes, tags } = await annotations;
    const { insideSearch } = options;
    let rows: ParagraphMessageModel[] = [];
    if (insideSearch !== undefined) {
      const statement = this.mountSqlQueryMessage.sqlExactPhraseOnlyInOneMessage(
        insideSearch,
        code,
      );
      rows = await this.messageDB.searchInsideMessage(statement);
    }
    if (load !== this.paragraphLoads) return firstHit(rows);
    this.listHighlight = highlights;
    this.listNote = notes;
    this.shownAnnotations = { code, highlights, notes, tags };
    joinAnnotations(paragraphs, highlights, notes, tags);
    if (insideSearch === undefined) {
      for (const p of paragraphs) p.checked = false;
      this.listParagraphs = paragraphs;
      publishList(this.valueListParagraphs, this.listParagraphs);
      return 0;
    }
    const snippets = new Map<number, string | undefined>();
    for (const row of rows) {
      if (row.paragraph !== undefined && !snippets.has(row.paragraph))
        snippets.set(row.paragraph, row.textSnippet);
    }
    for (const p of paragraphs) {
      if (p.paragraph !== undefined && snippets.has(p.paragraph))
        p.textSnippet = snippets.get(p.paragraph);
    }
    this.listParagraphsSearch = paragraphs;
    this.valueNumbersParagraphsFoundInSearch.value = rows.map((row) => row.paragraph ?? 0);
    publishList(this.valueListParagraphs, this.listParagraphsSearch);
    return firstHit(rows);
  }

  /** The user's annotations of the message; without a cloud, those last shown for it. */
  private async annotationsOf(
    code: number,
    uid: string | undefined,
  ): Promise<{
    highlights: ParagraphMessageModel[];
    notes: ParagraphMessageModel[];
    tags: TagModel[];
  }> {
    if (uid === undefined) return { highlights: [], notes: [], tags: [] };
    try {
      // Paragraphs the message no longer holds are left out: the rest of its marks show.
      const held = { skipMissingRows: true };
      const [highlights, notes, tags] = await Promise.all([
        this.firestoreDB.getListHighlightMessage(code, uid, held),
        this.firestoreDB.getListNoteMessage(code, uid, held),
        this.firestoreDB.getListTags(uid),
      ]);
      return { highlights, notes, tags };
    } catch {
      // No cloud: the text still shows, with the annotations last shown for this message.
      const last = this.shownAnnotations;
      return last?.code === code ? last : { highlights: [], notes: [], tags: [] };
    }
  }

  async getTotalParagraphs(code: number): Promise<void> {
    this.valueTotalParagraphs.value = await this.messageDB.countParagraphs(code);
  }

  /** Publishes the snippet; a given one is also stored as the last snippet of the search. */
  async setLastParagraphSnippet(snippet: string | undefined): Promise<void> {
    const store = await getSettingsStore();
    if (snippet !== undefined) void store.setString(LAST_PARAGRAPH_SNIPPET_KEY, snippet);
    this.valueLastParagraphSnippet.value = snippet;
  }

  /** Reads the stored snippet back and publishes it. */
  async getLastParagraphSnippet(): Promise<void> {
    const store = await getSettingsStore();
    const stored = store.getString(LAST_PARAGRAPH_SNIPPET_KEY);
    this.lastParagraphSnippet = stored ?? '';
    this.valueLastParagraphSnippet.value = stored;
  }

  setNumbersParagraphsFoundInSearch(numbers: number[]): void {
    this.valueNumbersParagraphsFoundInSearch.value = numbers;
  }

  setSearchText(text: string): void {
    this.valueSearchText.value = text;
  }

  setLastParagraphJump(paragraph: number): void {
    this.valueLastParagraphJump.value = paragraph;
  }

  setMessageErrorJumpToParagraph(text: string): void {
    this.valueMessageErrorJumpToParagraph.value = text;
  }

  // ---- Mode flags ---------------------------------------------------------------------------

  /** Selection mode; turning it off first unselects every paragraph of the working list. */
  setIsLongPressForShare(flag: boolean): void {
    if (!flag) for (const p of this.listParagraphs) p.checked = false;
    this.valueIsLongPressForShare.value = flag;
  }

  setIsSearchInCurrentMessage(flag: boolean): void {
    this.valueIsSearchInCurrentMessage.value = flag;
  }

  setIsShowTextFieldSearchInMessaged(flag: boolean): void {
    this.valueIsShowTextFieldSearchInMessaged.value = flag;
  }

  setIsSearchInAllMessages(flag: boolean): void {
    this.valueIsSearchInAllMessages.value = flag;
  }

  // ---- Selection ----------------------------------------------------------------------------

  /** Selects the paragraph at `index` (paragraph number − 1) and publishes the plain list. */
  checkedParagraph(index: number): void {
    this.paragraphAt(index).checked = true;
    publishList(this.valueListParagraphs, this.listParagraphs);
  }

  unCheckedParagraph(index: number): void {
    this.paragraphAt(index).checked = false;
    publishList(this.valueListParagraphs, this.listParagraphs);
  }

  /** Selects every paragraph whose number is a key of `selection`, then publishes the list. */
  checkedParagraphs(selection: ReadonlyMap<string, string>): void {
    for (const key of selection.keys()) {
      const number = Number.parseInt(key, 10);
      for (const p of this.listParagraphs) if (p.paragraph === number) p.checked = true;
    }
    publishList(this.valueListParagraphs, this.listParagraphs);
  }

  // ---- Annotation writes --------------------------------------------------------------------

  /** Highlights the paragraphs with a tag; the message is reloaded whatever the outcome. */
  async addHighlight(args: {
    codeColorTag: number;
    codeMessage: number;
    codeTag: number;
    dateMessage: string;
    paragraphNumbers: readonly number[];
    titleMessage: string;
    titleTag: string;
    uid: string;
  }): Promise<HighlightTaskMessage> {
    const status = await this.firestoreDB.addHighlightMessage({
      codeColorTag: args.codeColorTag,
      codeMessage: args.codeMessage,
      codeTag: args.codeTag,
      dateMessage: SqfliteDBzelvo.transformDataNumber(args.dateMessage),
      paragraphNumbers: args.paragraphNumbers,
      titleMessage: args.titleMessage,
      titleTag: args.titleTag,
      uid: args.uid,
    });
    return this.reloadAfter(status, args.codeMessage, args.uid);
  }

  async deleteHighlight(
    code: number,
    paragraphs: readonly ParagraphMessageModel[],
    uid: string,
  ): Promise<HighlightTaskMessage> {
    const status = await this.firestoreDB.deleteHighlightMessage(paragraphs, uid);
    return this.reloadAfter(status, code, uid);
  }

  async addNote(
    code: number,
    paragraph: ParagraphMessageModel,
    uid: string,
  ): Promise<NoteTaskMessage> {
    const status = await this.firestoreDB.addNoteMessage(paragraph, uid);
    return this.reloadAfter(status, code, uid);
  }

  async deleteNote(
    code: number,
    paragraph: ParagraphMessageModel,
    uid: string,
  ): Promise<NoteTaskMessage> {
    const status = await this.firestoreDB.deleteNoteMessage(paragraph, uid);
    return this.reloadAfter(status, code, uid);
  }

  protected loadHighlights(
    uid: string,
    scope: { codeMessage?: number },
    order: string,
    apart: MarkApart[],
  ): Promise<ParagraphMessageModel[]> {
    return this.firestoreDB.getListHighlightMessage(scope.codeMessage, uid, {
      ordeBy: order,
      apart,
    });
  }

  protected loadNotes(
    uid: string,
    scope: { codeMessage?: number },
    order: string,
    apart: MarkApart[],
  ): Promise<ParagraphMessageModel[]> {
    return this.firestoreDB.getListNoteMessage(scope.codeMessage, uid, { orderBy: order, apart });
  }

  // ---- Helpers ------------------------------------------------------------------------------

  private paragraphAt(index: number): ParagraphMessageModel {
    const paragraph = this.listParagraphs[index];
    if (!Number.isInteger(index) || paragraph === undefined)
      throw new RangeError(`No paragraph at position ${index}`);
    return paragraph;
  }

  /**
   * Reloads the message after a write and gives the write's status; a reload that fails keeps
   * the status (the write's outcome is what the caller reports) and leaves the list shown.
   */
  private async reloadAfter<T>(status: T, code: number, uid: string): Promise<T> {
    await this.getListParagraphs(code, uid).catch(() => undefined);
    return status;
  }
}

function firstHit(rows: readonly ParagraphMessageModel[]): number {
  return rows[0]?.paragraph ?? 0;
}
