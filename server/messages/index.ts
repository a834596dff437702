// The message service under /zelvo: the database archives and the JSON exchange of new and
// changed messages, answered from the corpus folder of the data folder.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';
import { z } from 'zod';
import type { ServerConfig } from '../config';
import { ARCHIVE_PATTERN, CatalogSource, CatalogUnavailableError, type Catalog } from './catalog';

export interface MessageServiceOptions {
  dataDir: string;
}

// A few thousand codes leave ample room over a real corpus and keep each exchange answer a
// matter of milliseconds on the event loop. An item with its version takes about 60 bytes.
export const MAX_CODES = 5_000;
/**
 * A full list of 5,000 items at about 60 bytes is some 300 KB, so it fits within this limit, and a
 * somewhat longer one is refused by its count.
 */
const EXCHANGE_BODY_LIMIT = 512 * 1024;

const VERSION_SEGMENT = /^json_v(\d{1,9})$/;
const DOCUMENT_NAME = /^(\d{1,15})\.json$/;

/**
 * A code may come as a number or as digits in a string; both end up as numbers, so "0042" and 42
 * name the same catalog key. Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion
 * is exact.
 */
const code = z.union([
  z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER),
  z
    .string()
    .regex(/^\d{1,15}$/)
    .transform(Number),
]);
const newCodesBody = z.object({ codes: z.array(z.object({ number: code })).max(MAX_CODES) });
const changedCodesBody = z.object({
  codes: z
    .array(
      z.object({
        number: code,
        version: z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER).nullable(),
      }),
    )
    .max(MAX_CODES),
});

/**
 * Carries an HTTP status from any depth of a handler to the plugin's error handler. Its message is
 * sent to the client as it stands, so it must hold nothing meant for the log alone.
 */
class ServiceError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

function send(reply: FastifyReply, statusCode: number, body: unknown): FastifyReply {
  return reply.code(statusCode).type('application/json; charset=utf-8').send(body);
}

/** The published version named by a "json_v<version>" path segment. */
function exchangeVersion(catalog: Catalog, segment: string): number {
  // "json_v12" passes only while the catalog lists an archive of version 12. The handlers call
  // this before checking the body's shape, so an unpublished version gets a 404 even with wrong
  // fields.
  const match = VERSION_SEGMENT.exec(segment);
  if (!match) throw new ServiceError(404, 'Not Found');
  const version = Number(match[1]);
  if (!catalog.archives.has(version)) {
    throw new ServiceError(404, `Version ${version} is not published`);
  }
  return version;
}

function parseBody<T>(schema: z.ZodType<T>, body: unknown): T {
  const result = schema.safeParse(body);
  if (!result.success) {
    throw new ServiceError(400, 'Expected {"codes": [{"number": <code>, …}, …]}');
  }
  return result.data;
}

export const messageServicePlugin: FastifyPluginAsync<MessageServiceOptions> = async (
  app,
  options,
) => {
  const source = new CatalogSource(options.dataDir);
  const catalog = (): Catalog => {
    try {
      return source.current();
    } catch (error) {
      if (error instanceof CatalogUnavailableError) {
        app.log.error(error.message);
        throw new ServiceError(503, 'The message corpus is not available');
      }
      throw error;
    }
  };

  app.setErrorHandler((error, _request, reply) => {
    // A refusal is not kept by a cache: the archive or message may be published a moment later.
    reply.header('cache-control', 'no-store');
    if (error instanceof ServiceError)
      return send(reply, error.statusCode, { error: error.message });
    const status = (error as { statusCode?: number }).statusCode;
    // Fastify's own refusals: malformed JSON, wrong content type, body too large.
    if (status !== undefined && status >= 400 && status < 500) {
      return send(reply, status, { error: (error as Error).message });
    }
    app.log.error(error);
    return send(reply, 500, { error: 'Internal Server Error' });
  });

  // The app's reachability probe asks the base address; it only needs an answer.
  app.get('/', async (_request, reply) =>
    reply.code(204).header('cache-control', 'no-store').send(),
  );

  app.get<{ Params: { name: string } }>('/db/:name', async (request, reply) => {
    const match = ARCHIVE_PATTERN.exec(request.params.name);
    const file = match ? source.archives().get(Number(match[1])) : undefined;
    if (!file) throw new ServiceError(404, 'No such archive');
    let size: number;
    try {
      size = (await stat(file)).size;
    } catch {
      throw new ServiceError(404, 'No such archive');
    }
    // The stated length lets the app show the download's progress.
    return reply
      .type('application/zip')
      .header('content-length', String(size))
      .header('cache-control', 'no-cache')
      .send(createReadStream(file));
  });

  app.post<{ Params: { segment: string } }>(
    '/:segment/getCodeNewMessage.php',
    { bodyLimit: EXCHANGE_BODY_LIMIT },
    async (request, reply) => {
      const current = catalog();
      exchangeVersion(current, request.params.segment);
      const body = parseBody(newCodesBody, request.body);
      const local = new Set(body.codes.map((item) => item.number));
      const codes = [...current.messages.keys()]
        .filter((known) => !local.has(known))
        .map((number) => ({ number }));
      return send(reply, 200, { codes });
    },
  );

  app.post<{ Params: { segment: string } }>(
    '/:segment/getCodeUpdateMessage.php',
    { bodyLimit: EXCHANGE_BODY_LIMIT },
    async (request, reply) => {
      const current = catalog();
      exchangeVersion(current, request.params.segment);
      const body = parseBody(changedCodesBody, request.body);
      const codes: { number: number; version: number }[] = [];
      const seen = new Set<number>();
      for (const item of [...body.codes].sort((a, b) => a.number - b.number)) {
        if (seen.has(item.number)) continue;
        seen.add(item.number);
        const message = current.messages.get(item.number);
        // A local row without a version is older than any served one.
        if (message && message.version > (item.version ?? 0)) {
          codes.push({ number: item.number, version: message.version });
        }
      }
      return send(reply, 200, { codes });
    },
  );

  app.get<{ Params: { segment: string; name: string } }>(
    '/:segment/:name',
    async (request, reply) => {
      const current = catalog();
      exchangeVersion(current, request.params.segment);
      const match = DOCUMENT_NAME.exec(request.params.name);
      if (!match) throw new ServiceError(400, 'Expected a message code of decimal digits');
      const message = current.messages.get(Number(match[1]));
      if (!message) throw new ServiceError(404, 'No such message');
      let bytes: Buffer;
      try {
        bytes = await readFile(message.file);
      } catch {
        throw new ServiceError(404, 'No such message');
      }
      return reply
        .type('application/json; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(bytes);
    },
  );
};

/** Registers the message service at /zelvo. */
export async function registerMessageService(
  app: FastifyInstance,
  config: ServerConfig,
): Promise<void> {
  await app.register(messageServicePlugin, { prefix: '/zelvo', dataDir: config.dataDir });
}
