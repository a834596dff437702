import { RowNotFoundError } from '../../platform/sql/RowNotFoundError';
import type { SqlDatabase, SqlRow, SqlStatement, SqlValue } from '../../platform/sql/SqlDatabase';
import { integerField, textField } from '../../corpus/model/mapFields';
import { ParagraphMessageModel } from '../model/ParagraphMessageModel';
import {
  fileDB,
  openInstalledMessageDatabase,
  tableMessage,
  tableParagraph,
} from './installedMessageDatabase';
import { DELETE_KEYS_OF_MESSAGE, hasKeyTable, KEY_OF_LAST_INSERT } from './keyTable';
import type { MessageSqlQuery } from './MountSqlQueryMessage';
import { countHits, orderedPageRows, paragraphsChanged } from './orderedHits';

export { fileDB, tableMessage, tableParagraph };
export const titleColumn = 'titulo';
export const placeColumn = 'local';
export const dateColumn = 'data';
export const yearColumn = 'ano';
export const translationColumn = 'traducao';
export const codeTableColumn = 'codigo';
export const codeTableParagraphColumn = 'codigo';
export const versionColumn = 'versao';
export const paragraphColumn = 'paragrafo';
export const textColumn = 'texto';
export const textSnippetColumn = 'snippet';

/** Columns of both tables, in the order rows are written. */
const messageColumns = [
  titleColumn,
  placeColumn,
  dateColumn,
  yearColumn,
  translationColumn,
  codeTableColumn,
  versionColumn,
];

const MONTHS: readonly (readonly [string, string])[] = [
  ['01', 'Janeiro'],
  ['02', 'Fevereiro'],
  ['03', 'Março'],
  ['04', 'Abril'],
  ['05', 'Maio'],
  ['06', 'Junho'],
  ['07', 'Julho'],
  ['08', 'Agosto'],
  ['09', 'Setembro'],
  ['10', 'Outubro'],
  ['11', 'Novembro'],
  ['12', 'Dezembro'],
];
const monthName = new Map(MONTHS);
const monthDigits = new Map(MONTHS.map(([digits, name]) => [name, digits]));

type Text = string | null | undefined;
type Integer = number | null | undefined;

/** One whole message as `writeMessage` stores it. */
export interface StoredMessage {
  readonly title: string;
  readonly place: string;
  /** yyyymmdd as an integer. */
  readonly date: number;
  readonly year: number;
  readonly translation: string;
  readonly code: number;
  /** Version of the `mensagens` row. */
  readonly version: number | null;
  /** Version of each `paragrafos` row. */
  readonly paragraphVersion: number | null;
  readonly paragraphs: readonly { readonly number: number; readonly text: string }[];
}

/** The message database "dzelvo.db": one process-wide service on one shared connection. */
export class SqfliteDBzelvo {
  private static _instance: SqfliteDBzelvo | undefined;

  /** The column by which `titlesFiltered` last ordered its result. */
  orderByColumn: string | undefined;

  constructor() {
    if (SqfliteDBzelvo._instance) return SqfliteDBzelvo._instance;
    SqfliteDBzelvo._instance = this;
  }

  /** The shared handle, opened on first use; later calls get the same connection. */
  db(): Promise<SqlDatabase> {
    return this.initDb();
  }

  /** Opens the installed file, the one its record names (see installedMessageDatabase). */
  async initDb(): Promise<SqlDatabase> {
    return openInstalledMessageDatabase();
  }

  // ---- Reads ----------------------------------------------------------------------------------

  async gtitlesAndDates(): Promise<ParagraphMessageModel[]> {
    return this.records(
      `SELECT DISTINCT ${codeTableColumn}, ${titleColumn}, ${dateColumn} FROM ${tableMessage} ORDER BY ${titleColumn};`,
    );
  }

  /** `order`: 4 title, 5 date, 6 place, anything else date; `year`: "Todos"/absent or a year. */
  async titlesFiltered(order: number, year?: string | null): Promise<ParagraphMessageModel[]> {
    const db = await this.db();
    this.orderByColumn = order === 4 ? titleColumn : order === 6 ? placeColumn : dateColumn;
    const head = `SELECT DISTINCT ${titleColumn}, ${placeColumn}, ${dateColumn}, ${translationColumn}, ${codeTableColumn} FROM ${tableMessage}`;
    const orderBy = ` ORDER BY ${this.orderByColumn};`;
    if (year === undefined || year === null || year === 'Todos') {
      return toRecords(await db.query(head + orderBy));
    }
    return toRecords(
      await db.query(`${head} WHERE ${yearColumn} = ?${orderBy}`, [parseInteger(year)]),
    );
  }

