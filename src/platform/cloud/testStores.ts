// Document stores for tests, around a real one.
import type { DocumentStore, WriteBatch } from './port';

/** Every call goes to `inner`. */
const through = (inner: DocumentStore): DocumentStore => ({
  get: (path) => inner.get(path),
  set: (path, data, options) => inner.set(path, data, options),
  create: (path, data) => inner.create(path, data),
  update: (path, data) => inner.update(path, data),
  delete: (path) => inner.delete(path),
  list: (path, query) => inner.list(path, query),
  batch: () => inner.batch(),
});

/** A store whose batches and writes fail, reads going through. */
export function failingWrites(inner: DocumentStore): DocumentStore {
  const refused = () => Promise.reject(new Error('offline'));
  return {
    ...through(inner),
    set: refused,
    create: refused,
    update: refused,
    delete: refused,
    batch: () => {
      const batch: WriteBatch = {
        set: () => batch,
        update: () => batch,
        delete: () => batch,
        verify: () => batch,
        commit: refused,
      };
      return batch;
    },
  };
}

/**
 * A store that runs `before` and `after` around the commit of the first batch it is given, as
 * another device writing meanwhile.
 */
export function aroundFirstBatch(
  inner: DocumentStore,
  around: { before(): Promise<void>; after(): Promise<void> },
): DocumentStore & { readonly done: boolean } {
  let done = false;
  return {
    ...through(inner),
    get done() {
      return done;
    },
    batch() {
      const batch = inner.batch();
      const outer: WriteBatch = {
        set: (path, data, options) => (batch.set(path, data, options), outer),
        update: (path, data) => (batch.update(path, data), outer),
        delete: (path) => (batch.delete(path), outer),
        verify: (path, fields) => (batch.verify(path, fields), outer),
        async commit() {
          if (done) return batch.commit();
          done = true;
          await around.before();
          await batch.commit();
          await around.after();
        },
      };
      return outer;
    },
  };
}
