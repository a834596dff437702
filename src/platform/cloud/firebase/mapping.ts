// Pure conversions between the cloud port and the Firebase SDK: error codes, field values, paths.

import {
  Timestamp,
  deleteField as firestoreDeleteField,
  serverTimestamp as firestoreServerTimestamp,
} from 'firebase/firestore';
import {
  CloudError,
  CloudTimestamp,
  isFieldMarker,
  type CloudErrorCode,
  type DocumentData,
  type FieldValue,
} from '../port';

// ---- Errors ---------------------------------------------------------------------------------

const errorCodes: Readonly<Record<string, CloudErrorCode>> = {
  // Authentication
  'auth/invalid-credential': 'invalid-credential',
  'auth/invalid-login-credentials': 'invalid-credential',
  'auth/wrong-password': 'invalid-credential',
  'auth/user-not-found': 'invalid-credential',
  'auth/invalid-email': 'invalid-email',
  'auth/missing-email': 'invalid-email',
  'auth/missing-password': 'invalid-argument',
  'auth/user-disabled': 'user-disabled',
  'auth/email-already-in-use': 'email-already-in-use',
  'auth/account-exists-with-different-credential': 'email-already-in-use',
  'auth/weak-password': 'weak-password',
  'auth/password-does-not-meet-requirements': 'weak-password',
  'auth/too-many-requests': 'too-many-requests',
  'auth/quota-exceeded': 'too-many-requests',
  'auth/requires-recent-login': 'requires-recent-login',
  'auth/user-token-expired': 'unauthenticated',
  'auth/invalid-user-token': 'unauthenticated',
  'auth/network-request-failed': 'network-request-failed',
  'auth/timeout': 'network-request-failed',
  'auth/operation-not-allowed': 'not-configured',
  'auth/configuration-not-found': 'not-configured',
  'auth/invalid-api-key': 'not-configured',
  'auth/argument-error': 'invalid-argument',
  'auth/popup-closed-by-user': 'canceled',
  'auth/cancelled-popup-request': 'canceled',
  'auth/user-cancelled': 'canceled',
  // Firestore
  'permission-denied': 'permission-denied',
  unauthenticated: 'unauthenticated',
  'not-found': 'not-found',
  'already-exists': 'already-exists',
  'invalid-argument': 'invalid-argument',
  cancelled: 'canceled',
  unavailable: 'network-request-failed',
  'deadline-exceeded': 'network-request-failed',
  'resource-exhausted': 'too-many-requests',
  // Storage
  'storage/unauthorized': 'permission-denied',
  'storage/unauthenticated': 'unauthenticated',
  'storage/object-not-found': 'not-found',
  'storage/canceled': 'canceled',
  'storage/retry-limit-exceeded': 'network-request-failed',
  'storage/quota-exceeded': 'too-many-requests',
  'storage/invalid-argument': 'invalid-argument',
  'storage/invalid-format': 'invalid-argument',
  'storage/invalid-url': 'invalid-argument',
  'storage/no-default-bucket': 'not-configured',
  'storage/bucket-not-found': 'not-configured',
  'storage/project-not-found': 'not-configured',
};

/** The port's code for a Firebase error code; unknown codes give "unknown". */
export function cloudErrorCode(firebaseCode: string): CloudErrorCode {
  return errorCodes[firebaseCode] ?? 'unknown';
}

/** Any failure of the SDK as a CloudError (a CloudError passes through unchanged). */
export function toCloudError(error: unknown): CloudError {
  if (error instanceof CloudError) return error;
  const code =
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { code?: unknown }).code === 'string'
      ? (error as { code: string }).code
      : undefined;
  const message = error instanceof Error ? error.message : String(error);
  return new CloudError(code === undefined ? 'unknown' : cloudErrorCode(code), message);
}

/** Runs an SDK call, turning synchronous throws and rejections into CloudErrors. */
export async function guarded<T>(call: () => Promise<T> | T): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw toCloudError(error);
  }
}

// ---- Field values ---------------------------------------------------------------------------

const isPlainObject = (value: unknown): value is Record<string, unknown> => {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
};

/** A port value as Firestore writes it: markers become the SDK's sentinels, timestamps its Timestamp. */
export function toFirestoreValue(value: FieldValue): unknown {
  if (value instanceof CloudTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (isFieldMarker(value)) {
    return value.__marker === 'deleteField' ? firestoreDeleteField() : firestoreServerTimestamp();
  }
  if (Array.isArray(value)) return value.map((item: FieldValue) => toFirestoreValue(item));
  if (isPlainObject(value)) return toFirestoreData(value as DocumentData);
  return value;
}

export function toFirestoreData(data: DocumentData): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) out[key] = toFirestoreValue(value);
  return out;
}

/** A value read from Firestore in the port's terms. */
export function fromFirestoreValue(value: unknown): FieldValue {
  if (value instanceof Timestamp) return new CloudTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromFirestoreValue);
  if (isPlainObject(value)) return fromFirestoreData(value);
  return value as FieldValue;
}

export function fromFirestoreData(data: Record<string, unknown>): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(data)) out[key] = fromFirestoreValue(value);
  return out;
}

/** Whether a document holds every one of the fields with an equal value. */
export function holdsFields(document: DocumentData, fields: DocumentData): boolean {
  return Object.entries(fields).every(
    ([key, value]) => Object.hasOwn(document, key) && sameValue(document[key], value),
  );
}

function sameValue(a: FieldValue, b: FieldValue): boolean {
  if (a instanceof CloudTimestamp || b instanceof CloudTimestamp) {
    return (
      a instanceof CloudTimestamp &&
      b instanceof CloudTimestamp &&
      a.seconds === b.seconds &&
      a.nanoseconds === b.nanoseconds
    );
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item: FieldValue, i) => sameValue(item, (b as readonly FieldValue[])[i]))
    );
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const mapA = a as DocumentData;
    const mapB = b as DocumentData;
    return Object.keys(mapA).length === Object.keys(mapB).length && holdsFields(mapA, mapB);
  }
  return a === b;
}

// ---- Paths ----------------------------------------------------------------------------------

/**
 * Splits a slash-joined path and checks its form: no empty, "." or ".." segments, and an even
 * number of segments for a document, odd for a collection. The SDK would silently drop empty
 * segments, so "users//x" is refused here instead of being read as "users/x".
 */
export function pathSegments(path: string, kind: 'document' | 'collection' | 'file'): string[] {
  const segments = typeof path === 'string' ? path.split('/') : [];
  if (segments.length === 0 || segments.some((s) => s === '' || s === '.' || s === '..')) {
    throw new CloudError('invalid-argument', `Invalid path: "${String(path)}"`);
  }
  const even = segments.length % 2 === 0;
  if ((kind === 'document' && !even) || (kind === 'collection' && even)) {
    throw new CloudError('invalid-argument', `"${path}" is not a ${kind} path`);
  }
  return segments;
}