  /** Distinct titles of the given codes (decimal texts), ordered by title; all titles for []. */
  async titlesByCode(codes: readonly string[]): Promise<string[]> {
    const head = `SELECT DISTINCT ${titleColumn} FROM ${tableMessage}`;
    const orderBy = ` ORDER BY ${titleColumn};`;
    const values = codes.map(parseInteger);
    const sql =
      codes.length === 0
        ? head + orderBy
        : `${head} WHERE ${codeTableColumn} IN (${placeholders(codes.length)})${orderBy}`;
    const rows = await this.query(sql, values);
    return rows.map((row) => textValue(row, titleColumn));
  }

  async years(): Promise<number[]> {
    const rows = await this.query(
      `SELECT DISTINCT ${yearColumn} FROM ${tableMessage} ORDER BY ${yearColumn};`,
    );
    return rows.map((row) => integerValue(row, yearColumn));
  }

  async locals(): Promise<string[]> {
    const rows = await this.query(
      `SELECT DISTINCT ${placeColumn} FROM ${tableMessage} ORDER BY ${placeColumn};`,
    );
    return rows.map((row) => textValue(row, placeColumn));
  }

  /** [first, last] year; both absent when the table is empty. */
  async minMaxYears(): Promise<[number | undefined, number | undefined]> {
    const rows = await this.query(
      `SELECT MIN(${yearColumn}) AS First, MAX(${yearColumn}) AS Last FROM ${tableMessage};`,
    );
    const row = rows[0] ?? {};
    return [integerField(row, 'First'), integerField(row, 'Last')];
  }

  /** The stored codes as decimal texts, in ascending numeric order. */
  async codes(): Promise<string[]> {
    const rows = await this.query(
      `SELECT DISTINCT ${codeTableColumn} FROM ${tableMessage} ORDER BY ${codeTableColumn};`,
    );
    return rows.map((row) => String(integerValue(row, codeTableColumn)));
  }

  async totalTitles(): Promise<number | undefined> {
    const rows = await this.query(`SELECT COUNT(*) FROM ${tableMessage};`);
    return firstIntValue(rows);
  }

  async countParagraphs(code: number): Promise<number | undefined> {
    const rows = await this.paragraphRows(
      `SELECT COUNT(*) FROM ${tableParagraph} WHERE`,
      `${codeTableParagraphColumn} = ?`,
      ';',
      [code],
      (found) => firstIntValue(found) !== 0,
    );
    return firstIntValue(rows);
  }

  async paragraphs(code: number): Promise<ParagraphMessageModel[]> {
    return toRecords(
      await this.paragraphRows(
        `SELECT ${paragraphColumn}, ${textColumn}, ${titleColumn}, ${dateColumn}, ${codeTableParagraphColumn} FROM ${tableParagraph} WHERE`,
        `${codeTableParagraphColumn} = ?`,
        ` ORDER BY ${paragraphColumn};`,
        [code],
      ),
    );
  }

  /** One paragraph; fails when the message has no such paragraph. */
  async paragraph(code: number, paragraph: number): Promise<ParagraphMessageModel> {
    const records = toRecords(
      await this.paragraphRows(
        `SELECT ${titleColumn}, ${placeColumn}, ${paragraphColumn}, ${textColumn}, ${translationColumn}, ${yearColumn}, ${dateColumn}, ${codeTableParagraphColumn} FROM ${tableParagraph} WHERE`,
        `${codeTableParagraphColumn} = ? AND ${paragraphColumn} = ?`,
        ';',
        [code, paragraph],
      ),
    );
    if (records.length === 0)
      throw new RowNotFoundError(`No paragraph ${paragraph} in message ${code}`);
    return records[0];
  }

  // ---- Search runs ----------------------------------------------------------------------------

  /** Runs a search statement of the row form (page clause included) and makes its records. */
  async searchInsideMessage(query: MessageSqlQuery): Promise<ParagraphMessageModel[]> {
    const db = await this.db();
    // A page in title, date or place order comes from the search's hits sorted once.
    const rows =
      (await orderedPageRows(db, query)) ?? (await db.query(query.statement, query.values));
    return toRecords(rows);
  }

  /** The `count` of the last row of a count statement; 0 when there is no row. */
  async countMessages(query: MessageSqlQuery): Promise<number> {
    // A search's count also keeps its hits for the ordered pages that follow it.
    const counted = await countHits(await this.db(), query);
    if (counted !== undefined) return counted;
    const rows = await this.query(query.statement, query.values);
    if (rows.length === 0) return 0;
    return integerValue(rows[rows.length - 1], 'count');
  }

