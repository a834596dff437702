import { join } from 'node:path';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { ServerConfig } from '../config';
import { Accounts, loadTokenSecret, type AccessClaims } from './accounts';
import { foldInThread } from './checkpoints';
import { CommitQueue } from './commitQueue';
import {
  BRIEF_WAIT_MS,
  databaseBusy,
  isBusy,
  logEmptier,
  openCloudDatabase,
  Readers,
  whenUnlocked,
  type CloudDatabase,
} from './database';
import { DiskSpace, isDiskFull, storageFull } from './disk';
import {
  DocumentTable,
  MAX_LIST_DOCUMENTS,
  serialiseAhead,
  type Query,
  type Write,
} from './documents';
import { CloudHttpError, badRequest, notFound } from './errors';
import { FileTable } from './files';
import { parseJsonInThread } from './jsonThread';
import { BodiesInFlight, LoopShare, OnePerUser } from './inFlight';
import { ListCache } from './listCache';
import { createMailer, outboxSettled, removeMailsTo, sweepOutbox } from './mail';
import { invalidLinkPage, passwordChangedPage, resetFormPage, verifiedPage } from './pages';
import { checkFilePath, checkRead, checkWrite, parsePath, picturePath } from './paths';
import { createProviderCheck } from './providers';
import { loadCloudSettings, type CloudSettings } from './settings';
import { createServerClock, decodeFieldValues, decodeWriteData } from './values';

export { openCloudDatabase, type CloudDatabase } from './database';
export { loadCloudSettings, type CloudSettings } from './settings';

export interface CloudPluginOptions {
  dataDir: string;
  settings: CloudSettings;
  /** Listening host, used in mailed links when CLOUD_PUBLIC_URL is not set. */
  host?: string;
}

const BATCH_BODY_LIMIT = 8 * 1024 * 1024;
/**
 * Counted per commit, besides the 8 MiB body limit: 501 tiny writes are refused by the schema even
 * though their body is small.
 */
const MAX_BATCH_WRITES = 500;
const AUTH_BODY_LIMIT = 32 * 1024;

const credentialsBody = z.object({ email: z.unknown(), password: z.unknown() });
const refreshBody = z.object({
  refreshToken: z.string().max(200),
  retryKey: z.string().max(200).optional(),
});
const emailBody = z.object({ email: z.unknown() });
const googleBody = z.object({
  idToken: z.string().max(16_384),
  accessToken: z.string().max(16_384).optional(),
});
const appleBody = z.object({
  idToken: z.string().max(16_384),
  authorizationCode: z.string().max(4096).optional(),
  rawNonce: z.string().max(1024).optional(),
});
const pathBody = z.object({ path: z.string().max(1024) });
const fieldName = z.string().min(1).max(1500);
const listBody = z.object({
  path: z.string().max(1024),
  query: z
    .object({
      where: z
        .object({ field: fieldName, value: z.union([z.string(), z.number(), z.boolean()]) })
        .optional(),
      orderBy: z.object({ field: fieldName, direction: z.enum(['asc', 'desc']) }).optional(),
      limit: z.number().int().min(1).max(MAX_LIST_DOCUMENTS).optional(),
    })
    .strict()
    .optional(),
});
const writeBody = z.discriminatedUnion('op', [
  z.object({
    op: z.literal('set'),
    path: z.string(),
    data: z.record(z.string(), z.unknown()),
    merge: z.boolean().optional(),
  }),
  z.object({ op: z.literal('create'), path: z.string(), data: z.record(z.string(), z.unknown()) }),
  z.object({ op: z.literal('update'), path: z.string(), data: z.record(z.string(), z.unknown()) }),
  z.object({ op: z.literal('delete'), path: z.string() }),
  z.object({ op: z.literal('verify'), path: z.string(), data: z.record(z.string(), z.unknown()) }),
]);
const commitBody = z.object({ writes: z.array(writeBody).min(1).max(MAX_BATCH_WRITES) });
const resetForm = z.object({ token: z.string().max(200), password: z.string().max(4096) });
const linkQuery = z.object({ token: z.string().max(200) });

