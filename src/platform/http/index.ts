import { getAppFiles, OpfsAppFiles } from '../files/index';
import { createHttpDownloader, type HttpDownloader } from './download';
import { FetchHttpClient, type HttpClient } from './HttpClient';
import { createWorkerDownloader, workerDownloadsAvailable } from './workerDownloader';

export { FetchHttpClient, HttpError } from './HttpClient';
export type { HttpClient, HttpRequestOptions, HttpResponse } from './HttpClient';
export { DownloadError, createHttpDownloader, download } from './download';
export type {
  DownloadErrorKind,
  DownloadProgress,
  DownloaderOptions,
  HttpDownloader,
} from './download';

let current: HttpClient | undefined;

/** The application's HTTP client; fetch unless another was set. */
export function getHttpClient(): HttpClient {
  current ??= new FetchHttpClient();
  return current;
}

/** Replaces the application's HTTP client (tests); undefined resets it. */
export function setHttpClient(client: HttpClient | undefined): void {
  current = client;
}

/**
 * The application's downloader: in a worker, straight into the origin-private files, when the
 * application files are those; else fetch through the files' own writer.
 */
export function createAppDownloader(): HttpDownloader {
  return getAppFiles() instanceof OpfsAppFiles && workerDownloadsAvailable()
    ? createWorkerDownloader(createHttpDownloader())
    : createHttpDownloader();
}