  /** Every stored message with only `code` and `version`, in ascending code order. */
  async codesAndVersions(): Promise<ParagraphMessageModel[]> {
    const rows = await this.query(
      `SELECT DISTINCT ${codeTableColumn}, ${versionColumn} FROM ${tableMessage} ORDER BY ${codeTableColumn};`,
    );
    return rows.map((row) => ParagraphMessageModel.fromMap(row));
  }

  // ---- Writes ---------------------------------------------------------------------------------

  async setDataMessage(
    title: Text,
    place: Text,
    date: Integer,
    year: Integer,
    translation: Text,
    code: Integer,
    version: Integer,
  ): Promise<void> {
    const values = [title, place, date, year, translation, code, version];
    await this.insertRow(tableMessage, messageColumns, values);
  }

  async setDataParagraph(
    title: Text,
    place: Text,
    date: Integer,
    year: Integer,
    translation: Text,
    code: Integer,
    version: Integer,
    paragraph: Integer,
    text: Text,
  ): Promise<void> {
    const db = await this.db();
    const columns = [...messageColumns, paragraphColumn, textColumn];
    const values = [title, place, date, year, translation, code, version, paragraph, text];
    const sql = `INSERT INTO ${tableParagraph} (${columns.join(', ')}) VALUES (${placeholders(columns.length)});`;
    try {
      await db.transaction(async (tx) => {
        const statements = [{ sql, params: values.map(bound) }];
        // The ordered search pages read the paragraph's sort key from the key table.
        if (await hasKeyTable(tx)) statements.push({ sql: KEY_OF_LAST_INSERT, params: [] });
        await tx.batch(statements);
      });
    } finally {
      paragraphsChanged(db);
    }
  }

  /**
   * Writes a whole message in one transaction, all or nothing; with `replace` its old rows go in
   * the same transaction, so an interruption leaves the old message or the new one, never part.
   * `beforeParagraph` is called just before each paragraph's row is written.
   */
  async writeMessage(
    message: StoredMessage,
    {
      replace = false,
      beforeParagraph,
    }: { replace?: boolean; beforeParagraph?: (paragraph: number) => void } = {},
  ): Promise<void> {
    const db = await this.db();
    const { title, place, date, year, translation, code } = message;
    const head = [title, place, date, year, translation, code];
    const paragraphColumns = [...messageColumns, paragraphColumn, textColumn];
    try {
      await db.transaction(async (tx) => {
        const keyed = await hasKeyTable(tx);
        if (replace) await tx.batch(this.deleteStatements(code, keyed));
        await tx.batch([insertStatement(tableMessage, messageColumns, [...head, message.version])]);
        for (const { number, text } of message.paragraphs) {
          beforeParagraph?.(number);
          const values = [...head, message.paragraphVersion, number, text];
          const statements = [insertStatement(tableParagraph, paragraphColumns, values)];
          if (keyed) statements.push({ sql: KEY_OF_LAST_INSERT, params: [] });
          await tx.batch(statements);
        }
      });
    } finally {
      paragraphsChanged(db);
    }
  }

  /** Deletes the message's rows from both tables in one transaction: all or nothing. */
  async delDataMessage(code: number): Promise<void> {
    const db = await this.db();
    try {
      await db.transaction(async (tx) =>
        tx.batch(this.deleteStatements(code, await hasKeyTable(tx))),
      );
    } finally {
      paragraphsChanged(db);
    }
  }

  /** Prints the SQLite library version: the one line the application writes to the console. */
  async versionSQlite(): Promise<void> {
    const rows = await this.query('SELECT SQLITE_VERSION();');
    for (const row of rows) {
      // eslint-disable-next-line no-console
      console.log(String(row['SQLITE_VERSION()']));
    }
  }

  // ---- Date forms -----------------------------------------------------------------------------

  /** "19500305" -> "05 de Março de 1950"; month digits outside 01..12 give the name " ". */
  static transformData(stored: string): string {
    if (stored.length < 6) throw new RangeError(`Not a stored date: "${stored}"`);
    const day = stored.substring(6);
    const month = monthName.get(stored.substring(4, 6)) ?? ' ';
    const year = stored.substring(0, 4);
    return `${day} de ${month} de ${year}`;
  }

