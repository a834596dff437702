/*
 * Uploads files to the local cloud server, gives their links and deletes them. An upload is a task
 * that starts a microtask after it is made, sends its bytes by XMLHttpRequest where that exists
 * and otherwise through the session, and reports events to its listeners. Both ways lead to the
 * same status check, and a failure ends as a CloudError that is sent as the last event and rejects
 * the task's promise.
 */
import { CloudError, type FileStore, type UploadEvent, type UploadTask } from '../port';
import { errorOf, type LocalSession } from './LocalSession';

/**
 * Resolves for refusals by the server as well, so the caller must check the status.
 */
type Send = (
  url: string,
  token: string,
  bytes: Uint8Array,
  progress: (sent: number) => void,
  signal: AbortSignal,
) => Promise<Response | { status: number; text: string }>;

// In the browser: XMLHttpRequest, for its upload progress.
const sendWithXhr: Send = (url, token, bytes, progress, signal) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.setRequestHeader('authorization', `Bearer ${token}`);
    xhr.setRequestHeader('content-type', 'image/jpeg');
    xhr.upload.onprogress = (event) => progress(event.loaded);
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
    xhr.onerror = () => reject(new CloudError('network-request-failed', 'The upload failed'));
    xhr.onabort = () => reject(new CloudError('canceled', 'The upload was canceled'));
    // A signal that is already aborted fires no event, so the caller checks `aborted` right before
    // sending.
    signal.addEventListener('abort', () => xhr.abort());
    xhr.send(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
  });

class LocalUploadTask implements UploadTask {
  readonly done: Promise<void>;
  private readonly listeners = new Set<(event: UploadEvent) => void>();
  private last: UploadEvent | null = null;
  private finished = false;
  private readonly abort = new AbortController();

  constructor(run: (task: LocalUploadTask, signal: AbortSignal) => Promise<void>) {
    // Started after the caller had the chance to subscribe.
    this.done = Promise.resolve().then(() => run(this, this.abort.signal));
    // Keeps a failed task whose `done` nobody awaits from raising an unhandled rejection; `done`
    // itself still rejects.
    this.done.catch(() => undefined);
  }

  emit(event: UploadEvent): void {
    // Nothing follows a final state, so listeners see one end at most.
    if (this.finished) return;
    this.finished =
      event.state === 'success' || event.state === 'canceled' || event.state === 'error';
    this.last = event;
    // Looping over a copy lets a listener unsubscribe, or add another, without changing this
    // round.
    for (const listener of [...this.listeners]) listener(event);
  }

  onStateChanged(listener: (event: UploadEvent) => void): () => void {
    this.listeners.add(listener);
    // A late subscriber gets the latest event at once, so it still learns of an upload that has
    // already ended.
    if (this.last !== null) listener(this.last);
    return () => this.listeners.delete(listener);
  }

  pause(): boolean {
    return false;
  }

  resume(): boolean {
    return false;
  }

  cancel(): boolean {
    if (this.finished) return false;
    // This only signals the upload; the 'canceled' event and the rejection follow from its catch
    // block.
    this.abort.abort();
    return true;
  }
}

export class LocalFileStore implements FileStore {
  constructor(private readonly session: LocalSession) {}

  upload(path: string, bytes: Uint8Array, contentType: 'image/jpeg'): UploadTask {
    const total = bytes.byteLength;
    return new LocalUploadTask(async (task, signal) => {
      const emit = (state: UploadEvent['state'], sent: number) =>
        task.emit({ state, bytesTransferred: sent, totalBytes: total });
      try {
        emit('running', 0);
        const token = await this.session.accessToken();
        if (token === null) throw new CloudError('no-current-user', 'Nobody is signed in');
        // Catches a cancel made before the upload started or while the token was being renewed,
        // before any byte is sent.
        if (signal.aborted) throw new CloudError('canceled', 'The upload was canceled');
        const url = `${this.session.baseUrl}/files/upload?path=${encodeURIComponent(path)}`;
        let answer: Response | { status: number; text: string };
        if (typeof XMLHttpRequest !== 'undefined') {
          answer = await sendWithXhr(url, token, bytes, (sent) => emit('running', sent), signal);
        } else {
          // No progress is reported this way: the events go from 'running' with 0 bytes straight
          // to the final one.
          answer = await this.session.send(`files/upload?path=${encodeURIComponent(path)}`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
            body: bytes as BodyInit,
            signal,
          });
        }
        if (answer.status < 200 || answer.status >= 300) {
          // The XMLHttpRequest result is wrapped in a Response so that errorOf can read the error
          // code from its body.
          throw answer instanceof Response
            ? await errorOf(answer)
            : await errorOf(new Response(answer.text, { status: answer.status }));
        }
        emit('success', total);
      } catch (error) {
        const failure =
          error instanceof CloudError ? error : new CloudError('unknown', String(error));
        // The final event of a failed upload reports 0 bytes, however many were sent.
        emit(failure.code === 'canceled' ? 'canceled' : 'error', 0);
        throw failure;
      }
    });
  }

  async downloadURL(path: string): Promise<string> {
    const answer = await this.session.request<{ url: string }>('files/url', { path }, 'required');
    return `${this.session.baseUrl}/${answer.url}`;
  }

  async delete(path: string): Promise<void> {
    await this.session.request('files/delete', { path }, 'required');
  }
}
