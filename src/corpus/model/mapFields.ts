// Typed reads of row and document maps: absent stays absent, a value of another kind fails.

export type FieldMap = Readonly<Record<string, unknown>>;

/**
 * Folds null into undefined, so a null value and a missing key read alike; 0, '' and false pass
 * through as values.
 */
function present(map: FieldMap, key: string): unknown {
  const value = map[key];
  return value === null ? undefined : value;
}

export function textField(map: FieldMap, key: string): string | undefined {
  const value = present(map, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text: ${String(value)}`);
  return value;
}

export function integerField(map: FieldMap, key: string): number | undefined {
  const value = present(map, key);
  if (value === undefined) return undefined;
  // Above 2^53 the conversion rounds: 9007199254740993n becomes 9007199254740992.
  if (typeof value === 'bigint') return Number(value);
  // NaN, the infinities and 1.5 have type number yet fail here; 3.0 is the same value as 3 and
  // passes.
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`"${key}" is not an integer: ${String(value)}`);
  }
  return value;
}

/** One-line debugging text: `Name(field: value, …)`. */
export function describe(name: string, record: object): string {
  const fields = Object.entries(record).map(([key, value]) => `${key}: ${String(value)}`);
  return `${name}(${fields.join(', ')})`;
}
