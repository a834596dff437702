// Reading document fields and turning writes into statuses, for every part of the user's store.
import type { CloudTimestamp, DocumentData } from '../../../platform/cloud/port';
import { RowNotFoundError } from '../../../platform/sql/RowNotFoundError';
import { foldText } from '../../../platform/text/fold';

/** Folds a text that must be present; an absent one fails before anything is written. */
export function folded(text: string | undefined | null, what: string): string {
  if (typeof text !== 'string') throw new TypeError(`${what} is absent`);
  return foldText(text);
}

/** A value a key is built from; an absent one fails the operation before anything is written. */
export function need<T>(value: T | undefined | null): T {
  if (value === undefined || value === null) throw new TypeError('a key part is absent');
  return value;
}

/** Reads a document field of the given kind, failing when it is missing or of another kind. */
export function field<K extends 'string' | 'number'>(
  data: DocumentData,
  name: string,
  kind: K,
): K extends 'string' ? string : number {
  const value = data[name];
  if (typeof value !== kind) throw new TypeError(`document field "${name}" is not a ${kind}`);
  return value as K extends 'string' ? string : number;
}

/** Like `field`, but an absent (or null) value stays absent. */
export function optionalField<K extends 'string' | 'number'>(
  data: DocumentData,
  name: string,
  kind: K,
): (K extends 'string' ? string : number) | undefined {
  const value = data[name];
  if (value === undefined || value === null) return undefined;
  return field(data, name, kind);
}

export function timestampField(data: DocumentData, name: string): CloudTimestamp | undefined {
  const value = data[name];
  return value && typeof value === 'object' && 'toMillis' in value
    ? (value as CloudTimestamp)
    : undefined;
}

/** `success` when the store accepted the write, `failure` when it refused it. */
export async function status<T>(write: Promise<void>, success: T, failure: T): Promise<T> {
  try {
    await write;
    return success;
  } catch {
    return failure;
  }
}

export async function swallowed(write: Promise<void>): Promise<void> {
  await write.catch(() => undefined);
}

/** The row, or undefined when the local database does not hold it; other failures pass on. */
export async function unlessMissing<T>(read: Promise<T>): Promise<T | undefined> {
  try {
    return await read;
  } catch (e) {
    if (e instanceof RowNotFoundError) return undefined;
    throw e;
  }
}
