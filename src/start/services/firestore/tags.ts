// The user's tags, and what changing or deleting one does to the highlights that carry it.
import {
  CloudError,
  serverTimestamp,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  type WriteBatch,
} from '../../../platform/cloud/port';
import { foldText } from '../../../platform/text/fold';
import { TagModel } from '../../model/TagModel';
import { TagTask } from '../../TagTask';
import type { Annotations } from './annotations';
import { CORPORA } from './corpora';
import { field, optionalField, status, timestampField } from './documents';
import { collectionPath, docPath } from './paths';

/** Codes tried by one tag creation when others take them at the same time. */
const MAX_TAG_CODE_ATTEMPTS = 50;

/** A highlight document and the corpus it belongs to. */
type CorpusHighlight = [(typeof CORPORA)[number], DocumentSnapshot];

/** Puts into the batch a highlight's update to the given tag fields, its own fields kept. */
function retag(
  batch: WriteBatch,
  uid: string,
  [corpus, d]: CorpusHighlight,
  tagFields: DocumentData,
): void {
  const data = d.data ?? {};
  const { key, fields } = corpus.storedKey(data);
  batch.update(docPath(uid, corpus.highlights, key), {
    ...fields,
    timeStamp: data.timeStamp ?? null,
    ...tagFields,
  });
}

export class Tags {
  constructor(
    private readonly store: DocumentStore,
    private readonly annotations: Annotations,
  ) {}

  /** Adds a tag; gives the new code (absent unless one was chosen) and the status. */
  async add(
    codeColorTag: number,
    titleTag: string | undefined,
    uid: string,
  ): Promise<readonly [number | undefined, TagTask]> {
    if (!titleTag) return [undefined, TagTask.titleIsEmpty];
    const tags = collectionPath(uid, 'tags');
    const titleTagFilter = foldText(titleTag);
    let code: number;
    try {
      const same = await this.store.list(tags, {
        where: { field: 'titleTagFilter', value: titleTagFilter },
      });
      if (same.length > 0) return [undefined, TagTask.alreadyExists];
      const highest = await this.store.list(tags, {
        orderBy: { field: 'codeTag', direction: 'desc' },
        limit: 1,
      });
      code = highest.length === 0 ? 0 : field(highest[0].data ?? {}, 'codeTag', 'number') + 1;
    } catch {
      return [undefined, TagTask.error];
    }
    // Create-only: a tag added at the same time may have taken the code; then try the next one.
    for (let attempt = 1; ; attempt++, code++) {
      try {
        await this.store.create(`${tags}/${code}`, {
          codeTag: code,
          codeColorTag,
          titleTag,
          titleTagFilter,
          timeStamp: serverTimestamp(),
        });
        return [code, TagTask.addSuccess];
      } catch (error) {
        const taken = error instanceof CloudError && error.code === 'already-exists';
        if (!taken || attempt === MAX_TAG_CODE_ATTEMPTS) return [code, TagTask.error];
      }
    }
  }

  /**
   * Renames or recolours a tag and every highlight that carries it. The tag's own update goes in
   * the same batch as its highlights', so a failed commit leaves them agreeing. A highlight that
   * another device committed between the reads and the batch is given the new fields after it.
   */
  async update(
    codeColorTag: number,
    codeTag: number,
    titleTag: string | undefined,
    uid: string,
  ): Promise<TagTask> {
    if (!titleTag) return TagTask.none;
    const titleTagFilter = foldText(titleTag);
    const tagFields = { titleTag, titleTagFilter, codeTag, codeColorTag };
    const batch = this.store.batch();
    batch.update(docPath(uid, 'tags', String(codeTag)), {
      codeColorTag,
      titleTag,
      titleTagFilter,
    });
    for (const highlight of await this.highlightsOf(codeTag, uid))
      retag(batch, uid, highlight, tagFields);
    const result = await status(batch.commit(), TagTask.updateSuccess, TagTask.error);
    if (result === TagTask.updateSuccess)
      await this.mendStrays(codeTag, uid).catch(() => undefined);
    return result;
  }

