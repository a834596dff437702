// What the shell's cloud services need of the two local corpora: the rows an annotation or a
// reading position belongs to. Declared here, under both the services and the corpora, and wired
// by the application's root at start-up, so that the services reach neither corpus.

/** A message's paragraph (or a message) as the cloud store joins, fills and keeps it. */
export interface AnnotatedParagraph {
  code?: number;
  paragraph?: number;
  title?: string;
  place?: string;
  /** Display form ("05 de Março de 1950"). */
  date?: string;
  translation?: string;
  text?: string;
  codeTag?: number;
  titleTag?: string;
  codeColorTag?: number;
  note?: string;
}

/** A verse (or a book's place) as the cloud store joins, fills and keeps it. */
export interface AnnotatedVerse {
  book?: string;
  chapter?: number;
  verse?: number;
  text?: string;
  codeTag?: number;
  titleTag?: string;
  codeColorTag?: number;
  note?: string;
}

/** An annotation whose paragraph or verse the local database lacks, as a list shows it apart. */
export interface MarkApart {
  /** The stored document, removed through it. */
  readonly path: string;
  /** Where it was made: "A Voz, parágrafo 350", "Gênesis 1:40". */
  readonly place: string;
}

export interface LocalCorpora {
  /** A message's paragraph; fails with `RowNotFoundError` when the database lacks it. */
  paragraph(code: number, paragraph: number): Promise<AnnotatedParagraph>;
  /** A verse; fails with `RowNotFoundError` when the database lacks it. */
  verse(book: string, chapter: number, verse: number): Promise<AnnotatedVerse>;
  /** A message's date as the screens show it, as yyyymmdd; fails on one it cannot read. */
  messageDate(shown: string): Promise<number>;
}

let wired: LocalCorpora | undefined;

/** Called once by the root at start-up (and by tests that read the corpora). */
export function wireLocalCorpora(corpora: LocalCorpora): void {
  wired = corpora;
}

export function localCorpora(): LocalCorpora {
  if (wired === undefined) throw new Error('The local corpora were not wired at start-up');
  return wired;
}
