// File store on Cloud Storage for Firebase.

import {
  deleteObject,
  getDownloadURL,
  ref,
  uploadBytesResumable,
  type FirebaseStorage,
  type UploadTaskSnapshot,
} from 'firebase/storage';
import { CloudError, type FileStore, type UploadEvent, type UploadTask } from '../port';
import { guarded, pathSegments, toCloudError } from './mapping';

function event(state: UploadEvent['state'], snapshot: UploadTaskSnapshot): UploadEvent {
  return { state, bytesTransferred: snapshot.bytesTransferred, totalBytes: snapshot.totalBytes };
}

/** An upload task that failed before it started: one error event, a rejected `done`. */
function failedUpload(error: CloudError, totalBytes: number): UploadTask {
  const last: UploadEvent = { state: 'error', bytesTransferred: 0, totalBytes };
  const done = Promise.reject(error);
  // This handler keeps an unused `done` from raising an unhandled rejection. `catch` returns a
  // separate promise, so callers who await `done` still get the error.
  done.catch(() => undefined);
  return {
    onStateChanged(listener) {
      // The only event is delivered synchronously on registration. No listener is stored, so the
      // returned unsubscribe has nothing to undo.
      listener(last);
      return () => undefined;
    },
    done,
    pause: () => false,
    resume: () => false,
    cancel: () => false,
  };
}

export function createStorageFiles(storage: FirebaseStorage): FileStore {
  // A malformed path throws synchronously here, so each caller evaluates this inside a `try` or a
  // `guarded` callback.
  const objectRef = (path: string) => ref(storage, pathSegments(path, 'file').join('/'));

  return {
    upload(path, bytes, contentType) {
      let task: ReturnType<typeof uploadBytesResumable>;
      try {
        task = uploadBytesResumable(objectRef(path), bytes, { contentType });
      } catch (error) {
        return failedUpload(toCloudError(error), bytes.byteLength);
      }

      const listeners = new Set<(event: UploadEvent) => void>();
      let last: UploadEvent | undefined;
      const emit = (next: UploadEvent) => {
        // `last` is set before the listeners run, and the loop walks a copy of the set. A listener
        // added during an event therefore gets that event once, from `onStateChanged`; iterating
        // the live set would deliver it a second time.
        last = next;
        for (const listener of [...listeners]) listener(next);
      };

      const done = new Promise<void>((resolve, reject) => {
        task.on(
          'state_changed',
          (snapshot) => emit(event(snapshot.state, snapshot)),
          (error) => {
            const failure = toCloudError(error);
            // The SDK reports a cancellation through its error callback, so the mapped code
            // decides between the two end states. Listeners hear the end state before `done`
            // rejects.
            emit(event(failure.code === 'canceled' ? 'canceled' : 'error', task.snapshot));
            reject(failure);
          },
          () => {
            emit(event('success', task.snapshot));
            resolve();
          },
        );
      });
      // Callers that only follow the events must not leave an unhandled rejection behind.
      done.catch(() => undefined);

      return {
        onStateChanged(listener) {
          listeners.add(listener);
          // A late listener learns the state it joined at.
          if (last !== undefined) listener(last);
          return () => listeners.delete(listener);
        },
        done,
        pause: () => task.pause(),
        resume: () => task.resume(),
        cancel: () => task.cancel(),
      };
    },

    // The reference is built inside the callback so that a bad path becomes a rejected promise
    // rather than a synchronous throw.
    downloadURL: (path) => guarded(() => getDownloadURL(objectRef(path))),

    delete: (path) => guarded(() => deleteObject(objectRef(path))),
  };
}
