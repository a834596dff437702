// HTTP requests on fetch (browser and Node). A response with any status is a result; only a
// transfer that cannot happen (no connection, a cut body) fails with an HttpError.

export interface HttpRequestOptions {
  readonly headers?: Readonly<Record<string, string>>;
  readonly signal?: AbortSignal;
  /** Fails the request (answer and body) with an HttpError once this time has passed. */
  readonly timeoutMs?: number;
}

export interface HttpResponse {
  readonly status: number;
  /** True for a status of 200 to 299. */
  readonly ok: boolean;
  header(name: string): string | null;
  /** The body as UTF-8 text; the body is read once and may be asked for in any form. */
  text(): Promise<string>;
  /** The body as strict UTF-8: malformed bytes fail with a TypeError. */
  strictText(): Promise<string>;
  bytes(): Promise<Uint8Array>;
}

export interface HttpClient {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  /** Sends `body` as JSON. */
  post(url: string, body: unknown, options?: HttpRequestOptions): Promise<HttpResponse>;
}

export class HttpError extends Error {
  readonly kind = 'no-connection';

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpError';
  }
}

function signalOf(options: HttpRequestOptions): AbortSignal | undefined {
  const { signal, timeoutMs } = options;
  if (timeoutMs === undefined) return signal;
  const timeout = AbortSignal.timeout(timeoutMs);
  if (!signal) return timeout;
  const both = new AbortController();
  for (const source of [signal, timeout]) {
    if (source.aborted) both.abort(source.reason);
    else source.addEventListener('abort', () => both.abort(source.reason), { once: true });
  }
  return both.signal;
}

function isAbort(error: unknown): boolean {
  return (error as { name?: string } | null)?.name === 'AbortError';
}

export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)) {}

  get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this.send(url, {
      method: 'GET',
      headers: { ...options.headers },
      signal: signalOf(options),
    });
  }

  post(url: string, body: unknown, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    const headers: Record<string, string> = { ...options.headers };
    if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
      headers['Content-Type'] = 'application/json';
    }
    return this.send(url, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal: signalOf(options),
    });
  }

  private async send(url: string, init: RequestInit): Promise<HttpResponse> {
    let response: Response;
    try {
      response = await this.fetchImpl(url, init);
    } catch (error) {
      if (isAbort(error)) throw error;
      throw new HttpError(`no connection to ${url}`, { cause: error });
    }
    let body: Promise<Uint8Array> | undefined;
    const bytes = () => {
      body ??= response.arrayBuffer().then(
        (buffer) => new Uint8Array(buffer),
        (error: unknown) => {
          if (isAbort(error)) throw error;
          throw new HttpError(`body of ${url} not received`, { cause: error });
        },
      );
      return body;
    };
    return {
      status: response.status,
      ok: response.ok,
      header: (name) => response.headers.get(name),
      bytes,
      text: async () => new TextDecoder().decode(await bytes()),
      strictText: async () => new TextDecoder('utf-8', { fatal: true }).decode(await bytes()),
    };
  }
}
