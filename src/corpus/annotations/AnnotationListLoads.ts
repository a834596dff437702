// The loads of a highlight or note list (messages and Bible alike). The list opens in the
// "timeStamp" order within the scope the screen was opened with (one message, one book, or
// everything) and stores that order; an order chosen, and the return from a reader opened from a
// card, list every entry of the user; the return from a PDF lists the screen's own scope again.
// Every load shows all of its entries, whatever the filter field holds.
import { getCloud } from '../../platform/cloud';
import type { ValueNotifier } from '../../platform/state/ValueNotifier';
import type { MarkApart } from '../localCorpora';

/** The list operations of a reader's logic object, for one kind of annotation. */
export interface AnnotationSource<T, S> {
  /** The entries shown; undefined until the first load ends. */
  readonly valueList: ValueNotifier<T[] | undefined>;
  readonly valueOrderBy: ValueNotifier<string>;
  readonly valueIsFilter: ValueNotifier<boolean>;
  /** The entries of the last load whose paragraph or verse this device lacks. */
  readonly apart: ValueNotifier<readonly MarkApart[]>;
  /** Removes one of them from the user's store and from `apart`. */
  removeApart(mark: MarkApart): Promise<void>;
  /** Reads the stored order into `valueOrderBy`. */
  readStoredOrder(): Promise<void>;
  /**
   * Loads the user's entries of `scope` (all of them when undefined) in `orderBy` ("timeStamp"
   * when undefined) and stores the order.
   */
  load(uid: string, scope: S | undefined, orderBy: string | undefined): Promise<void>;
  /** Publishes the entries of the last completed load that match `text`. */
  filter(text: string): void;
  setIsFilter(flag: boolean): void;
}

export class AnnotationListLoads<T, S> {
  constructor(
    readonly source: AnnotationSource<T, S>,
    readonly scope: S | undefined,
    /** The signed-in user's id, read at every load. */
    private readonly uid: () => string | undefined,
  ) {}

  /** The stored order is read, then replaced by "timeStamp". */
  async open(): Promise<void> {
    await this.source.readStoredOrder();
    await this.run(this.scope, undefined);
  }

  /** An order chosen in the order sheet: every entry of the user. */
  chooseOrder(orderBy: string): Promise<void> {
    return this.run(undefined, orderBy);
  }

  /** After a reader opened from a card has closed: every entry of the user. */
  readerClosed(): Promise<void> {
    return this.run(undefined, undefined);
  }

  /** After a PDF was shown: the screen's own scope. */
  pdfShown(): Promise<void> {
    return this.run(this.scope, undefined);
  }

  /** A change of the filter field. */
  setFilterText(text: string): void {
    this.source.filter(text);
  }

  /** The entries shown now, which is what an export holds. */
  shown(): T[] {
    return [...(this.source.valueList.value ?? [])];
  }

  private async run(scope: S | undefined, orderBy: string | undefined): Promise<void> {
    const uid = this.uid();
    if (uid === undefined) {
      // Nobody signed in: nothing can be listed.
      this.source.valueList.value = [];
      return;
    }
    await this.source.load(uid, scope, orderBy);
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
