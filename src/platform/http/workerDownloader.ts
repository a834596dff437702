// The browser's downloader: a dedicated worker fetches and writes straight to the origin-private
// files through a synchronous access handle, which the page itself cannot use, at several times
// the speed of a writable stream and with nothing of the transfer on the page's thread.
import { DownloadError, type HttpDownloader } from './download';
import { DOWNLOAD_IDLE_LIMIT_MS } from './idleLimit';
import type { WorkerDownloadMessage, WorkerDownloadRequest } from './workerProtocol';

interface Pending {
  onProgress?: (received: number, total: number) => void;
  resolve(): void;
  reject(error: Error): void;
  /** Downloads again through the fallback. */
  retry(): void;
}

let shared: HttpDownloader | undefined;

/** Whether this page can run it: workers and the origin-private files (not in tests). */
export function workerDownloadsAvailable(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function'
  );
}

/**
 * One worker for the page, made at the first download or `prepare`: its start-up then comes
 * before the download. Where the worker has no synchronous access handles, `fallback` downloads
 * instead.
 */
export function createWorkerDownloader(fallback: HttpDownloader): HttpDownloader {
  shared ??= start(fallback);
  return shared;
}

function start(fallback: HttpDownloader): HttpDownloader {
  let unsupported = false;
  let worker: Worker | undefined;
  const pending = new Map<number, Pending>();
  let nextId = 1;
  const failAll = (message: string) => {
    for (const waiting of pending.values()) {
      waiting.reject(new DownloadError('write', message));
    }
    pending.clear();
    worker = undefined;
  };
  const ensure = () => {
    if (worker) return worker;
    const made = new Worker(new URL('./download.worker.ts', import.meta.url), { type: 'module' });
    made.onmessage = (event: MessageEvent<WorkerDownloadMessage>) => {
      const message = event.data;
      const waiting = pending.get(message.id);
      if (!waiting) return;
      if (message.kind === 'progress') {
        waiting.onProgress?.(message.received, message.total);
        return;
      }
      pending.delete(message.id);
      if (message.kind === 'done') waiting.resolve();
      else if (message.kind === 'unsupported') {
        unsupported = true;
        waiting.retry();
      } else {
        const { kind, message: text, status } = message.error;
        waiting.reject(new DownloadError(kind, text, { status }));
      }
    };
    // A worker that fails to load would otherwise leave the download waiting for good.
    made.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      failAll(`The download worker failed: ${event.message || 'could not be loaded'}`);
    };
    worker = made;
    return made;
  };
  return {
    prepare() {
      if (!unsupported) ensure();
    },
    download(url, destinationPath, onProgress) {
      if (unsupported) return fallback.download(url, destinationPath, onProgress);
      return new Promise<void>((resolve, reject) => {
        const id = nextId++;
        const retry = () =>
          fallback.download(url, destinationPath, onProgress).then(resolve, reject);
        pending.set(id, { onProgress, resolve, reject, retry });
        const absolute = new URL(url, globalThis.location?.href).href;
        const request: WorkerDownloadRequest = {
          id,
          url: absolute,
          path: destinationPath,
          idleLimitMs: DOWNLOAD_IDLE_LIMIT_MS,
        };
        ensure().postMessage(request);
      });
    },
  };
}
