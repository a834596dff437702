// Downloads an address into a file of the application files. The file is replaced only by a
// complete transfer; a failed one leaves whatever was there before.
import { getAppFiles, type AppFiles, type FileWriter } from '../files';
import { paceCollector } from '../memory/paceCollector';
import { DOWNLOAD_IDLE_LIMIT_MS, idleLimit, type IdleLimit } from './idleLimit';

export { DOWNLOAD_IDLE_LIMIT_MS };

export type DownloadErrorKind = 'no-connection' | 'status' | 'write' | 'incomplete';

export class DownloadError extends Error {
  constructor(
    readonly kind: DownloadErrorKind,
    message: string,
    options?: { cause?: unknown; status?: number },
  ) {
    super(message, { cause: options?.cause });
    this.name = 'DownloadError';
    this.status = options?.status;
  }

  /** The response status, for kind 'status'. */
  readonly status: number | undefined;
}

/** Bytes received so far and the stated length, or −1 when the server states none. */
export type DownloadProgress = (received: number, total: number) => void;

export interface HttpDownloader {
  /** Completes after the last progress report, once the file is in place. */
  download(url: string, destinationPath: string, onProgress?: DownloadProgress): Promise<void>;
  /** Gets ready for a download soon to come, so that it starts sooner. */
  prepare?(): void;
}

export interface DownloaderOptions {
  /** Defaults to the application files at the time of each download. */
  readonly files?: AppFiles;
  readonly fetch?: typeof fetch;
  /** Bytes gathered before each write to the file (default 1 MiB). */
  readonly blockSize?: number;
  /** Least time between two progress reports in ms (default 250); the last one always comes. */
  readonly progressInterval?: number;
  /** Clock of the progress reports, in ms. */
  readonly now?: () => number;
  /** Longest wait for the answer or for the next bytes, in ms (default 30 s). */
  readonly idleLimitMs?: number;
}

const DEFAULT_BLOCK = 1024 * 1024;
const DEFAULT_PROGRESS_INTERVAL = 250;

/** The stated length of the body as it is read, or −1. */
function statedLength(response: Response): number {
  const encoding = response.headers.get('content-encoding');
  // A compressed body's length does not count the bytes that reach us.
  if (encoding && encoding.toLowerCase() !== 'identity') return -1;
  const length = response.headers.get('content-length');
  return length !== null && /^\d+$/.test(length.trim()) ? Number(length.trim()) : -1;
}

export function createHttpDownloader(options: DownloaderOptions = {}): HttpDownloader {
  const fetchImpl = options.fetch ?? ((...args) => globalThis.fetch(...args));
  const idleMs = options.idleLimitMs ?? DOWNLOAD_IDLE_LIMIT_MS;
  const transfer = async (
    url: string,
    destinationPath: string,
    onProgress: DownloadProgress | undefined,
    watch: IdleLimit,
  ): Promise<void> => {
    const files = options.files ?? getAppFiles();
    let response: Response;
    try {
      // The file is the only copy wanted: none in the browser's cache as well.
      response = await fetchImpl(url, { cache: 'no-store', signal: watch.signal });
    } catch (error) {
      const reason = watch.expired
        ? `no answer from ${url} within ${idleMs} ms`
        : `no connection to ${url}`;
      throw new DownloadError('no-connection', reason, { cause: error });
    }
    watch.alive();
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new DownloadError('status', `status ${response.status} for ${url}`, {
        status: response.status,
      });
    }
    const total = statedLength(response);
    let writer: FileWriter;
    try {
      writer = await files.openWriter(destinationPath);
    } catch (error) {
      await response.body?.cancel().catch(() => undefined);
      throw new DownloadError('write', `cannot write ${destinationPath}`, { cause: error });
    }
    const body = response.body;
    // Reading into our own blocks where the stream allows it: no buffer per network chunk.
    let byob: ReadableStreamBYOBReader | undefined;
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    try {
      byob = body?.getReader({ mode: 'byob' });
    } catch {
      reader = body?.getReader();
    }
    const blockSize = options.blockSize ?? DEFAULT_BLOCK;
    const interval = options.progressInterval ?? DEFAULT_PROGRESS_INTERVAL;
    const now = options.now ?? (() => performance.now());
    let received = 0;
    let reported = -1;
    let lastReport = -Infinity;
    // Two blocks, used in turn: one being written while the other fills.
    const blocks = [new Uint8Array(blockSize), new Uint8Array(blockSize)];
    let current = 0;
    let filled = 0;
    let writing: Promise<void> = Promise.resolve();
    const flush = async () => {
      if (filled === 0) return;
      await writing;
      const full = blocks[current].subarray(0, filled);
      current = 1 - current;
      filled = 0;
      writing = writer.write(full).catch((error: unknown) => {
        throw new DownloadError('write', `cannot write ${destinationPath}`, { cause: error });
      });
      writing.catch(() => undefined);
    };
    const report = (force: boolean) => {
      if (!onProgress || received === reported) return;
      const time = now();
      if (!force && time - lastReport < interval) return;
      lastReport = time;
      reported = received;
      onProgress(received, total);
    };
    const cut = (error: unknown) => {
      const kind = total >= 0 && received < total ? 'incomplete' : 'no-connection';
      const how = watch.expired ? `stalled for ${idleMs} ms` : 'cut';
      return new DownloadError(kind, `transfer of ${url} ${how} after ${received} bytes`, {
        cause: error,
      });
    };
    try {
      while (byob || reader) {
        if (byob) {
          const into = new Uint8Array(blocks[current].buffer, filled, blockSize - filled);
          let result: ReadableStreamReadResult<Uint8Array>;
          try {
            result = await byob.read(into);
          } catch (error) {
            throw cut(error);
          }
          watch.alive();
          // The read hands the block's memory back in a new buffer.
          if (result.value) blocks[current] = new Uint8Array(result.value.buffer as ArrayBuffer);
          if (result.done) break;
          received += result.value.length;
          filled += result.value.length;
          if (filled === blockSize) await flush();
          report(false);
          continue;
        }
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader!.read();
        } catch (error) {
          throw cut(error);
        }
        watch.alive();
        if (chunk.done) break;
        let bytes = chunk.value;
        received += bytes.length;
        paceCollector(bytes.length);
        while (bytes.length > 0) {
          const taken = Math.min(bytes.length, blockSize - filled);
          blocks[current].set(bytes.subarray(0, taken), filled);
          filled += taken;
          bytes = bytes.subarray(taken);
          if (filled === blockSize) await flush();
        }
        report(false);
      }
      if (total >= 0 && received < total) {
        throw new DownloadError('incomplete', `${received} of ${total} bytes of ${url}`);
      }
      await flush();
      await writing;
      report(true);
      try {
        await writer.close();
      } catch (error) {
        throw new DownloadError('write', `cannot write ${destinationPath}`, { cause: error });
      }
    } catch (error) {
      await writing.catch(() => undefined);
      await writer.abort().catch(() => undefined);
      await (byob ?? reader)?.cancel().catch(() => undefined);
      throw error;
    }
  };
  return {
    async download(url, destinationPath, onProgress) {
      const watch = idleLimit(idleMs);
      try {
        await transfer(url, destinationPath, onProgress, watch);
      } finally {
        watch.stop();
      }
    },
  };
}

/** Downloads `url` into `destinationPath` of `files` (the application files by default). */
export function download(
  url: string,
  destinationPath: string,
  onProgress?: DownloadProgress,
  files?: AppFiles,
): Promise<void> {
  return createHttpDownloader({ files }).download(url, destinationPath, onProgress);
}
