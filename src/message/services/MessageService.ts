// The message service's JSON exchange: the codes it has beyond the local ones, the codes whose
// version is newer, and one message document. Replies are checked before anything uses them.
import { z } from '../../platform/validation/index';
import { config } from '../../config';
import { getHttpClient, type HttpClient } from '../../platform/http/index';
import { ParagraphMessageModel } from '../model/ParagraphMessageModel';

/** How long one request may take, answer included. */
export const MESSAGE_SERVICE_TIMEOUT_MS = 30_000;

/** A code as the exchange and the database name it: decimal digits, within the safe integers. */
export const isMessageCode = (text: string) =>
  /^\d{1,15}$/u.test(text) && Number.isSafeInteger(Number(text));

export type ExchangeFailure = 'no-connection' | 'bad-reply';

/** The service could not be reached, or answered something that is not the exchange's form. */
export class MessageServiceError extends Error {
  constructor(
    readonly kind: ExchangeFailure,
    message: string,
  ) {
    super(message);
    this.name = 'MessageServiceError';
  }
}

/** Why one listed message could not be written. */
export type MessageFailure =
  /** The service listed something that is not a message code. */
  | 'invalid-code'
  /** The document was not served (a status other than 200). */
  | 'not-served'
  /** The document is not UTF-8 JSON of the document's form. */
  | 'unreadable'
  /** The document names another message than the one asked for. */
  | 'other-code'
  | 'no-paragraphs';

export interface ChangedCode {
  readonly code: string;
  readonly version: number;
}

export type DocumentResult =
  | { readonly ok: true; readonly records: ParagraphMessageModel[] }
  | { readonly ok: false; readonly failure: MessageFailure };

const digits = z.string().regex(/^\d{1,15}$/u);
const documentSchema = z.object({
  title: z.string(),
  place: z.string(),
  date: z.string().regex(/^\d{8}$/u),
  translation: z.string(),
  code: digits,
  paragraphs: z.array(z.object({ number: digits, text: z.string() })),
});
const codesReply = z.object({ codes: z.array(z.unknown()) });
const changedItem = z.object({
  number: z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER),
  version: z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER),
});

/**
 * The records of one served document, version `version` on each (none for the update run), or
 * why it cannot be used. The document must name the requested code.
 */
export function readMessageDocument(
  text: string,
  code: string,
  version: number | undefined,
): DocumentResult {
  let parsed;
  try {
    parsed = documentSchema.safeParse(JSON.parse(text));
  } catch {
    return { ok: false, failure: 'unreadable' };
  }
  if (!parsed.success) return { ok: false, failure: 'unreadable' };
  const document = parsed.data;
  if (Number(document.code) !== Number(code)) return { ok: false, failure: 'other-code' };
  if (document.paragraphs.length === 0) return { ok: false, failure: 'no-paragraphs' };
  const records = document.paragraphs.map(
    (paragraph) =>
      new ParagraphMessageModel({
        title: document.title,
        place: document.place,
        date: document.date,
        year: Number(document.date.slice(0, 4)),
        translation: document.translation,
        code: Number(document.code),
        paragraph: Number(paragraph.number),
        text: paragraph.text,
        version,
      }),
  );
  return { ok: true, records };
}

/** The "codes" array of a POST reply; any status counts, only the body's form matters. */
function replyCodes(text: string): unknown[] {
  let parsed;
  try {
    parsed = codesReply.safeParse(JSON.parse(text));
  } catch {
    throw new MessageServiceError('bad-reply', 'The reply is not JSON');
  }
  if (!parsed.success) throw new MessageServiceError('bad-reply', 'The reply has no "codes" array');
  return parsed.data.codes;
}

/** The new codes of a reply as texts (a JSON number in decimal, a string unchanged). */
export function readNewCodes(text: string): string[] {
  return replyCodes(text).map((item) => {
    const number = (item as { number?: unknown } | null)?.number;
    if (typeof number === 'number' && Number.isSafeInteger(number) && number >= 0)
      return String(number);
    return typeof number === 'string' ? number : String(number);
  });
}

