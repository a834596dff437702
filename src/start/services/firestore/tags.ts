// The user's tags, and what changing or deleting one does to the highlights that carry it.
import { CloudError, serverTimestamp, type DocumentStore } from '../../../platform/cloud/port';
import { foldText } from '../../../platform/text/fold';
import { TagModel } from '../../model/TagModel';
import { TagTask } from '../../TagTask';
import type { Annotations } from './annotations';
import { CORPORA } from './corpora';
import { field, optionalField, status, timestampField } from './documents';
import { collectionPath, docPath } from './paths';

/** Codes tried by one tag creation when others take them at the same time. */
const MAX_TAG_CODE_ATTEMPTS = 50;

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
   * the same batch as its highlights', so a failed commit leaves them agreeing.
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
    for (const corpus of CORPORA) {
      for (const d of await this.annotations.highlightsOfTag(uid, corpus.highlights, codeTag)) {
        const data = d.data ?? {};
        const { key, fields } = corpus.storedKey(data);
        batch.update(docPath(uid, corpus.highlights, key), {
          ...fields,
          timeStamp: data.timeStamp ?? null,
          ...tagFields,
        });
      }
    }
    return status(batch.commit(), TagTask.updateSuccess, TagTask.error);
  }

  /** Deletes a tag and every highlight that carries it, in one batch. */
  async delete(codeTag: number, uid: string): Promise<TagTask> {
    const batch = this.store.batch();
    for (const corpus of CORPORA) {
      for (const d of await this.annotations.highlightsOfTag(uid, corpus.highlights, codeTag)) {
        batch.delete(d.path);
      }
    }
    batch.delete(docPath(uid, 'tags', String(codeTag)));
    return status(batch.commit(), TagTask.deleteSuccess, TagTask.error);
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
