import { badRequest, permissionDenied } from './errors';

const MAX_PATH_LENGTH = 1024;
const MAX_SEGMENT_LENGTH = 256;
const MAX_SEGMENTS = 16;
// Control characters and the characters that end or escape a path.
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\u0000-\u001f\u007f\\]/;

// In a Unicode pattern a surrogate class matches only unpaired surrogates.
const LONE_SURROGATE = /\p{Cs}/u;

/** True unless the text holds a lone surrogate, which would be stored as U+FFFD. */
export const isWellFormed = (text: string): boolean => !LONE_SURROGATE.test(text);

/** Splits and checks a store path; documents have an even number of segments, collections odd. */
export function parsePath(path: unknown, kind: 'document' | 'collection'): string[] {
  if (typeof path !== 'string' || path === '') throw badRequest(`The ${kind} path is missing`);
  if (path.length > MAX_PATH_LENGTH) throw badRequest(`The ${kind} path is too long`);
  // Two paths differing only in lone surrogates would be stored as one.
  if (!isWellFormed(path)) throw badRequest(`The ${kind} path is not well-formed Unicode`);
  const segments = path.split('/');
  if (segments.length > MAX_SEGMENTS) throw badRequest(`The ${kind} path has too many segments`);
  for (const segment of segments) {
    if (segment === '') throw badRequest(`The ${kind} path "${path}" has an empty segment`);
    if (segment === '.' || segment === '..')
      throw badRequest(`The ${kind} path may not hold "." or ".."`);
    if (segment.length > MAX_SEGMENT_LENGTH)
      throw badRequest(`A segment of the ${kind} path is too long`);
    if (FORBIDDEN.test(segment)) throw badRequest(`The ${kind} path holds a forbidden character`);
    if (/^__.*__$/.test(segment))
      throw badRequest(`The ${kind} path segment "${segment}" is reserved`);
  }
  const even = segments.length % 2 === 0;
  if (kind === 'document' && !even) throw badRequest(`"${path}" is not a document path`);
  if (kind === 'collection' && even) throw badRequest(`"${path}" is not a collection path`);
  return segments;
}

/** True for "users/{uid}" and everything below it. */
function inOwnTree(uid: string | null, segments: readonly string[]): boolean {
  return uid !== null && segments[0] === 'users' && segments.length >= 2 && segments[1] === uid;
}

/** Reading: the user's own tree, and the public "database" collection (not below it) for everyone. */
export function checkRead(uid: string | null, segments: readonly string[]): void {
  if (segments[0] === 'database' && segments.length <= 2) return;
  if (inOwnTree(uid, segments)) return;
  throw permissionDenied(`No read access to "${segments.join('/')}"`);
}

/** Writing: only the user's own tree; "database" is written by the server alone. */
export function checkWrite(uid: string | null, segments: readonly string[]): void {
  if (inOwnTree(uid, segments)) return;
  throw permissionDenied(`No write access to "${segments.join('/')}"`);
}

/** The picture of a user, the only file the user may touch. */
export const picturePath = (uid: string) => `imageUser/${uid}.jpg`;

/** The only file a user may touch: "imageUser/{uid}.jpg". */
export function checkFilePath(uid: string | null, path: unknown): string {
  if (typeof path !== 'string' || path === '' || path.length > MAX_PATH_LENGTH) {
    throw badRequest('The file path is missing or too long');
  }
  if (!isWellFormed(path)) throw badRequest('The file path is not well-formed Unicode');
  if (uid === null || path !== picturePath(uid)) {
    throw permissionDenied(`No access to the file "${path.slice(0, 100)}"`);
  }
  return path;
}
