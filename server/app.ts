import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { extname, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { POLICY_SOURCES_FILE, type PolicySources } from '../src/platform/signin/sources';
import { registerCloud } from './cloud/index';
import type { ServerConfig } from './config';
import {
  boundConnections,
  CONNECTION_LIMITS,
  connectionOptions,
  type ConnectionLimits,
} from './connections';
import { registerCors } from './cors';
import { registerMessageService } from './messages/index';

/** Path prefixes answered by services; unknown paths under them get a 404, never the app page. */
export const API_PREFIXES = ['/cloud', '/zelvo', '/health'];

/** Types the file-type table of @fastify/static gets wrong or lacks. */
const MIME_OVERRIDES: Record<string, string> = {
  '.wasm': 'application/wasm',
  '.db': 'application/octet-stream',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
};

/**
 * The one inline handler the page may run: Ionic's React wrapper tests whether an element knows
 * an event by setting `on<event>="return;"` on a detached element and reading it back.
 */
export const EVENT_PROBE_HANDLER = 'return;';

// The app runs its own scripts, workers and SQLite's WebAssembly; no inline script, no eval
// (zod runs jitless), and of inline handlers only Ionic's no-op probe; Ionic sets inline styles;
// profile pictures and Firebase live on https origins.
const BASE_POLICY: ReadonlyArray<readonly [string, ...string[]]> = [
  ['default-src', "'self'"],
  ['script-src', "'self'", "'wasm-unsafe-eval'"],
  [
    'script-src-attr',
    "'unsafe-hashes'",
    `'sha256-${createHash('sha256').update(EVENT_PROBE_HANDLER).digest('base64')}'`,
  ],
  ['worker-src', "'self'", 'blob:'],
  ['style-src', "'self'", "'unsafe-inline'"],
  ['img-src', "'self'", 'data:', 'blob:', 'https:'],
  ['font-src', "'self'", 'data:'],
  ['connect-src', "'self'", 'data:', 'blob:', 'https:'],
  ['frame-src', "'self'"],
  ['object-src', "'none'"],
  ['base-uri', "'self'"],
  ['form-action', "'self'"],
  ['frame-ancestors', "'none'"],
];

const EXTENDABLE = new Set(['script-src', 'frame-src', 'connect-src', 'style-src']);
const HTTPS_SOURCE = /^https:\/\/[a-z0-9.-]+(?::\d+)?(?:\/[A-Za-z0-9._~/-]*)?$/;
// A build pointed at the Firebase emulators talks to them over plain HTTP on loopback.
const LOOPBACK_SOURCE = /^http:\/\/(?:127\.0\.0\.1|localhost|\[::1\]):\d+$/;

/**
 * The content-security policy, with the sign-in providers' sources that the build lists (only
 * for the providers it was configured with). A malformed list is refused rather than passed on.
 */
export function contentSecurityPolicy(extra: PolicySources = {}): string {
  for (const [directive, sources] of Object.entries(extra)) {
    if (!EXTENDABLE.has(directive) || !Array.isArray(sources)) {
      throw new Error(`The build's policy sources name an unknown directive: ${directive}`);
    }
    for (const source of sources) {
      const allowed =
        typeof source === 'string' &&
        (HTTPS_SOURCE.test(source) ||
          (directive === 'connect-src' && LOOPBACK_SOURCE.test(source)));
      if (!allowed) {
        throw new Error(`The build's policy sources hold a malformed source: ${String(source)}`);
      }
    }
  }
  return BASE_POLICY.map(([directive, ...sources]) =>
    [directive, ...sources, ...(extra[directive as keyof PolicySources] ?? [])].join(' '),
  ).join('; ');
}

/** The sources the built application asks for, from the file the build writes beside it. */
function builtPolicySources(staticDir: string): PolicySources {
  const file = join(staticDir, POLICY_SOURCES_FILE);
  if (!existsSync(file)) return {};
  return JSON.parse(readFileSync(file, 'utf8')) as PolicySources;
}

function securityHeaders(policy: string = contentSecurityPolicy()): Record<string, string> {
  return {
    'content-security-policy': policy,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
  };
}

/** Vite's names of built files: `<name>-<8-character hash>.<ext>` under `assets/`. */
const HASHED_ASSET = /[/\\]assets[/\\][^/\\]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(?:\.br|\.gz)?$/;

/**
 * Hashed files never change under their name and are kept a year; every other file (the page,
 * the Bible asset, the font) is asked again each time and answered 304 while unchanged.
 */
export function staticCacheControl(path: string): string {
  return HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export interface BuildServerOptions {
  /** Fastify logger setting; off by default (tests). */
  logger?: FastifyServerOptions['logger'];
  /** Timeouts and the bound on connections (tests shorten them). */
  connections?: Partial<ConnectionLimits>;
}

function isApiPath(path: string): boolean {
  return API_PREFIXES.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

/** Builds the server (not listening): the built app from config.staticDir, /health and the services. */
export async function buildServer(
  config: ServerConfig,
  options: BuildServerOptions = {},
): Promise<FastifyInstance> {
  await mkdir(config.dataDir, { recursive: true });

  const headers = securityHeaders(contentSecurityPolicy(builtPolicySources(config.staticDir)));
  const limits = { ...CONNECTION_LIMITS, ...options.connections };
  const app = Fastify({ logger: options.logger ?? false, ...connectionOptions(limits) });
  boundConnections(app, limits);

  const headerList = Object.entries(headers);
  // Hooks in the callback form: no promise per request.
  app.addHook('onSend', (request, reply, payload, done) => {
    for (const [name, value] of headerList) {
      if (!reply.hasHeader(name)) reply.header(name, value);
    }
    const path = request.url.split('?')[0];
    const type = MIME_OVERRIDES[extname(path).toLowerCase()];
    if (type && reply.statusCode < 400 && !isApiPath(path)) reply.header('content-type', type);
    done(null, payload);
  });

  // "Expect: 100-continue" is answered only once the body is to be read: a request refused
  // before (its token, its stated length past the route's bound) gets its refusal alone.
  app.server.on('checkContinue', (request, response) =>
    app.server.emit('request', request, response),
  );
  app.addHook('preParsing', (request, reply, payload, done) => {
    if (request.headers.expect?.toLowerCase() === '100-continue') {
      const stated = Number(request.headers['content-length']);
      if (!(stated > request.routeOptions.bodyLimit)) reply.raw.writeContinue();
    }
    done(null, payload);
  });

  registerCors(app, config.corsOrigins, isApiPath);
  app.get('/health', async () => ({ ok: true }));

  // ---- Services. One line per service; each registers its routes under its own prefix.
  await registerCloud(app, config); // local cloud, /cloud
  await registerMessageService(app, config); // message service, /zelvo
  // ---- End of services.

  const hasStatic = existsSync(config.staticDir);
  if (hasStatic) {
    await app.register(fastifyStatic, {
      root: config.staticDir,
      index: ['index.html'],
      dotfiles: 'ignore',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response, path) => {
        response.setHeader('cache-control', staticCacheControl(path));
        response.setHeader('vary', 'accept-encoding');
      },
    });
  }

  // Unknown page paths get the app page, so the app's own navigation can handle them.
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiPath(path) &&
      extname(path) === '';
    if (isPage && hasStatic && existsSync(join(config.staticDir, 'index.html'))) {
      reply.header('cache-control', 'no-cache');
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    if (isPage && !existsSync(join(config.staticDir, 'index.html'))) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send(
          `The application is not built (no index.html in ${config.staticDir}): run npm run build.`,
        );
    }
    // A service's answers are never cached, its 404s neither.
    if (isApiPath(path)) reply.header('cache-control', 'no-store');
    return reply.code(404).send({ statusCode: 404, error: 'Not Found' });
  });

  return app;
}
