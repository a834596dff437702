// What the two readers do with their selection: share it, note it, tag and highlight it, manage
// the tags themselves, and show an item's tag and note. The message and Bible readers each give
// a corpus adapter (their bloc's calls) and a UI (sheets and dialogs); everything else is shared.
import { ChangeNotifier } from '../../platform/state/ChangeNotifier';
import { ValueNotifier } from '../../platform/state/ValueNotifier';
import type { ReaderTags } from '../shellParts';
import type { TagModel } from '../../start/model/TagModel';
import { TagTask } from '../../start/TagTask';
import type { ReaderSelectionMap } from './shareText';

/** A paragraph or a verse as the reader lists it. */
export interface ReaderItem {
  text?: string;
  checked?: boolean;
  codeTag?: number;
  titleTag?: string;
  codeColorTag?: number;
  note?: string;
}

/** The tag a highlight is made with. */
export interface TagChoice {
  readonly codeColorTag: number;
  readonly codeTag: number;
  readonly titleTag: string;
}

/** A status of a highlight or note write: the enumerations of both corpora share these names. */
export type WriteStatus = string;

/** The highlight status of both corpora for a mark refused for want of its tag. */
const TAG_MISSING: WriteStatus = 'tagMissing';

/** The corpus side of a reader: its bloc's selection marks, writes, reload and texts. */
export interface ReaderCorpus<T extends ReaderItem> {
  /** The paragraph or verse number of an item. */
  numberOf(item: T): number;
  /** The item shown with that number, if any. */
  itemAt(number: number): T | undefined;
  check(index: number): void;
  uncheck(index: number): void;
  /** Marks every item whose number is a key of the selection. */
  markAgain(selection: ReaderSelectionMap): void;
  /** Publishes the selection mode; off also unmarks every item. */
  setSelectionMode(on: boolean): void;
  /** Each write completes with its status after the reader has reloaded its items. */
  addHighlight(tag: TagChoice, numbers: readonly number[], uid: string): Promise<WriteStatus>;
  deleteHighlight(items: readonly T[], uid: string): Promise<WriteStatus>;
  /** Writes `item.note`. */
  addNote(item: T, uid: string): Promise<WriteStatus>;
  deleteNote(item: T, uid: string): Promise<WriteStatus>;
  /** Loads the items again (after a tag change); completes when they are shown. */
  reload(uid: string): Promise<void>;
  /** Tells the open lists that highlights or notes changed. */
  highlightChanged(status: WriteStatus): void;
  noteChanged(status: WriteStatus): void;
  /** The shared text of a selection; undefined when nothing is to be shared. */
  shareText(selection: ReaderSelectionMap): string | undefined;
  /** "Parágrafo " or "Verso ": the note sheet's heading before the number. */
  readonly noteHeading: string;
  /** "Informações do Parágrafo" or "Informações do Versículo". */
  readonly infoTitle: string;
}

/** A sheet or dialog that is open; `closed` completes however it closes. */
export interface OpenLayer {
  close(): void;
  readonly closed: Promise<void>;
}

/** An empty note is a note: it was saved so, and it can be changed or removed. */
function hasNote(item: ReaderItem): boolean {
  return item.note !== undefined && item.note !== null;
}

/** The sheets and dialogs the actions open; the readers' screens give the real ones. */
export interface ReaderUi<T extends ReaderItem> {
  openTagSheet(actions: ReaderActions<T>): OpenLayer;
  openTagEditor(actions: ReaderActions<T>, editing: TagModel | undefined): OpenLayer;
  openNoteSheet(actions: ReaderActions<T>, heading: string, hasNote: boolean): OpenLayer;
  /** The deletion question; "Excluir" calls `onDelete`, which answers whether to close it. */
  confirmTagDeletion(onDelete: () => Promise<boolean>): OpenLayer;
  /** A dialog with `text` as its title and one "OK" button. */
  showMessage(text: string): void;
  showInfo(info: ItemInfo): void;
  share(text: string): void;
}

/** What the information dialog of an item shows. */
export interface ItemInfo {
  readonly title: string;
  readonly titleTag: string | undefined;
  readonly note: string | undefined;
  readonly codeColorTag: number | undefined;
}

export const TAG_EMPTY_TITLE = 'Não é possível adicionar etiqueta com título vazio!';
export const TAG_ALREADY_EXISTS =
  'Não é possível adicionar uma etiqueta com "Título" e "Cor" já existente!';
/** The one text of a failed tag creation, change or deletion. */
export const TAG_ADD_FAILED = 'Não foi possível adicionar a etiqueta!';
export const NOTE_FAILED = 'Não foi possível anexar a nota!';

