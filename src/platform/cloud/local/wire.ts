/*
 * Translates document data between the store's values and plain JSON. Both directions walk arrays
 * and maps recursively and build new ones, while strings, numbers, booleans and null pass
 * unchanged.
 */
import { CloudTimestamp, isFieldMarker, type DocumentData, type FieldValue } from '../port';

// Wire form of values: JSON, timestamps as { __timestamp: { seconds, nanoseconds } }, markers as they are.
type Wire = string | number | boolean | null | Wire[] | { [key: string]: Wire };

function encode(value: FieldValue): Wire {
  // Has to come before the map branch: a timestamp is an object too, and copied field by field it
  // would come back as a plain map.
  if (value instanceof CloudTimestamp) {
    return { __timestamp: { seconds: value.seconds, nanoseconds: value.nanoseconds } };
  }
  if (isFieldMarker(value)) return { __marker: value.__marker };
  if (Array.isArray(value)) return value.map(encode);
  if (typeof value === 'object' && value !== null) {
    const out: { [key: string]: Wire } = {};
    for (const [key, item] of Object.entries(value)) out[key] = encode(item as FieldValue);
    return out;
  }
  return value as Wire;
}

function decode(value: Wire): FieldValue {
  if (Array.isArray(value)) return value.map(decode);
  if (typeof value === 'object' && value !== null) {
    const stamp = value.__timestamp;
    // Only a map whose single key is `__timestamp` becomes a timestamp; with a second key beside
    // it, the value stays a map and its items are decoded one by one.
    if (
      typeof stamp === 'object' &&
      stamp !== null &&
      !Array.isArray(stamp) &&
      Object.keys(value).length === 1
    ) {
      return new CloudTimestamp(Number(stamp.seconds), Number(stamp.nanoseconds));
    }
    const out: { [key: string]: FieldValue } = {};
    for (const [key, item] of Object.entries(value)) out[key] = decode(item);
    return out;
  }
  return value;
}

export const encodeData = (data: DocumentData) => encode(data) as { [key: string]: Wire };
export const decodeData = (data: unknown) => decode(data as Wire) as DocumentData;
