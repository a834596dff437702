import { badRequest } from './errors';

/** Stored and wire form of field values: JSON, with timestamps as { __timestamp: { seconds, nanoseconds } }. */
export type Stored = string | number | boolean | null | Stored[] | { [key: string]: Stored };
export type StoredData = { [key: string]: Stored };

const MAX_DEPTH = 20;
const MAX_FIELD_NAME = 1500;
const DELETE = Symbol('deleteField');
const SERVER_TIME = Symbol('serverTimestamp');

/** A decoded write value: stored values with the two markers in place. */
type WriteValue =
  Stored | typeof DELETE | typeof SERVER_TIME | WriteValue[] | { [key: string]: WriteValue };
export type WriteData = { [key: string]: WriteValue };

export interface Timestamp {
  seconds: number;
  nanoseconds: number;
}

export function timestampValue(time: Timestamp): Stored {
  return { __timestamp: { seconds: time.seconds, nanoseconds: time.nanoseconds } };
}

function isTimestamp(value: unknown): value is { __timestamp: Timestamp } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  if (keys.length !== 1 || keys[0] !== '__timestamp') return false;
  const inner = (value as { __timestamp: unknown }).__timestamp;
  if (typeof inner !== 'object' || inner === null) return false;
  const { seconds, nanoseconds } = inner as Record<string, unknown>;
  return (
    Object.keys(inner).length === 2 &&
    Number.isSafeInteger(seconds) &&
    Number.isInteger(nanoseconds) &&
    (nanoseconds as number) >= 0 &&
    (nanoseconds as number) < 1e9
  );
}

/** Checks a value sent by a client and turns markers into symbols; throws a 400 on anything else. */
function decode(value: unknown, depth: number, where: string, inArray: boolean): WriteValue {
  if (depth > MAX_DEPTH) throw badRequest(`Field "${where}" is nested too deeply`);
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw badRequest(`Field "${where}" is not a finite number`);
    return value;
  }
  if (Array.isArray(value)) return value.map((item) => decode(item, depth + 1, where, true));
  if (typeof value !== 'object')
    throw badRequest(`Field "${where}" has a value of an unknown type`);
  if ('__marker' in value) {
    const marker = (value as { __marker: unknown }).__marker;
    if (
      Object.keys(value).length !== 1 ||
      (marker !== 'deleteField' && marker !== 'serverTimestamp')
    ) {
      throw badRequest(`Field "${where}" holds an unknown marker`);
    }
    if (inArray) throw badRequest(`Field "${where}": markers are not allowed inside lists`);
    return marker === 'deleteField' ? DELETE : SERVER_TIME;
  }
  if ('__timestamp' in value) {
    if (!isTimestamp(value)) throw badRequest(`Field "${where}" holds a malformed timestamp`);
    return timestampValue(value.__timestamp);
  }
  const out: { [key: string]: WriteValue } = {};
  for (const [key, item] of Object.entries(value)) {
    if (key === '' || key.length > MAX_FIELD_NAME)
      throw badRequest(`Field names must hold 1 to 1500 characters`);
    out[key] = decode(item, depth + 1, where === '' ? key : `${where}.${key}`, inArray);
  }
  return out;
}

export function decodeWriteData(data: unknown): WriteData {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw badRequest('Document data must be an object');
  }
  return decode(data, 0, '', false) as WriteData;
}

/** Field values a commit is checked against: stored values only, no markers. */
export function decodeFieldValues(data: unknown): StoredData {
  const stored = (value: WriteValue, where: string): Stored => {
    if (typeof value === 'symbol')
      throw badRequest(`Field "${where}": markers are not allowed in a verification`);
    if (Array.isArray(value)) return value.map((item) => stored(item, where));
    if (!isPlainMap(value)) return value as Stored;
    const out: StoredData = {};
    for (const [key, item] of Object.entries(value)) out[key] = stored(item, `${where}.${key}`);
    return out;
  };
  const out: StoredData = {};
  for (const [key, value] of Object.entries(decodeWriteData(data))) out[key] = stored(value, key);
  return out;
}

/** Whether the document holds every one of the fields with an equal value. */
export function holdsFields(document: StoredData, fields: StoredData): boolean {
  return Object.entries(fields).every(
    ([key, value]) =>
      Object.prototype.hasOwnProperty.call(document, key) &&
      compareValues(document[key], value) === 0,
  );
}

function isPlainMap(value: unknown): value is { [key: string]: WriteValue } {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isTimestamp(value)
  );
}

