// The loads of a highlight or note list (messages and Bible alike). Every load keeps the scope
// the screen was opened with (one message, one book, or everything), the list opens in the order
// stored by the last choice, every later reload keeps the order in force, and the filter text
// typed is applied again to the entries of each load.
import { getCloud } from '../../platform/cloud';
import type { ValueNotifier } from '../../platform/state/ValueNotifier';

/** The list operations of a reader's logic object, for one kind of annotation. */
export interface AnnotationSource<T, S> {
  /** The entries shown; undefined until the first load ends. */
  readonly valueList: ValueNotifier<T[] | undefined>;
  readonly valueOrderBy: ValueNotifier<string>;
  readonly valueIsFilter: ValueNotifier<boolean>;
  /** Reads the stored order into `valueOrderBy`. */
  readStoredOrder(): Promise<void>;
  /** Loads the user's entries of `scope` (all of them when undefined) in `orderBy`. */
  load(uid: string, scope: S | undefined, orderBy: string): Promise<void>;
  /** Publishes the entries of the last completed load that match `text`. */
  filter(text: string): void;
  setIsFilter(flag: boolean): void;
}

export type ListLoadEvent = 'open' | 'order' | 'readerClosed' | 'pdfShown';

export class AnnotationListLoads<T, S> {
  private filterText = '';

  constructor(
    readonly source: AnnotationSource<T, S>,
    readonly scope: S | undefined,
    /** The signed-in user's id, read at every load. */
    private readonly uid: () => string | undefined,
  ) {}

  /** The list opens in the stored order. */
  async open(): Promise<void> {
    await this.source.readStoredOrder();
    await this.run(this.source.valueOrderBy.value);
  }

  /** An order chosen in the order sheet. */
  chooseOrder(orderBy: string): Promise<void> {
    return this.run(orderBy);
  }

  /** After a reader opened from a card has closed, and after a PDF was shown. */
  reload(): Promise<void> {
    return this.run(this.source.valueOrderBy.value);
  }

  /** A change of the filter field. */
  setFilterText(text: string): void {
    this.filterText = text;
    this.source.filter(text);
  }

  /** The entries shown now, which is what an export holds. */
  shown(): T[] {
    return [...(this.source.valueList.value ?? [])];
  }

  private async run(orderBy: string): Promise<void> {
    const uid = this.uid();
    if (uid === undefined) {
      // Nobody signed in: nothing can be listed.
      this.source.valueList.value = [];
      return;
    }
    await this.source.load(uid, this.scope, orderBy);
    if (this.filterText !== '') this.source.filter(this.filterText);
  }
}

/** The signed-in user's id now, or undefined. */
export function signedInUid(): string | undefined {
  try {
    return getCloud().identity.currentUser()?.uid;
  } catch {
    return undefined; // no cloud set up
  }
}