/**
 * Returns the schema's output, not the value passed in, so keys the schema does not name are gone
 * from the result. Throws on a mismatch, which makes it fit for the JSON routes; the HTML routes
 * call safeParse themselves.
 */
function parse<T>(schema: z.ZodType<T>, value: unknown): T {
  const result = schema.safeParse(value);
  if (!result.success) {
    const issue = result.error.issues[0];
    // Only the first issue is reported. A bad op in the fourth write has the path ["writes", 3,
    // "op"] and reads: at "writes.3.op". When the body itself has the wrong type the path is empty
    // and this part is left out.
    const where = issue.path.length > 0 ? ` at "${issue.path.join('.')}"` : '';
    throw badRequest(`Malformed request${where}: ${issue.message}`);
  }
  return result.data;
}

const HOUR_MS = 3600 * 1000;
// Mails only carry links, and the longest-lived link expires after a day.
const OUTBOX_KEEP_MS = 24 * HOUR_MS;

function sendHtml(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(html);
}

/** The local cloud: accounts, documents and files under one prefix (mounted at /cloud). */
export const cloudPlugin: FastifyPluginAsync<CloudPluginOptions> = async (app, options) => {
  const { dataDir, settings } = options;
  const db = openCloudDatabase(dataDir);
  // A write finding another connection's write lock waits a moment at most on the event loop
  // (commits not at all), then it is tried again on a timer (whenUnlocked, CommitQueue).
  db.pragma(`busy_timeout = ${BRIEF_WAIT_MS}`);
  const stopFolding = foldInThread(db);
  const emptier = logEmptier(db);
  const readers = new Readers(db.name);
  const outbox = join(dataDir, 'outbox');
  app.addHook('onClose', async () => {
    await outboxSettled(outbox);
    emptier.stop();
    readers.close();
    await stopFolding();
    db.close();
  });

  const prefix = app.prefix;
  const linkBase = () => {
    if (settings.publicUrl !== undefined) return `${settings.publicUrl}${prefix}`;
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : 8080;
    const host =
      options.host === undefined || ['0.0.0.0', '::', ''].includes(options.host)
        ? '127.0.0.1'
        : options.host;
    return `http://${host.includes(':') ? `[${host}]` : host}:${port}${prefix}`;
  };
  const mailer = createMailer(outbox, settings.mailFrom, settings.smtpUrl, app.log);
  const accounts = new Accounts(
    db,
    loadTokenSecret(dataDir, settings.tokenSecret),
    settings,
    mailer,
    linkBase,
  );
  const documents = new DocumentTable(
    db,
    createServerClock(),
    { quotaBytes: settings.userQuotaBytes },
    new ListCache(db),
    readers,
  );
  const space = new DiskSpace(db, join(dataDir, 'cloud.reserve'));
  // One user's heavy work takes half of the event loop at most while others wait, and its
  // reads that parse the documents run one at a time.
  const share = new LoopShare();
  const parsingReads = new OnePerUser();
  const commits = new CommitQueue(documents, space, undefined, share);
  const files = new FileTable(db, join(dataDir, 'files'), space);

  const sweep = async () => {
    accounts.sweep();
    await sweepOutbox(outbox, OUTBOX_KEEP_MS);
  };
  await files.removeLeftovers();
  await sweep();
  const sweeper = setInterval(() => {
    sweep().catch((error: unknown) => app.log.error(error));
  }, HOUR_MS);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  // Answers carry tokens and users' data: never kept by a cache (the picture sets its own).
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
  const checkGoogle = createProviderCheck('Google', settings.google, { checkNonce: false });
  const checkApple = createProviderCheck('Apple', settings.apple, { checkNonce: true });

  app.setErrorHandler((error, request, reply) => {
    // A refusal before the body was read: the rest of it is not waited for (a request
    // without a body keeps its connection).
    const { 'content-length': length, 'transfer-encoding': chunked } = request.headers;
    const hasBody = chunked !== undefined || Number(length ?? 0) > 0;
    if (hasBody && !request.raw.complete) reply.header('connection', 'close');
    const known = isDiskFull(error) ? storageFull() : isBusy(error) ? databaseBusy() : error;
    if (known instanceof CloudHttpError) {
      if (known.status === 503) reply.header('retry-after', '1');
      return reply.code(known.status).send({ error: { code: known.code, message: known.message } });
    }
    const status = (error as { statusCode?: number }).statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      const message = status === 413 ? 'The request body is too large' : (error as Error).message;
      return reply.code(status).send({ error: { code: 'invalid-argument', message } });
    }
    request.log.error(error);
    return reply.code(500).send({ error: { code: 'unknown', message: 'Internal error' } });
  });

  // Large bodies (commits) are parsed off the event loop.
  const stopParsing = parseJsonInThread(app);
  app.addHook('onClose', stopParsing);
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16_384 },
    (_r, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
  app.addContentTypeParser(
    'image/jpeg',
    { parseAs: 'buffer', bodyLimit: settings.maxFileBytes },
    (_r, body, done) => done(null, body),
  );

  // A request whose write found another connection's write lock taken past the brief wait is
  // handled again from the start on a timer: the refused statement wrote nothing (a throttle
  // count taken before it is taken again).
  app.addHook('onRoute', (route) => {
    const handler = route.handler;
    route.handler = function (request, reply) {
      return whenUnlocked(() => handler.call(this, request, reply));
    };
  });

  // Tokens are checked from the headers, before any body is read.
  const tokens = new WeakMap<FastifyRequest, AccessClaims | null>();
  /** The hook that checks the token, refusing a request without one when it is required. */
  const tokenHook =
    (required: boolean) =>
    (request: FastifyRequest, _reply: unknown, done: (error?: Error) => void) => {
      try {
        const claims = accounts.verifyToken(request.headers.authorization);
        if (required && claims === null)
          throw new CloudHttpError(401, 'unauthenticated', 'Sign-in required');
        tokens.set(request, claims);
        done();
      } catch (error) {
        done(error as Error);
      }
    };
  const readToken = tokenHook(false);
  const needToken = tokenHook(true);
  // The large bodies (commits, pictures) are claimed once the token is known, before they are
  // read: from their stated length, or the route's bound when none is stated.
  const inFlight = new BodiesInFlight();
  const claimBody = (
    request: FastifyRequest,
    reply: FastifyReply,
    done: (error?: Error) => void,
  ) => {
    try {
      const stated = Number(request.headers['content-length']);
      const bytes = Number.isSafeInteger(stated) ? stated : request.routeOptions.bodyLimit;
      const release = inFlight.claim(claimsOf(request).uid, bytes ?? 0);
      reply.raw.once('close', release);
      done();
    } catch (error) {
      done(error as Error);
    }
  };
  const claimsOf = (request: FastifyRequest) => tokens.get(request) as AccessClaims;
  const uidOf = (request: FastifyRequest) => {
    const claims = tokens.get(request);
    return claims === null || claims === undefined ? null : accounts.sessionUid(claims);
  };
  const signedIn = (request: FastifyRequest) => accounts.sessionUid(claimsOf(request));
  const auth = { bodyLimit: AUTH_BODY_LIMIT };
  const authWithToken = { ...auth, onRequest: needToken };

  // ---- Accounts
  app.post('/auth/signup', auth, async (request) => {
    const body = parse(credentialsBody, request.body);
    return accounts.signUp(body.email, body.password, request.ip);
  });
  app.post('/auth/signin', auth, async (request) => {
    const body = parse(credentialsBody, request.body);
    return accounts.signIn(body.email, body.password, request.ip);
  });
  app.post('/auth/refresh', auth, async (request) => {
    const body = parse(refreshBody, request.body);
    return accounts.refresh(body.refreshToken, body.retryKey);
  });
  app.post('/auth/signout', auth, async (request, reply) => {
    accounts.signOut(parse(refreshBody, request.body).refreshToken);
    return reply.code(204).send();
  });
  app.get('/auth/me', { onRequest: needToken }, async (request) =>
    accounts.user(signedIn(request)),
  );
  app.post('/auth/send-verification', authWithToken, async (request, reply) => {
    await accounts.sendVerification(signedIn(request), request.ip);
    return reply.code(204).send();
  });
  app.post('/auth/send-reset', auth, async (request, reply) => {
    accounts.sendReset(parse(emailBody, request.body).email, request.ip);
    return reply.code(204).send();
  });
  app.post('/auth/google', auth, async (request) => {
    const body = parse(googleBody, request.body);
    return accounts.signInWithProvider('google.com', await checkGoogle(body.idToken));
  });
  app.post('/auth/apple', auth, async (request) => {
    const body = parse(appleBody, request.body);
    return accounts.signInWithProvider('apple.com', await checkApple(body.idToken, body.rawNonce));
  });
  app.post('/auth/delete', authWithToken, async (request, reply) => {
    const claims = claimsOf(request);
    const uid = accounts.sessionUid(claims);
    accounts.requireRecentSignIn(claims);
    // The account, its documents and its picture's row go in one transaction, then the file
    // and the mails to its address; what they held is then erased from the log too (once
    // other connections' reads begun before are done).
    const { picture, email } = space.write((room) =>
      db
        .transaction(() => {
          room.claim(0);
          documents.deleteOwnedBy(uid);
          const file = files.forget(picturePath(uid));
          return { picture: file, email: accounts.deleteUser(uid) };
        })
        .immediate(),
    );
    emptier.empty();
    if (picture !== undefined) await files.removeStored(picture);
    if (email !== undefined) await removeMailsTo(outbox, email);
    return reply.code(204).send();
  });

  // ---- Link pages
  app.get('/auth/verify', async (request, reply) => {
    const query = linkQuery.safeParse(request.query);
    const ok = query.success && accounts.verifyEmail(query.data.token);
    return sendHtml(reply, ok ? 200 : 400, ok ? verifiedPage() : invalidLinkPage());
  });
  app.get('/auth/reset', async (request, reply) => {
    const query = linkQuery.safeParse(request.query);
    if (!query.success || !accounts.resetLinkIsLive(query.data.token))
      return sendHtml(reply, 400, invalidLinkPage());
    return sendHtml(reply, 200, resetFormPage(query.data.token));
  });
  app.post('/auth/reset', auth, async (request, reply) => {
    const form = resetForm.safeParse(request.body);
    if (!form.success) return sendHtml(reply, 400, invalidLinkPage());
    const outcome = await accounts.resetPassword(form.data.token, form.data.password);
    if (outcome === 'invalid-link') return sendHtml(reply, 400, invalidLinkPage());
    if (outcome === 'weak-password') {
      return sendHtml(
        reply,
        400,
        resetFormPage(form.data.token, 'A senha deve ter no mínimo 6 caracteres'),
      );
    }
    return sendHtml(reply, 200, passwordChangedPage());
  });

  // ---- Documents
  app.post('/docs/get', { ...auth, onRequest: readToken }, async (request, reply) => {
    const uid = uidOf(request);
    const segments = parsePath(parse(pathBody, request.body).path, 'document');
    checkRead(uid, segments);
    const json = documents.getJson(segments);
    return reply
      .type('application/json; charset=utf-8')
      .send(json === undefined ? '{"exists":false}' : `{"exists":true,"data":${json}}`);
  });
  app.post('/docs/list', { ...auth, onRequest: readToken }, async (request, reply) => {
    const uid = uidOf(request);
    const body = parse(listBody, request.body);
    const segments = parsePath(body.path, 'collection');
    checkRead(uid, segments);
    const query = body.query as Query | undefined;
    // A read that parses the documents takes many turns of the event loop.
    const answer =
      query?.where === undefined && query?.orderBy === undefined
        ? await documents.read(segments, query)
        : await parsingReads.run(uid ?? '', () =>
            documents.read(segments, query, { user: uid ?? '', loop: share }),
          );
    return reply.type('application/json; charset=utf-8').send(answer);
  });
  const commitOptions = { bodyLimit: BATCH_BODY_LIMIT, onRequest: [needToken, claimBody] };
  app.post('/docs/commit', commitOptions, async (request, reply) => {
    const claims = claimsOf(request);
    const uid = claims.uid;
    const body = parse(commitBody, request.body);
    // Everything is checked before anything is written; the depth of the data before any
    // serialisation, the size of each document as it would be stored.
    const writes: Write[] = body.writes.map((write) => {
      const segments = parsePath(write.path, 'document');
      checkWrite(uid, segments);
      if (write.op === 'delete') return { op: 'delete', segments };
      if (write.op === 'verify')
        return { op: 'verify', segments, data: decodeFieldValues(write.data) };
      const data = decodeWriteData(write.data);
      return write.op === 'set'
        ? { op: 'set', segments, data, merge: write.merge === true }
        : { op: write.op, segments, data };
    });
    await serialiseAhead(writes);
    // The account may have been deleted, or its session ended, since the token was checked.
    await commits.commit(
      { writes, check: () => accounts.sessionUid(claims) },
      Number(request.headers['content-length']) || 0,
      uid,
    );
    return reply.code(204).send();
  });

  // ---- Files
  const uploadOptions = { bodyLimit: settings.maxFileBytes, onRequest: [needToken, claimBody] };
  app.post('/files/upload', uploadOptions, async (request, reply) => {
    const uid = signedIn(request);
    const path = checkFilePath(uid, (request.query as { path?: unknown }).path);
    if (!Buffer.isBuffer(request.body)) {
      throw new CloudHttpError(415, 'invalid-argument', 'Only image/jpeg uploads are accepted');
    }
    await files.put(path, request.body, () => accounts.exists(uid));
    return reply.code(204).send();
  });
  app.post('/files/url', authWithToken, async (request) => {
    const uid = signedIn(request);
    return { url: files.downloadPath(checkFilePath(uid, parse(pathBody, request.body).path)) };
  });
  app.post('/files/delete', authWithToken, async (request, reply) => {
    const uid = signedIn(request);
    await files.delete(checkFilePath(uid, parse(pathBody, request.body).path));
    return reply.code(204).send();
  });
  // Anyone holding the address (with its token) may load the picture, as in an <img>.
  app.get('/files/download', async (request, reply) => {
    const query = request.query as { path?: unknown; token?: unknown };
    const bytes = await files.read(query.path, query.token);
    if (bytes === undefined) throw notFound('No such file');
    return reply.header('cache-control', 'private, max-age=3600').type('image/jpeg').send(bytes);
  });
};

/** Registers the local cloud at /cloud with the settings of the server's environment. */
export async function registerCloud(app: FastifyInstance, config: ServerConfig): Promise<void> {
  await app.register(cloudPlugin, {
    prefix: '/cloud',
    dataDir: config.dataDir,
    host: config.host,
    settings: loadCloudSettings(config.env),
  });
}

/** Publishes the corpus version read by the app from the collection "database" (server side only). */
export function publishCorpusVersion(db: CloudDatabase, version: number, key = 'version'): void {
  // Zero is accepted; 1.5, NaN, -1 and 2 ** 53 are refused, the last because integers from there
  // on are no longer exact.
  if (!Number.isSafeInteger(version) || version < 0)
    throw new Error(`Not a corpus version: ${version}`);
  const segments = parsePath(`database/${key}`, 'document');
  // Writes without checkWrite, as this is no user's request, and replaces the whole document,
  // leaving version as its only field. This table has no list cache; one held by a running plugin
  // notices the write through data_version, so only when db is a different connection.
  new DocumentTable(db, createServerClock()).commit([
    { op: 'set', segments, data: { version }, merge: false },
  ]);
}