/** A value as stored; a deletion marker left here is misplaced (merge and update take theirs out). */
function resolve(value: WriteValue, now: Stored, where: string): Stored {
  if (value === SERVER_TIME) return now;
  if (value === DELETE) {
    throw badRequest(
      `Field "${where}": the field-deletion marker is only allowed here with merge or update`,
    );
  }
  if (Array.isArray(value)) return value.map((item) => resolve(item, now, where));
  if (isPlainMap(value)) {
    const out: StoredData = {};
    for (const [key, item] of Object.entries(value))
      out[key] = resolve(item, now, `${where}.${key}`);
    return out;
  }
  return value as Stored;
}

/** Overwrite: the document becomes exactly the data. */
export function applySet(data: WriteData, now: Stored): StoredData {
  const out: StoredData = {};
  for (const [key, value] of Object.entries(data)) out[key] = resolve(value, now, key);
  return out;
}

/** Whether the data holds a marker anywhere (a deletion or the server's time). */
function holdsMarkers(value: WriteValue): boolean {
  if (typeof value === 'symbol') return true;
  if (Array.isArray(value)) return value.some(holdsMarkers);
  return isPlainMap(value) && Object.values(value).some(holdsMarkers);
}

/**
 * The JSON text an overwrite with the data stores, when it holds no markers (the text then
 * needs neither the stored document nor the time); undefined otherwise.
 */
export function setText(data: WriteData): string | undefined {
  return holdsMarkers(data) ? undefined : JSON.stringify(applySet(data, null));
}

/**
 * Merge: maps merge key by key at every depth; deletion markers remove keys. Changes the
 * document given (the caller's own copy) and gives it back.
 */
export function applyMerge(
  existing: StoredData | undefined,
  data: WriteData,
  now: Stored,
): StoredData {
  const out: StoredData = existing ?? {};
  for (const [key, value] of Object.entries(data)) {
    if (value === DELETE) delete out[key];
    else if (isPlainMap(value)) {
      const before = out[key];
      out[key] = applyMerge(
        isPlainMap(before) ? (before as StoredData) : undefined,
        value as WriteData,
        now,
      );
    } else out[key] = resolve(value, now, key);
  }
  return out;
}

/**
 * Update: top-level fields are replaced; deletion markers remove them. Changes the document
 * given (the caller's own copy) and gives it back.
 */
export function applyUpdate(existing: StoredData, data: WriteData, now: Stored): StoredData {
  for (const [key, value] of Object.entries(data)) {
    if (value === DELETE) delete existing[key];
    else existing[key] = resolve(value, now, key);
  }
  return existing;
}

// Order of kinds in ordered reads: null, booleans, numbers, timestamps, texts, lists, maps.
function rank(value: Stored): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (isTimestamp(value)) return 3;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 5;
  return 6;
}

/** Text order is the order of UTF-8 bytes (code point order), the key order of the table. */
export function compareText(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    // UTF-16 units follow code point order except where surrogates meet U+E000 to U+FFFF.
    if (x >= 0xd800 && y >= 0xd800) {
      x = x >= 0xe000 ? x - 0x800 : x + 0x2000;
      y = y >= 0xe000 ? y - 0x800 : y + 0x2000;
    }
    return x - y;
  }
  return a.length - b.length;
}

export function compareValues(a: Stored, b: Stored): number {
  const byRank = rank(a) - rank(b);
  if (byRank !== 0) return byRank;
  if (typeof a === 'boolean' || typeof a === 'number') return Number(a) - Number(b);
  if (typeof a === 'string') return compareText(a, b as string);
  if (isTimestamp(a) && isTimestamp(b)) {
    return (
      a.__timestamp.seconds - b.__timestamp.seconds ||
      a.__timestamp.nanoseconds - b.__timestamp.nanoseconds
    );
  }
  return compareText(JSON.stringify(a), JSON.stringify(b));
}

/** Server clock for timestamps: strictly increasing within the process, even if the clock goes back. */
export function createServerClock(now: () => number = Date.now): () => Timestamp {
  let lastMs = -1;
  let step = 0; // nanoseconds added within one millisecond
  return () => {
    const ms = now();
    if (ms > lastMs) {
      lastMs = ms;
      step = 0;
    } else if (++step >= 1e6) {
      lastMs += 1;
      step = 0;
    }
    const seconds = Math.floor(lastMs / 1000);
    return { seconds, nanoseconds: (lastMs - seconds * 1000) * 1e6 + step };
  };
}
