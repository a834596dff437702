/** The signed-in user's profile document; every field may be absent. */
export class DataUserModel {
  constructor(
    readonly loginWith?: string,
    readonly name?: string,
    readonly email?: string,
    readonly isEmailVerified?: boolean,
    readonly urlImageUser?: string,
    readonly googleUrlImageUser?: string,
  ) {}

  /** Fails with a TypeError when a value is not of its field's type. */
  static fromMap(map: Readonly<Record<string, unknown>>): DataUserModel {
    return new DataUserModel(
      optional(map, 'loginWith', 'string'),
      optional(map, 'name', 'string'),
      optional(map, 'email', 'string'),
      optional(map, 'isEmailVerified', 'boolean'),
      optional(map, 'urlImageUser', 'string'),
      optional(map, 'googleUrlImageUser', 'string'),
    );
  }
}

function optional<K extends 'string' | 'boolean'>(
  map: Readonly<Record<string, unknown>>,
  key: string,
  kind: K,
): (K extends 'string' ? string : boolean) | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== kind) throw new TypeError(`"${key}" is not a ${kind}`);
  return value as K extends 'string' ? string : boolean;
}