  /** "05 de Março de 1950" -> 19500305; fails on a text that is not a display date. */
  static transformDataNumber(shown: string): number {
    const items = shown.split(' ');
    if (items.length < 4) throw new SyntaxError(`Not a display date: "${shown}"`);
    items.splice(1, 1);
    items.splice(2, 1);
    const joined = items
      .map((item) => monthDigits.get(item) ?? item)
      .reverse()
      .join('');
    if (!/^[+-]?\d+$/.test(joined)) throw new SyntaxError(`Not a display date: "${shown}"`);
    return Number.parseInt(joined, 10);
  }

  transformData(stored: string): string {
    return SqfliteDBzelvo.transformData(stored);
  }

  transformDataNumber(shown: string): number {
    return SqfliteDBzelvo.transformDataNumber(shown);
  }

  /**
   * Rows of `paragrafos` selected by code (and paragraph number). A full-text table has no
   * index on its columns, so the rows are first looked up through the full-text index of the
   * code's own token ("codigo:12"); when that finds nothing (a file that does not index the
   * column), the plain condition scans the table, so the result is the same on any file.
   */
  private async paragraphRows(
    head: string,
    condition: string,
    tail: string,
    values: readonly number[],
    found: (rows: SqlRow[]) => boolean = (rows) => rows.length > 0,
  ): Promise<SqlRow[]> {
    const db = await this.db();
    if (values.every((value) => Number.isSafeInteger(value) && value >= 0)) {
      const [code, paragraph] = values;
      const tokens = [`${codeTableParagraphColumn}:${code}`];
      if (paragraph !== undefined) tokens.push(`${paragraphColumn}:${paragraph}`);
      const rows = await db.query(`${head} ${tableParagraph} MATCH ? AND ${condition}${tail}`, [
        tokens.join(' '),
        ...values,
      ]);
      if (found(rows)) return rows;
    }
    return db.query(`${head} ${condition}${tail}`, values);
  }

  /** The deletions of a message's rows from both tables (and from the key table when kept). */
  private deleteStatements(code: number, keyed: boolean): SqlStatement[] {
    const statements: SqlStatement[] = [
      { sql: `DELETE FROM ${tableMessage} WHERE ${codeTableColumn} = ?;`, params: [code] },
      {
        sql: `DELETE FROM ${tableParagraph} WHERE ${codeTableParagraphColumn} = ?;`,
        params: [code],
      },
    ];
    if (keyed) statements.push({ sql: DELETE_KEYS_OF_MESSAGE, params: [code] });
    return statements;
  }

  /** One insert naming `columns`, as the one batch of a transaction of its own. */
  private async insertRow(
    table: string,
    columns: readonly string[],
    values: readonly (string | number | null | undefined)[],
  ): Promise<void> {
    const db = await this.db();
    await db.transaction((tx) => tx.batch([insertStatement(table, columns, values)]));
  }

  // ---- Rows to records ------------------------------------------------------------------------

  private async records(
    sql: string,
    values: readonly SqlValue[] = [],
  ): Promise<ParagraphMessageModel[]> {
    return toRecords(await this.query(sql, values));
  }

  private async query(sql: string, values: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.db()).query(sql, values);
  }
}

/** Each row with `data` in its display form, made into a record. */
function toRecords(rows: readonly SqlRow[]): ParagraphMessageModel[] {
  return rows.map((row) => {
    const stored = row[dateColumn];
    if (stored === null || stored === undefined || stored instanceof Uint8Array) {
      throw new TypeError(`Row without a stored date: ${JSON.stringify(row)}`);
    }
    return ParagraphMessageModel.fromMap({
      ...row,
      [dateColumn]: SqfliteDBzelvo.transformData(String(stored)),
    });
  });
}

function insertStatement(
  table: string,
  columns: readonly string[],
  values: readonly (string | number | null | undefined)[],
): SqlStatement {
  const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${placeholders(columns.length)});`;
  return { sql, params: values.map(bound) };
}

function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

function bound(value: string | number | null | undefined): SqlValue {
  return value === undefined ? null : value;
}

function parseInteger(text: string): number {
  if (!/^[+-]?\d+$/.test(text)) throw new SyntaxError(`Not an integer: "${text}"`);
  return Number.parseInt(text, 10);
}

function textValue(row: SqlRow, key: string): string {
  const value = textField(row, key);
  if (value === undefined) throw new TypeError(`"${key}" is absent`);
  return value;
}

function integerValue(row: SqlRow, key: string): number {
  const value = integerField(row, key);
  if (value === undefined) throw new TypeError(`"${key}" is absent`);
  return value;
}

/** The first column of the first row as an integer (a text that parses as one counts too). */
function firstIntValue(rows: readonly SqlRow[]): number | undefined {
  if (rows.length === 0) return undefined;
  const value = Object.values(rows[0])[0];
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return Number(value);
  return undefined;
}