/** How each button of the selection bar looks and whether it acts. */
export interface SelectionBarState {
  readonly share: ButtonState;
  readonly note: ButtonState;
  readonly noteRemove: ButtonState;
  readonly tag: ButtonState;
  readonly highlightRemove: ButtonState;
}

export interface ButtonState {
  /** Blue when active, grey otherwise. */
  readonly active: boolean;
  readonly enabled: boolean;
}

export interface ReaderActionsDeps<T extends ReaderItem> {
  readonly corpus: ReaderCorpus<T>;
  readonly tags: ReaderTags;
  /** The signed-in user's id; the actions do nothing without one. */
  readonly uid: () => string | undefined;
  /** Tells the open tag sheets that a tag changed or went. */
  readonly tagChanged: (task: TagTask) => void;
}

/**
 * The selection of a reader and the actions on it. The selection maps each selected number, in
 * decimal, to the item's stored text, in the order of selection. A write started while another
 * is pending is not started: a second press never writes twice.
 */
export class ReaderActions<T extends ReaderItem> extends ChangeNotifier {
  private readonly selected = new Map<string, string>();
  private tagged: T[] = [];
  private selecting = false;
  private tagNumbers: number[] = [];
  private writing = false;
  private tagSheet: OpenLayer | undefined;
  private editor: OpenLayer | undefined;
  private editing: TagModel | undefined;
  private closeTagListAfterEditor = false;
  private noteItem: T | undefined;
  private noteSheet: OpenLayer | undefined;

  /** The tag sheet's filter text; it stays for the reader's life. */
  readonly filterText = new ValueNotifier('');
  /** The tag editor's title text. */
  readonly tagTitle = new ValueNotifier('');
  /** The note sheet's text. */
  readonly noteText = new ValueNotifier('');

  constructor(
    private readonly deps: ReaderActionsDeps<T>,
    private ui: ReaderUi<T>,
  ) {
    super();
  }

  /** Gives the actions the UI of the screen that now shows them. */
  setUi(ui: ReaderUi<T>): void {
    this.ui = ui;
  }

  get tags(): ReaderTags {
    return this.deps.tags;
  }

  get selection(): ReaderSelectionMap {
    return this.selected;
  }

  get isSelecting(): boolean {
    return this.selecting;
  }

  /** The selected items that carried a tag when selected. */
  get selectedTagged(): readonly T[] {
    return this.tagged;
  }

  /** The tag code to tick in the tag sheet: that of the only selected highlighted item. */
  get checkedTagCode(): number | undefined {
    return this.tagged.length === 1 ? this.tagged[0].codeTag : undefined;
  }

  get barState(): SelectionBarState {
    const size = this.selected.size;
    const single = this.single();
    const some = { active: size > 0, enabled: true };
    const one = { active: size === 1, enabled: size === 1 };
    const withNote = single !== undefined && hasNote(single);
    return {
      share: some,
      note: one,
      noteRemove: { active: withNote, enabled: withNote },
      tag: some,
      highlightRemove: { active: this.tagged.length > 0, enabled: true },
    };
  }

  // ---- Gestures -----------------------------------------------------------------------------

  /** A long press starts the selection mode and toggles the item. */
  longPress(item: T): void {
    this.selecting = true;
    this.deps.corpus.setSelectionMode(true);
    this.toggle(item);
  }

  /**
   * A tap toggles the item while selecting (a tap that empties the selection ends the mode);
   * otherwise it shows the item's tag and note, when it has either.
   */
  tap(item: T): void {
    if (this.selecting) {
      this.toggle(item);
      if (this.selected.size === 0) this.clear();
      return;
    }
    if (!item.titleTag && !hasNote(item)) return;
    this.ui.showInfo({
      title: this.deps.corpus.infoTitle,
      titleTag: item.titleTag,
      note: item.note,
      codeColorTag: item.titleTag ? item.codeColorTag : undefined,
    });
  }

  /** Ends the selection: nothing selected, the mode off. */
  clear(): void {
    this.selected.clear();
    this.tagged = [];
    this.tagNumbers = [];
    this.selecting = false;
    this.deps.corpus.setSelectionMode(false);
    this.notifyListeners();
  }

