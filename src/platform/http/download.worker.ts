// Downloads into the origin-private files off the page: the body is read into one buffer and
// written through a synchronous access handle to a side file, which replaces the target only once
// the transfer is complete. The side file is opened while the request waits for its answer.
import { fileSegments } from '../files/port';
import { idleLimit, type IdleLimit } from './idleLimit';
import type { WorkerDownloadMessage, WorkerDownloadRequest } from './workerProtocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerDownloadRequest>) => void) | null;
  postMessage(message: WorkerDownloadMessage): void;
}
const scope = self as unknown as WorkerScope;

/**
 * These calls block until they are done, which is why the download loop awaits its reads but not
 * its writes.
 */
interface SyncHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

type MovableHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncHandle>;
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
};

/**
 * Bytes asked for per read, 1 MiB; the interval below is in milliseconds.
 */
const BUFFER = 1024 * 1024;
const PROGRESS_INTERVAL = 250;

/**
 * Carries the kind and status up to the message handler, which copies them into a plain object for
 * the page.
 */
class Failure extends Error {
  constructor(
    readonly kind: 'no-connection' | 'status' | 'write' | 'incomplete',
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

/**
 * Shared by all downloads of this worker, as a promise, so that calls made before the answer
 * arrives wait for the same request.
 */
let root: Promise<FileSystemDirectoryHandle> | undefined;

/** The origin's root directory, asked for once; a failed answer is asked for again. */
function rootDirectory(): Promise<FileSystemDirectoryHandle> {
  if (!root) {
    const asking = navigator.storage.getDirectory();
    root = asking;
    asking.catch(() => {
      if (root === asking) root = undefined;
    });
  }
  return root;
}

async function directoryOf(segments: string[]): Promise<FileSystemDirectoryHandle> {
  let directory = await rootDirectory();
  for (const segment of segments) {
    directory = await directory.getDirectoryHandle(segment, { create: true });
  }
  return directory;
}

interface SideFile {
  readonly directory: FileSystemDirectoryHandle;
  readonly side: MovableHandle;
  readonly handle: SyncHandle;
}

/** Opens `<name>.part` empty. */
async function openSide(segments: string[], name: string): Promise<SideFile> {
  const directory = await directoryOf(segments);
  const side = (await directory.getFileHandle(`${name}.part`, { create: true })) as MovableHandle;
  // The access handle locks the side file exclusively until it is closed. A second download to the
  // same path therefore cannot open it meanwhile and fails with 'write'.
  const handle = await side.createSyncAccessHandle();
  try {
    // A leftover side file would otherwise keep its tail: 300 new bytes over 500 old ones would
    // still make a file of 500.
    handle.truncate(0);
  } catch (error) {
    // Releases the lock, as no caller gets the handle to close it.
    handle.close();
    throw error;
  }
  return { directory, side, handle };
}

/** Closes and removes a side file that will not be used. */
async function dropSide(file: SideFile, name: string): Promise<void> {
  // Closing comes first because an entry with an open access handle is locked against removal.
  try {
    file.handle.close();
  } catch {
    // already closed
  }
  await file.directory.removeEntry(`${name}.part`).catch(() => undefined);
}

/**
 * Returns −1 when the length cannot be compared with the bytes read, which turns off the
 * completeness check. "2048" gives 2048; a gzip body gives −1 whatever length it states.
 */
function statedLength(response: Response): number {
  const encoding = response.headers.get('content-encoding');
  if (encoding && encoding.toLowerCase() !== 'identity') return -1;
  const length = response.headers.get('content-length');
  return length !== null && /^\d+$/.test(length.trim()) ? Number(length.trim()) : -1;
}

async function download(request: WorkerDownloadRequest): Promise<void> {
  const watch = idleLimit(request.idleLimitMs);
  try {
    await transfer(request, watch);
  } finally {
    watch.stop();
  }
}

async function transfer(request: WorkerDownloadRequest, watch: IdleLimit): Promise<void> {
  // Throws for "/" or a relative path before anything is opened or requested. "/documents/a.zip"
  // gives the directory "documents", the name "a.zip" and the side file "a.zip.part".
  const segments = fileSegments(request.path);
  const name = segments[segments.length - 1];
  const opening = openSide(segments.slice(0, -1), name);
  // Awaited once the answer is good; a request that fails first drops it.
  opening.catch(() => undefined);
  // Waits for the opening to settle before dropping the file, so one that opens after the request
  // has failed is removed too. Its own errors are swallowed, leaving the request's failure as the
  // one reported.
  const unused = () => opening.then((file) => dropSide(file, name)).catch(() => undefined);
  let response: Response;
  try {
    // The file is the only copy wanted: none in the browser's cache as well.
    response = await fetch(request.url, { cache: 'no-store', signal: watch.signal });
  } catch (error) {
    await unused();
    const reason = watch.expired
      ? `no answer from ${request.url} within ${request.idleLimitMs} ms`
      : `no connection to ${request.url}: ${String(error)}`;
    throw new Failure('no-connection', reason);
  }
  // Restarts the idle wait, so the limit applies to each pause and not to the whole transfer.
  watch.alive();
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    await unused();
    throw new Failure('status', `status ${response.status} for ${request.url}`, response.status);
  }
  const total = statedLength(response);
  let directory: FileSystemDirectoryHandle;
  let side: MovableHandle;
  let handle: SyncHandle;
  try {
    // From here on this function owns the handle, and the catch at the end closes it and removes
    // the side file.
    ({ directory, side, handle } = await opening);
  } catch (error) {
    await response.body?.cancel().catch(() => undefined);
    throw new Failure('write', `cannot write ${request.path}: ${String(error)}`);
  }
  const body = response.body;
  let received = 0;
  // Lets the first report through whatever the clock says.
  let lastReport = -Infinity;
  const report = (force: boolean) => {
    const time = performance.now();
    if (!force && time - lastReport < PROGRESS_INTERVAL) return;
    lastReport = time;
    scope.postMessage({ id: request.id, kind: 'progress', received, total });
  };
  try {
    if (body) {
      const reader = body.getReader({ mode: 'byob' });
      let buffer = new ArrayBuffer(BUFFER);
      for (;;) {
        let result: ReadableStreamReadResult<Uint8Array>;
        try {
          // The read takes the buffer's memory away and detaches it; the same memory comes back
          // under `result.value`. That is why `buffer` is set anew after each chunk.
          result = await reader.read(new Uint8Array(buffer));
        } catch (error) {
          // With 1000 bytes stated and 400 received this is 'incomplete'. With no stated length,
          // or all the bytes already in, it is 'no-connection'.
          const kind = total >= 0 && received < total ? 'incomplete' : 'no-connection';
          const how = watch.expired ? `stalled for ${request.idleLimitMs} ms` : 'cut';
          throw new Failure(
            kind,
            `transfer of ${request.url} ${how} after ${received} bytes: ${String(error)}`,
          );
        }
        watch.alive();
        if (result.done) break;
        try {
          // `received` is still the count before this chunk, hence its offset: a first chunk of
          // 600 bytes goes to 0, the next to 600. The call is synchronous, so the memory is free
          // for the next read once it returns.
          handle.write(result.value, { at: received });
        } catch (error) {
          throw new Failure('write', `cannot write ${request.path}: ${String(error)}`);
        }
        received += result.value.length;
        buffer = result.value.buffer as ArrayBuffer;
        report(false);
      }
    }
    // Catches a body that ended without an error yet fell short of its stated length. A total of
    // −1 skips the check.
    if (total >= 0 && received < total) {
      throw new Failure('incomplete', `${received} of ${total} bytes of ${request.url}`);
    }
    try {
      // The handle has to be closed before the move, as its lock covers the side file.
      handle.flush();
      handle.close();
      await directory.removeEntry(name).catch(() => undefined);
      await side.move(directory, name);
    } catch (error) {
      throw new Failure('write', `cannot write ${request.path}: ${String(error)}`);
    }
    // Sends the final count even when the last report was under 250 ms ago. An empty body gets no
    // report.
    if (received > 0) report(true);
  } catch (error) {
    // The handle may already be closed when the failure came from the steps after `close`.
    try {
      handle.close();
    } catch {
      // already closed
    }
    await directory.removeEntry(`${name}.part`).catch(() => undefined);
    throw error;
  }
}

// Asked for as the worker starts, which is ahead of its first download.
if (typeof navigator.storage?.getDirectory === 'function') rootDirectory().catch(() => undefined);

// Downloads are started without waiting for earlier ones, so their messages can interleave; the
// `id` tells the page which request each belongs to.
scope.onmessage = (event) => {
  const request = event.data;
  if (
    typeof FileSystemFileHandle === 'undefined' ||
    !('createSyncAccessHandle' in FileSystemFileHandle.prototype)
  ) {
    scope.postMessage({ id: request.id, kind: 'unsupported' });
    return;
  }
  // Errors are sent as plain objects because structured cloning would drop the custom `kind` of a
  // Failure. Errors of other classes, such as one for an invalid path, are reported as 'write'.
  download(request).then(
    () => scope.postMessage({ id: request.id, kind: 'done' }),
    (error: unknown) =>
      scope.postMessage({
        id: request.id,
        kind: 'error',
        error:
          error instanceof Failure
            ? { kind: error.kind, message: error.message, status: error.status }
            : { kind: 'write', message: String(error) },
      }),
  );
};
