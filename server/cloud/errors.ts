import type { CloudErrorCode } from '../../src/platform/cloud/port';

/** A refusal sent to the client as { error: { code, message } } with an HTTP status. */
export class CloudHttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: CloudErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'CloudHttpError';
  }
}

export const badRequest = (message: string) => new CloudHttpError(400, 'invalid-argument', message);
export const unauthenticated = (message = 'Sign-in required or token not valid') =>
  new CloudHttpError(401, 'unauthenticated', message);
export const permissionDenied = (message = 'Access denied') =>
  new CloudHttpError(403, 'permission-denied', message);
export const notFound = (message: string) => new CloudHttpError(404, 'not-found', message);
export const alreadyExists = (message: string) =>
  new CloudHttpError(409, 'already-exists', message);
