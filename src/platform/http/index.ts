import { FetchHttpClient, type HttpClient } from './HttpClient';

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