  private toggle(item: T): void {
    const number = this.deps.corpus.numberOf(item);
    const key = String(number);
    if (!item.checked) {
      if (!this.selected.has(key)) this.selected.set(key, item.text ?? '');
      if (item.codeTag !== undefined && !this.tagged.includes(item)) this.tagged.push(item);
      this.deps.corpus.check(number - 1);
    } else {
      this.selected.delete(key);
      this.tagged = this.tagged.filter((t) => this.deps.corpus.numberOf(t) !== number);
      this.deps.corpus.uncheck(number - 1);
    }
    this.notifyListeners();
  }

  private single(): T | undefined {
    if (this.selected.size !== 1) return undefined;
    const [key] = this.selected.keys();
    return this.deps.corpus.itemAt(Number(key));
  }

  // ---- Bar buttons --------------------------------------------------------------------------

  share(): void {
    const text = this.deps.corpus.shareText(this.selected);
    if (text !== undefined) this.ui.share(text);
  }

  openTags(): void {
    if (this.selected.size === 0 || !this.deps.uid()) return;
    this.tagNumbers = [...new Set([...this.selected.keys()].map(Number))];
    this.filterText.value = '';
    void this.deps.tags.getListTags(this.deps.uid()!).catch(() => undefined);
    this.tagSheet = this.ui.openTagSheet(this);
    const sheet = this.tagSheet;
    void sheet.closed.then(() => {
      if (this.tagSheet === sheet) this.tagSheet = undefined;
    });
  }

  removeHighlights(): Promise<void> {
    if (this.tagged.length === 0) return Promise.resolve();
    return this.write(async (uid) => {
      const status = await this.deps.corpus.deleteHighlight(this.tagged, uid);
      this.clear();
      this.deps.corpus.highlightChanged(status);
    });
  }

  openNote(): void {
    const item = this.single();
    if (!item || !this.deps.uid()) return;
    this.noteItem = item;
    this.noteText.value = item.note ?? '';
    const number = this.deps.corpus.numberOf(item);
    const sheet = this.ui.openNoteSheet(
      this,
      `${this.deps.corpus.noteHeading}${number}`,
      hasNote(item),
    );
    void sheet.closed.then(() => {
      this.noteText.value = '';
      if (this.noteItem === item) this.noteItem = undefined;
    });
    this.noteSheet = sheet;
  }

  setNoteText(text: string): void {
    this.noteText.value = text;
  }

  /** Saves the note sheet's text on its item; an emptied field saves an empty note. */
  saveNote(): Promise<void> {
    const item = this.noteItem;
    const sheet = this.noteSheet;
    if (!item || !sheet) return Promise.resolve();
    return this.write(async (uid) => {
      item.note = this.noteText.value;
      const status = await this.deps.corpus.addNote(item, uid);
      this.clear();
      this.deps.corpus.noteChanged(status);
      sheet.close();
      if (status === 'error') this.ui.showMessage(NOTE_FAILED);
    });
  }

  removeNote(): Promise<void> {
    const item = this.single();
    if (!item || !hasNote(item)) return Promise.resolve();
    return this.write(async (uid) => {
      const status = await this.deps.corpus.deleteNote(item, uid);
      this.clear();
      this.deps.corpus.noteChanged(status);
    });
  }

  // ---- Tag sheet ----------------------------------------------------------------------------

  /** The filter field changed: filter the shown tags, or reload them all when it is empty. */
  filterTags(text: string): void {
    this.filterText.value = text;
    const uid = this.deps.uid();
    if (text !== '') this.deps.tags.filterListTag(text);
    else if (uid) void this.deps.tags.getListTags(uid).catch(() => undefined);
  }

  /** Highlights the selection with an existing tag, then ends the selection and the sheet. */
  chooseTag(tag: TagModel): Promise<void> {
    if (tag.codeTag === undefined) return Promise.resolve();
    const choice: TagChoice = {
      codeColorTag: tag.codeColorTag ?? 0,
      codeTag: tag.codeTag,
      titleTag: tag.titleTag ?? '',
    };
    return this.write(async (uid) => {
      const status = await this.deps.corpus.addHighlight(choice, this.tagNumbers, uid);
      this.deps.corpus.highlightChanged(status);
      this.clear();
      this.tagSheet?.close();
      this.tellIfTagMissing(status);
    });
  }

  /** Opens the tag editor for a new tag (none given) or for `tag`. */
  openEditor(tag?: TagModel): void {
    if (!this.deps.uid()) return;
    this.editing = tag;
    this.tagTitle.value = tag?.titleTag ?? '';
    this.deps.tags.setCodeColorTag(tag?.codeColorTag ?? 0);
    const editor = this.ui.openTagEditor(this, tag);
    this.editor = editor;
    void editor.closed.then(() => {
      if (this.closeTagListAfterEditor) this.tagSheet?.close();
      this.closeTagListAfterEditor = false;
      if (this.editor === editor) this.editor = undefined;
    });
  }

