// Messages between the page and the download worker.
import type { DownloadErrorKind } from './download';

export interface WorkerDownloadRequest {
  readonly id: number;
  readonly url: string;
  /** Application path of the file to write ("/databases/dzelvo2.zip"). */
  readonly path: string;
  /** Longest wait for the answer or for the next bytes, in ms. */
  readonly idleLimitMs: number;
}

export type WorkerDownloadMessage =
  | {
      readonly id: number;
      readonly kind: 'progress';
      readonly received: number;
      readonly total: number;
    }
  | { readonly id: number; readonly kind: 'done' }
  /** The worker cannot write files synchronously; nothing was fetched. */
  | { readonly id: number; readonly kind: 'unsupported' }
  | {
      readonly id: number;
      readonly kind: 'error';
      readonly error: { kind: DownloadErrorKind; message: string; status?: number };
    };
