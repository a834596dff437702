/** A search statement: its text with one placeholder per value, and the values in their order. */
export interface SqlQuery {
  readonly statement: string;
  readonly values: readonly (string | number)[];
}