  /** The editor's title changed; an empty title submitted from the keyboard resets the colour. */
  setTagTitle(text: string): void {
    this.tagTitle.value = text;
  }

  submitEmptyTitle(): void {
    if (this.tagTitle.value === '') this.deps.tags.setCodeColorTag(0);
  }

  /** "Criar" or "Modificar", whichever the editor shows. */
  submitEditor(): Promise<void> {
    const editing = this.editing;
    return editing?.titleTag && editing.codeTag !== undefined
      ? this.modifyTag(editing.codeTag)
      : this.createTag();
  }

  private createTag(): Promise<void> {
    return this.write(async (uid) => {
      const colour = this.deps.tags.valueCodeColorTag.value;
      const title = this.tagTitle.value;
      let code: number | undefined;
      let status: TagTask;
      try {
        [code, status] = await this.deps.tags.addTag(colour, title, uid);
      } catch {
        // The tag may be written while the list reload failed: say so rather than nothing.
        this.ui.showMessage(TAG_ADD_FAILED);
        return;
      }
      if (status === TagTask.addSuccess && code !== undefined) {
        const highlighted = await this.deps.corpus.addHighlight(
          { codeColorTag: colour, codeTag: code, titleTag: title },
          this.tagNumbers,
          uid,
        );
        this.clear();
        this.closeTagListAfterEditor = true;
        this.deps.corpus.highlightChanged(highlighted);
        this.editor?.close();
        this.tellIfTagMissing(highlighted);
        return;
      }
      if (status === TagTask.titleIsEmpty) this.ui.showMessage(TAG_EMPTY_TITLE);
      else if (status === TagTask.alreadyExists) this.ui.showMessage(TAG_ALREADY_EXISTS);
      else if (status === TagTask.error) this.ui.showMessage(TAG_ADD_FAILED);
    });
  }

  private modifyTag(codeTag: number): Promise<void> {
    return this.write(async (uid) => {
      const colour = this.deps.tags.valueCodeColorTag.value;
      let status: TagTask;
      try {
        status = await this.deps.tags.updateTag(uid, codeTag, this.tagTitle.value, colour);
      } catch {
        status = TagTask.error;
      }
      this.afterTagChange();
      if (status === TagTask.updateSuccess) {
        this.tagChangedAndReload(status, uid);
        this.editor?.close();
      } else if (status === TagTask.error) {
        this.ui.showMessage(TAG_ADD_FAILED);
      }
    });
  }

  /** Asks, then deletes the tag with every highlight that carries it. */
  deleteTag(tag: TagModel): void {
    const codeTag = tag.codeTag;
    if (codeTag === undefined || !this.deps.uid()) return;
    this.ui.confirmTagDeletion(async () => {
      let closeIt = false;
      await this.write(async (uid) => {
        let status: TagTask;
        try {
          status = await this.deps.tags.deleteTag(uid, codeTag);
        } catch {
          status = TagTask.error;
        }
        this.afterTagChange();
        if (status === TagTask.deleteSuccess) {
          this.tagChangedAndReload(status, uid);
          closeIt = true;
        } else {
          this.ui.showMessage(TAG_ADD_FAILED);
        }
      });
      return closeIt;
    });
  }

  /** A highlight refused because its tag went meanwhile (on another device) is a failed tagging. */
  private tellIfTagMissing(status: WriteStatus): void {
    if (status === TAG_MISSING) this.ui.showMessage(TAG_ADD_FAILED);
  }

  /** A tag change or deletion keeps the selection and forgets which items carried tags. */
  private afterTagChange(): void {
    this.deps.corpus.markAgain(this.selected);
    this.tagged = [];
    this.notifyListeners();
  }

  private tagChangedAndReload(status: TagTask, uid: string): void {
    this.deps.tagChanged(status);
    void this.deps.tags.getListTags(uid).catch(() => undefined);
    // The reload shows every item unmarked; the kept selection is marked again after it.
    void this.deps.corpus
      .reload(uid)
      .then(() => {
        if (this.selecting && this.selected.size > 0) this.deps.corpus.markAgain(this.selected);
      })
      .catch(() => undefined);
  }

  /** Runs one write at a time, for the signed-in user only. */
  private async write(run: (uid: string) => Promise<void>): Promise<void> {
    const uid = this.deps.uid();
    if (!uid || this.writing) return;
    this.writing = true;
    try {
      await run(uid);
    } finally {
      this.writing = false;
    }
  }
}
