import type { FastifyInstance } from 'fastify';

/** The shell's own origins in Capacitor 7: iOS serves from capacitor://localhost, Android from https://localhost. */
export const DEFAULT_CORS_ORIGINS: readonly string[] = [
  'capacitor://localhost',
  'https://localhost',
];

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/;

/** Reads CORS_ORIGINS: origins separated by commas, or "none"; problems go to the list. */
export function parseCorsOrigins(text: string | undefined, problems: string[]): string[] {
  if (text === undefined) return [...DEFAULT_CORS_ORIGINS];
  if (text.toLowerCase() === 'none') return [];
  const origins = text
    .split(',')
    .map((item) => item.trim().replace(/\/+$/, ''))
    .filter((item) => item !== '');
  for (const origin of origins) {
    if (!ORIGIN.test(origin) || origin.includes('*')) {
      problems.push(
        `CORS_ORIGINS must list origins such as capacitor://localhost, or be "none" (got "${origin}")`,
      );
    }
  }
  return origins.map((origin) => origin.toLowerCase());
}

const ALLOWED_METHODS = 'GET, POST';
const ALLOWED_HEADERS = 'authorization, content-type, accept';

/**
 * Lets pages of the allowed origins call the given path prefixes: an allowed origin gets its
 * own name back, any other origin no CORS header at all. No cookies are used (tokens travel
 * in the authorization header), so credentials are never allowed.
 */
export function registerCors(
  app: FastifyInstance,
  origins: readonly string[],
  isApiPath: (path: string) => boolean,
): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', (request, reply, done) => {
    const path = request.url.split('?')[0];
    if (!isApiPath(path)) return done();
    reply.header('vary', 'origin');
    const origin = request.headers.origin;
    const isAllowed = typeof origin === 'string' && allowed.has(origin.toLowerCase());
    if (isAllowed) reply.header('access-control-allow-origin', origin);
    const preflight =
      request.method === 'OPTIONS' &&
      request.headers['access-control-request-method'] !== undefined;
    if (!preflight) return done();
    // Preflight answers are kept by the browser's own preflight cache only.
    reply.header('cache-control', 'no-store');
    // Answered here: the request goes no further.
    if (!isAllowed) {
      reply.code(403).send();
      return;
    }
    reply
      .code(204)
      .header('access-control-allow-methods', ALLOWED_METHODS)
      .header('access-control-allow-headers', ALLOWED_HEADERS)
      .header('access-control-max-age', '600')
      .send();
  });
}