/** The changed codes of a reply; an item not of the form is given as `invalid`. */
export function readChangedCodes(text: string): (ChangedCode | { invalid: string })[] {
  return replyCodes(text).map((item) => {
    const parsed = changedItem.safeParse(item);
    if (!parsed.success) return { invalid: JSON.stringify(item)?.slice(0, 40) ?? '?' };
    return { code: String(parsed.data.number), version: parsed.data.version };
  });
}

export interface MessageServiceOptions {
  readonly baseUrl?: string;
  readonly http?: HttpClient;
  readonly timeoutMs?: number;
}

/** The exchange with the message service at its base address (".../zelvo"). */
export class MessageService {
  private readonly baseUrl: string;
  private readonly http: HttpClient;
  private readonly timeoutMs: number;

  constructor(options: MessageServiceOptions = {}) {
    this.baseUrl = (options.baseUrl ?? config.messageServiceUrl).replace(/\/+$/u, '');
    this.http = options.http ?? getHttpClient();
    this.timeoutMs = options.timeoutMs ?? MESSAGE_SERVICE_TIMEOUT_MS;
  }

  /**
   * Whether the service can be reached. A browser has no name lookup, so the probe asks the
   * service itself: any answer, whatever its status, means it is there.
   */
  async probe(): Promise<void> {
    const response = await this.send(() => this.http.get(`${this.baseUrl}/`, this.options()));
    await response.bytes().catch(() => undefined);
  }

  /** The codes the service has beyond `codes` (the local ones, ascending). */
  async newCodes(version: number, codes: readonly string[]): Promise<string[]> {
    const body = { codes: codes.map((code) => ({ number: Number(code) })) };
    return readNewCodes(await this.post(version, 'getCodeNewMessage.php', body));
  }

  /** The local codes whose served version is newer, with that version. */
  async changedCodes(
    version: number,
    local: readonly { code: number; version: number | null }[],
  ): Promise<(ChangedCode | { invalid: string })[]> {
    const body = { codes: local.map((item) => ({ number: item.code, version: item.version })) };
    return readChangedCodes(await this.post(version, 'getCodeUpdateMessage.php', body));
  }

  /** One message document as records, or why it cannot be used. */
  async document(
    version: number,
    code: string,
    recordVersion: number | undefined,
  ): Promise<DocumentResult> {
    const url = `${this.baseUrl}/json_v${version}/${code}.json`;
    const response = await this.send(() =>
      this.http.get(url, { headers: { Accept: 'application/json' }, ...this.options() }),
    );
    if (response.status !== 200) {
      await response.bytes().catch(() => undefined);
      return { ok: false, failure: 'not-served' };
    }
    let text: string;
    try {
      text = await response.strictText();
    } catch (error) {
      // Malformed UTF-8 is the document's fault; anything else, the connection's.
      if (error instanceof TypeError) return { ok: false, failure: 'unreadable' };
      throw new MessageServiceError('no-connection', `The document ${code} was not received`);
    }
    return readMessageDocument(text, code, recordVersion);
  }

  private async post(version: number, name: string, body: unknown): Promise<string> {
    const url = `${this.baseUrl}/json_v${version}/${name}`;
    const response = await this.send(() =>
      this.http.post(url, body, {
        headers: { 'Content-Type': 'application/json' },
        ...this.options(),
      }),
    );
    return this.send(() => response.text());
  }

  private options(): { timeoutMs: number } {
    return { timeoutMs: this.timeoutMs };
  }

  /** Runs one step of a request; a transfer that cannot happen or ends too late is no connection. */
  private async send<T>(step: () => Promise<T>): Promise<T> {
    try {
      return await step();
    } catch (error) {
      throw new MessageServiceError(
        'no-connection',
        `The message service cannot be reached: ${(error as Error)?.message ?? String(error)}`,
      );
    }
  }
}
