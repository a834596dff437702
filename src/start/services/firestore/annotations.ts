// Highlights and notes of both corpora: one path to add, delete and list them, driven by the
// description of each corpus (corpora.ts) and of each kind of list.
import {
  CloudError,
  serverTimestamp,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
} from '../../../platform/cloud/port';
import { RowNotFoundError } from '../../../platform/sql/RowNotFoundError';
import type { AnnotatedCorpus } from './corpora';
import { folded } from './documents';
import { collectionPath, docPath, type Subcollection } from './paths';
import type { MarkApart } from '../../../corpus/localCorpora';

/** The tag a highlight is made with. */
export interface TagOfHighlight {
  readonly codeColorTag: number;
  readonly codeTag: number;
  readonly titleTag: string;
  readonly uid: string;
}

/** A filter of a list read: the documents whose field holds the value. */
export type AnnotationFilter = { readonly field: string; readonly value: string | number };

/** One list of annotations: where it is stored and how a document joins its local row. */
export interface AnnotationList<M, Row> {
  readonly collection: Subcollection;
  /** The model of a stored document; a missing or mistyped field fails the read. */
  read(data: DocumentData): M;
  /** The local row the annotation belongs to, or undefined when the local database lacks it. */
  localRow(model: M): Promise<Row | undefined>;
  /** Copies the annotation onto its row. */
  fill(row: Row, model: M): void;
  /** Where the annotation was made, for a list that shows it without its row. */
  place(model: M): string;
}

export type { MarkApart };

/** The order of a list read: newest first for "timeStamp", ascending for any other field. */
const direction = (field: string) => (field === 'timeStamp' ? 'desc' : 'asc');

const tagPath = (tag: TagOfHighlight) => docPath(tag.uid, 'tags', String(tag.codeTag));

/**
 * The tag fields a highlight copies: its batch commits only while the tag holds them, so no
 * highlight is written for a deleted tag nor for a later tag that took its code.
 */
const tagFields = (tag: TagOfHighlight): DocumentData => ({
  codeTag: tag.codeTag,
  titleTag: tag.titleTag,
  codeColorTag: tag.codeColorTag,
});

/** How a list meets an annotation whose paragraph or verse the local database lacks. */
export interface JoinOptions {
  /**
   * Leave such an annotation out instead of failing the whole list: the readers' own loads, so
   * that a message corrected to fewer paragraphs still opens with the marks it can show.
   */
  readonly skipMissingRows?: boolean;
  /**
   * Leave such an annotation out and add it here instead: the lists, which show it apart so that
   * the user can remove it.
   */
  readonly apart?: MarkApart[];
}

export class Annotations {
  constructor(private readonly store: DocumentStore) {}

  /** Highlights the items of a unit with a tag, in one batch that holds only while the tag does. */
  addHighlights<U>(
    corpus: AnnotatedCorpus<U, unknown>,
    unit: U,
    items: readonly number[],
    tag: TagOfHighlight,
  ): Promise<void> {
    const unitFields = corpus.unitFields(unit);
    const titleTagFilter = folded(tag.titleTag, 'tag title');
    const batch = this.store.batch();
    for (const item of items) {
      batch.set(docPath(tag.uid, corpus.highlights, corpus.key(unit, item)), {
        ...unitFields,
        [corpus.itemField]: item,
        titleTag: tag.titleTag,
        titleTagFilter,
        codeTag: tag.codeTag,
        codeColorTag: tag.codeColorTag,
        timeStamp: serverTimestamp(),
      });
    }
    batch.verify(tagPath(tag), tagFields(tag));
    return batch.commit();
  }

  /** Writes the note of one item of a unit, in place of the one it had. */
  addNote<U>(
    corpus: AnnotatedCorpus<U, unknown>,
    uid: string,
    unit: U,
    item: number,
    note: string | undefined,
  ): Promise<void> {
    return this.store.set(docPath(uid, corpus.notes, corpus.key(unit, item)), {
      ...corpus.unitFields(unit),
      [corpus.itemField]: item,
      note: note ?? null,
      timeStamp: serverTimestamp(),
    });
  }

  deleteHighlights<R>(corpus: AnnotatedCorpus<never, R>, uid: string, rows: readonly R[]) {
    const batch = this.store.batch();
    for (const row of rows) batch.delete(docPath(uid, corpus.highlights, corpus.rowKey(row)));
    return batch.commit();
  }

  deleteNote<R>(corpus: AnnotatedCorpus<never, R>, uid: string, row: R): Promise<void> {
    return this.store.delete(docPath(uid, corpus.notes, corpus.rowKey(row)));
  }

  /** Removes an annotation a list showed apart. */
  deleteApart(mark: MarkApart): Promise<void> {
    return this.store.delete(mark.path);
  }

  /**
   * The annotations of a list joined with their local rows, in the order read; an annotation
   * whose row the local database lacks fails the whole list, unless told to skip it or to put it
   * apart.
   */
  async list<M, Row>(
    kind: AnnotationList<M, Row>,
    uid: string,
    filter: AnnotationFilter | undefined,
    orderBy: string | undefined,
    { skipMissingRows = false, apart }: JoinOptions = {},
  ): Promise<Row[]> {
    const docs = await this.read(collectionPath(uid, kind.collection), filter, orderBy);
    const models = docs.map((d) => ({ path: d.path, model: kind.read(d.data ?? {}) }));
    // One read after another.
    const rows: Row[] = [];
    for (const { path, model } of models) {
      const row = await kind.localRow(model);
      if (row === undefined) {
        if (apart) apart.push({ path, place: kind.place(model) });
        else if (!skipMissingRows)
          throw new RowNotFoundError('an annotation whose row the local database lacks');
        continue;
      }
      kind.fill(row, model);
      rows.push(row);
    }
    return rows;
  }

  /** The highlights in one corpus's collection that carry a tag. */
  highlightsOfTag(uid: string, name: Subcollection, codeTag: number) {
    return this.store.list(collectionPath(uid, name), {
      where: { field: 'codeTag', value: codeTag },
    });
  }

  /** A filtered read in key order, or the whole collection in the given order. */
  private async read(
    path: string,
    filter: AnnotationFilter | undefined,
    orderBy: string | undefined,
  ): Promise<DocumentSnapshot[]> {
    if (filter && !orderBy) return this.store.list(path, { where: filter });
    if (!orderBy) throw new TypeError('a whole collection is read only in an order');
    const docs = await this.store.list(path, {
      orderBy: { field: orderBy, direction: direction(orderBy) },
    });
    // The store sorts only whole collections (no composite index): a part of one in an order is
    // the ordered collection with the others left out.
    return filter ? docs.filter((d) => d.data?.[filter.field] === filter.value) : docs;
  }
}

/** The status of a highlight batch; a refusal for want of its tag is told apart. */
export async function highlightStatus<T>(
  write: Promise<void>,
  statuses: { addSuccess: T; error: T; tagMissing: T },
): Promise<T> {
  try {
    await write;
    return statuses.addSuccess;
  } catch (error) {
    const tagGone = error instanceof CloudError && error.code === 'not-found';
    return tagGone ? statuses.tagMissing : statuses.error;
  }
}
