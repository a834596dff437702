import { getSettingsStore } from '../../platform/settings/index';
import { publishList, ValueNotifier } from '../../platform/state/ValueNotifier';
import { containsFolded } from '../../platform/text/fold';
import type { MarkApart } from '../localCorpora';

export const DEFAULT_ORDER = 'timeStamp';

/** An annotation as the lists filter it: by its tag's title or by its note's text. */
export interface ListedAnnotation {
  titleTag?: string;
  note?: string;
}

/** Where a reader's Bloc keeps the order chosen for each list. */
export interface OrderKeys {
  readonly highlight: string;
  readonly note: string;
}

/**
 * The highlight and note lists of one corpus, as both readers' Blocs serve them: loads that drop
 * when overtaken, the filters over the last completed load, and the stored order of each list.
 * `Scope` narrows a load (a message, or a book and chapter).
 */
export abstract class AnnotationListsBloc<T extends ListedAnnotation, Scope extends object> {
  listHighlight: T[] = [];
  listNote: T[] = [];

  readonly valueOrderByHighlight = new ValueNotifier<string>(DEFAULT_ORDER);
  readonly valueOrderByNote = new ValueNotifier<string>(DEFAULT_ORDER);
  readonly valueListHighlight = new ValueNotifier<T[] | undefined>(undefined);
  readonly valueListNote = new ValueNotifier<T[] | undefined>(undefined);
  readonly valueIsFilter = new ValueNotifier<boolean>(false);
  /** The marks of the last load whose paragraph or verse this device lacks, shown apart. */
  readonly valueApartHighlight = new ValueNotifier<readonly MarkApart[]>([]);
  readonly valueApartNote = new ValueNotifier<readonly MarkApart[]>([]);

  // Overlapping loads: only the one started last publishes.
  private highlightLoads = 0;
  private noteLoads = 0;

  protected constructor(private readonly orderKeys: OrderKeys) {}

  protected abstract readonly firestoreDB: {
    deleteMarkApart(mark: MarkApart): Promise<unknown>;
  };

  /** The entries with their rows; those whose row is missing go to `apart`. */
  protected abstract loadHighlights(
    uid: string,
    scope: Partial<Scope>,
    order: string,
    apart: MarkApart[],
  ): Promise<T[]>;
  protected abstract loadNotes(
    uid: string,
    scope: Partial<Scope>,
    order: string,
    apart: MarkApart[],
  ): Promise<T[]>;

  /**
   * Loads the user's highlights (narrowed by the scope given) and stores the order used. Until it
   * ends, the filter works on the entries of the last completed load.
   */
  async getListHighlight(
    uid: string,
    options: Partial<Scope> & { orderBy?: string } = {},
  ): Promise<void> {
    const load = ++this.highlightLoads;
    const order = options.orderBy ?? DEFAULT_ORDER;
    void this.setOrderByHighLight(order).catch(() => undefined);
    const apart: MarkApart[] = [];
    const list = await this.loadHighlights(uid, options, order, apart);
    if (load !== this.highlightLoads) return;
    this.listHighlight = list;
    publishList(this.valueListHighlight, this.listHighlight);
    this.valueApartHighlight.value = apart;
  }

  async getListNote(
    uid: string,
    options: Partial<Scope> & { orderBy?: string } = {},
  ): Promise<void> {
    const load = ++this.noteLoads;
    const order = options.orderBy ?? DEFAULT_ORDER;
    void this.setOrderByNote(order).catch(() => undefined);
    const apart: MarkApart[] = [];
    const list = await this.loadNotes(uid, options, order, apart);
    if (load !== this.noteLoads) return;
    this.listNote = list;
    publishList(this.valueListNote, this.listNote);
    this.valueApartNote.value = apart;
  }

  /** Removes a highlight shown apart; it leaves the list once removed. */
  removeHighlightApart(mark: MarkApart): Promise<void> {
    return this.removeApart(this.valueApartHighlight, mark);
  }

  removeNoteApart(mark: MarkApart): Promise<void> {
    return this.removeApart(this.valueApartNote, mark);
  }

  private async removeApart(
    marks: ValueNotifier<readonly MarkApart[]>,
    mark: MarkApart,
  ): Promise<void> {
    await this.firestoreDB.deleteMarkApart(mark);
    marks.value = marks.value.filter((m) => m.path !== mark.path);
  }

  /** The loaded highlights whose tag title holds the text, accents and case aside. */
  getFilterListHighlight(text: string): void {
    publishList(
      this.valueListHighlight,
      text === ''
        ? this.listHighlight
        : this.listHighlight.filter((h) => containsFolded(h.titleTag, text)),
    );
  }

  /** The loaded notes whose text holds the text, accents and case aside. */
  getFilterListNote(text: string): void {
    publishList(
      this.valueListNote,
      text === '' ? this.listNote : this.listNote.filter((n) => containsFolded(n.note, text)),
    );
  }

  setIsFilterHighlight(flag: boolean): void {
    this.valueIsFilter.value = flag;
  }

  setIsFilterNote(flag: boolean): void {
    this.valueIsFilter.value = flag;
  }

  async getOrderByHighLight(): Promise<void> {
    const store = await getSettingsStore();
    this.valueOrderByHighlight.value = store.getString(this.orderKeys.highlight) ?? DEFAULT_ORDER;
  }

  async getOrderByNote(): Promise<void> {
    const store = await getSettingsStore();
    this.valueOrderByNote.value = store.getString(this.orderKeys.note) ?? DEFAULT_ORDER;
  }

  /** Publishes the order at once, then stores it; a failed write rejects. */
  async setOrderByHighLight(order: string | undefined): Promise<void> {
    const store = await getSettingsStore();
    const value = order ?? DEFAULT_ORDER;
    this.valueOrderByHighlight.value = value;
    await store.setString(this.orderKeys.highlight, value);
  }

  async setOrderByNote(order: string | undefined): Promise<void> {
    const store = await getSettingsStore();
    const value = order ?? DEFAULT_ORDER;
    this.valueOrderByNote.value = value;
    await store.setString(this.orderKeys.note, value);
  }
}
