// Document store on Cloud Firestore.

import {
  FieldPath,
  collection,
  deleteDoc,
  doc,
  documentId,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  runTransaction,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type DocumentReference,
  type DocumentSnapshot as FirestoreSnapshot,
  type Firestore,
  type QueryConstraint,
  type SetOptions,
  type UpdateData,
} from 'firebase/firestore';
import {
  CloudError,
  type CollectionQuery,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  type WriteBatch,
} from '../port';
import {
  fromFirestoreData,
  guarded as sdkCall,
  holdsFields,
  pathSegments,
  toFirestoreData,
  toFirestoreValue,
} from './mapping';

// Pending server timestamps read as the local estimate instead of null.
const readOptions = { serverTimestamps: 'estimate' } as const;

/**
 * The one conversion for single reads, lists and verifications. The exists flag is derived from
 * data, so the two cannot disagree.
 */
function toSnapshot(snapshot: FirestoreSnapshot): DocumentSnapshot {
  const data = snapshot.exists() ? snapshot.data(readOptions) : undefined;
  return {
    id: snapshot.id,
    path: snapshot.ref.path,
    exists: data !== undefined,
    data: data === undefined ? undefined : fromFirestoreData(data),
  };
}

/**
 * The SDK answers a read from its cache once it counts itself offline: a stale or empty answer
 * that must not pass for the service's. (Its own writes not yet answered still show in a read.)
 */
function fromService<T extends { metadata: { fromCache: boolean } }>(answer: T, path: string): T {
  if (answer.metadata.fromCache)
    throw new CloudError(
      'network-request-failed',
      `The service did not answer the read of "${path}"`,
    );
  return answer;
}

/**
 * Field names are taken literally (a dot is part of the name), as in set; updateDoc would
 * otherwise read "a.b" as a nested path.
 */
function updateArguments(data: DocumentData): [FieldPath | Record<string, never>, ...unknown[]] {
  // Produces one flat list of alternating paths and values: a with 1 and "b.c" with 2 become path
  // a, 1, path "b.c", 2.
  const pairs = Object.entries(data).flatMap(([key, value]) => [
    new FieldPath(key),
    toFirestoreValue(value),
  ]);
  // With no fields there is no first path to pass, so an empty object selects the other call form
  // of update.
  return pairs.length === 0 ? [{}] : (pairs as [FieldPath, ...unknown[]]);
}

/**
 * Without a requested order the key decides, which gives the text order of ids. An order by field
 * leaves out documents that lack the field.
 */
function queryConstraints(options: CollectionQuery | undefined): QueryConstraint[] {
  const constraints: QueryConstraint[] = [];
  if (options?.where)
    constraints.push(where(new FieldPath(options.where.field), '==', options.where.value));
  if (options?.orderBy) {
    constraints.push(orderBy(new FieldPath(options.orderBy.field), options.orderBy.direction));
  } else {
    constraints.push(orderBy(documentId()));
  }
  // Compared with undefined, so a limit of 0 is passed on and not mistaken for no limit.
  if (options?.limit !== undefined) constraints.push(limit(options.limit));
  return constraints;
}

/** What a write batch and a transaction both offer. */
interface Writer {
  set(ref: DocumentReference, data: Record<string, unknown>, options: SetOptions): unknown;
  update(ref: DocumentReference, data: UpdateData<Record<string, unknown>>): unknown;
  update(ref: DocumentReference, field: FieldPath, value: unknown, ...more: unknown[]): unknown;
  delete(ref: DocumentReference): unknown;
}

/**
 * A recorded write that does nothing until it is handed the batch or transaction to write to.
 */
type BatchStep = (writer: Writer) => void;

/**
 * `signedIn` tells whether somebody is signed in: a refusal with nobody signed in answers
 * `no-current-user`, as the port asks, where the rules answer `permission-denied`.
 */
export function createFirestoreDocuments(db: Firestore, signedIn: () => boolean): DocumentStore {
  const guarded = async <T>(call: () => Promise<T> | T): Promise<T> => {
    try {
      return await sdkCall(call);
    } catch (error) {
      if ((error as CloudError).code === 'permission-denied' && !signedIn())
        throw new CloudError('no-current-user', (error as CloudError).message);
      throw error;
    }
  };

  const docRef = (path: string): DocumentReference =>
    doc(db, pathSegments(path, 'document').join('/'));

  const update = (writer: Writer | null, ref: DocumentReference, data: DocumentData) => {
    const [first, ...rest] = updateArguments(data);
    if (writer) {
      if (first instanceof FieldPath) writer.update(ref, first, rest[0], ...rest.slice(1));
      else writer.update(ref, first);
      return Promise.resolve();
    }
    return first instanceof FieldPath
      ? updateDoc(ref, first, rest[0], ...rest.slice(1))
      : updateDoc(ref, first);
  };

  return {
    get: (path) => guarded(async () => toSnapshot(fromService(await getDoc(docRef(path)), path))),

    set: (path, data, options) =>
      guarded(() =>
        setDoc(docRef(path), toFirestoreData(data), { merge: options?.merge === true }),
      ),

    // The web SDK has no create-only write: a transaction reads the document and writes it only
    // when absent; a concurrent creation makes the transaction run again and then refuse.
    create: (path, data) =>
      guarded(() => {
        const ref = docRef(path);
        const fields = toFirestoreData(data);
        return runTransaction(db, async (transaction) => {
          if ((await transaction.get(ref)).exists())
            throw new CloudError('already-exists', `A document is already at "${ref.path}"`);
          transaction.set(ref, fields);
        });
      }),

    update: (path, data) => guarded(() => update(null, docRef(path), data)),

    delete: (path) => guarded(() => deleteDoc(docRef(path))),

    list: (collectionPath, options) =>
      guarded(async () => {
        const ref = collection(db, pathSegments(collectionPath, 'collection').join('/'));
        const result = fromService(
          await getDocs(query(ref, ...queryConstraints(options))),
          collectionPath,
        );
        return result.docs.map(toSnapshot);
      }),

    batch: () => {
      // Steps are applied at commit, so a malformed step fails the commit and writes nothing.
      const steps: BatchStep[] = [];
      const verifications: { path: string; fields: DocumentData }[] = [];
      const batch: WriteBatch = {
        set(path, data, options) {
          steps.push((w) =>
            w.set(docRef(path), toFirestoreData(data), { merge: options?.merge === true }),
          );
          return batch;
        },
        update(path, data) {
          steps.push((w) => void update(w, docRef(path), data));
          return batch;
        },
        delete(path) {
          steps.push((w) => w.delete(docRef(path)));
          return batch;
        },
        verify(path, fields) {
          verifications.push({ path, fields });
          return batch;
        },
        commit: () =>
          guarded(async () => {
            if (verifications.length === 0) {
              const firestoreBatch = writeBatch(db);
              for (const step of steps) step(firestoreBatch);
              return firestoreBatch.commit();
            }
            // A transaction's reads hold at its commit: a document changed meanwhile makes it
            // run again and check anew.
            await runTransaction(db, async (transaction) => {
              for (const { path, fields } of verifications) {
                const { data } = toSnapshot(await transaction.get(docRef(path)));
                if (!data || !holdsFields(data, fields))
                  throw new CloudError(
                    'not-found',
                    `The document at "${path}" is missing or differs`,
                  );
              }
              for (const step of steps) step(transaction);
            });
          }),
      };
      return batch;
    },
  };
}