  /** Gives the highlights of a code that do not hold its tag's fields the fields it has now. */
  private async mendStrays(codeTag: number, uid: string): Promise<void> {
    const { tag, strays } = await this.strays(codeTag, uid);
    // A tag deleted meanwhile: its deletion takes its highlights.
    if (strays.length === 0 || typeof tag?.titleTag !== 'string') return;
    const tagFields = {
      titleTag: tag.titleTag,
      titleTagFilter: foldText(tag.titleTag),
      codeTag,
      codeColorTag: tag.codeColorTag ?? null,
    };
    // Refused, writing nothing, if the tag changes again before it commits.
    const batch = this.store.batch().verify(docPath(uid, 'tags', String(codeTag)), {
      titleTag: tag.titleTag,
      codeColorTag: tag.codeColorTag,
    });
    for (const highlight of strays) retag(batch, uid, highlight, tagFields);
    await batch.commit();
  }

  /**
   * Deletes a tag and every highlight that carries it, in one batch. A highlight that another
   * device committed between the reads and the batch is deleted after it (none can be written
   * for the tag once it is gone), so no later tag given the same code takes it over.
   */
  async delete(codeTag: number, uid: string): Promise<TagTask> {
    const batch = this.store.batch();
    for (const [, d] of await this.highlightsOf(codeTag, uid)) batch.delete(d.path);
    batch.delete(docPath(uid, 'tags', String(codeTag)));
    const result = await status(batch.commit(), TagTask.deleteSuccess, TagTask.error);
    if (result === TagTask.deleteSuccess)
      await this.deleteStrays(codeTag, uid).catch(() => undefined);
    return result;
  }

  /** Deletes the highlights of a code that do not hold the tag now at that code, if any. */
  private async deleteStrays(codeTag: number, uid: string): Promise<void> {
    const { strays } = await this.strays(codeTag, uid);
    if (strays.length === 0) return;
    const batch = this.store.batch();
    for (const [, d] of strays) batch.delete(d.path);
    await batch.commit();
  }

  /** The highlights of both corpora that carry a tag code. */
  private async highlightsOf(codeTag: number, uid: string): Promise<CorpusHighlight[]> {
    const found: CorpusHighlight[] = [];
    for (const corpus of CORPORA) {
      for (const d of await this.annotations.highlightsOfTag(uid, corpus.highlights, codeTag))
        found.push([corpus, d]);
    }
    return found;
  }

  /**
   * The tag now at a code, and the highlights of that code that do not hold its title and
   * colour (all of them when no tag is there).
   */
  private async strays(
    codeTag: number,
    uid: string,
  ): Promise<{ tag: DocumentData | undefined; strays: CorpusHighlight[] }> {
    // The highlights first: one made for a tag created after this read is not among them.
    const found = await this.highlightsOf(codeTag, uid);
    if (found.length === 0) return { tag: undefined, strays: [] };
    const tag = (await this.store.get(docPath(uid, 'tags', String(codeTag)))).data;
    const holds = (data: DocumentData | undefined) =>
      tag !== undefined && ['titleTag', 'codeColorTag'].every((f) => data?.[f] === tag[f]);
    return { tag, strays: found.filter(([, d]) => !holds(d.data)) };
  }

  /** The user's tags, oldest first. */
  async list(uid: string): Promise<TagModel[]> {
    const docs = await this.store.list(collectionPath(uid, 'tags'), {
      orderBy: { field: 'timeStamp', direction: 'asc' },
    });
    return docs.map((d) => {
      const data = d.data ?? {};
      return new TagModel(
        timestampField(data, 'timeStamp'),
        optionalField(data, 'codeTag', 'number'),
        optionalField(data, 'titleTag', 'string'),
        optionalField(data, 'codeColorTag', 'number'),
      );
    });
  }
}
