// Lays out a document with pdfmake, in the page's thread or in the PDF worker.
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';

/** Stands for the page number inside the texts of a document's footer. */
export const PDF_PAGE_NUMBER = '\u0000page\u0000';
/** Stands for the document's page count inside the texts of its footer. */
export const PDF_PAGE_COUNT = '\u0000pages\u0000';

/**
 * A document definition that can cross to a worker: pdfmake's, without its function fields; the
 * footer is one content drawn on every page, with `PDF_PAGE_NUMBER` and `PDF_PAGE_COUNT` in its
 * texts replaced by the page's numbers.
 */
export type PdfDefinition = Omit<
  TDocumentDefinitions,
  'footer' | 'header' | 'background' | 'pageBreakBefore'
> & { footer?: Content };

/** What the writer lays out: the definition, and the TrueType font drawn for every face. */
export interface PdfRequest {
  readonly definition: PdfDefinition;
  readonly fontFamily: string;
  readonly fontBytes: Uint8Array;
}

type PdfMake = typeof import('pdfmake');

let writer: Promise<PdfMake> | undefined;

async function loadWriter(): Promise<PdfMake> {
  const module = (await import('pdfmake')) as PdfMake & { default?: PdfMake };
  const pdfMake = module.default ?? module;
  // Documents are made only from the application's own data: the writer reads no address and,
  // in Node, no local file.
  pdfMake.setUrlAccessPolicy?.(() => false);
  (
    pdfMake as { setLocalAccessPolicy?: (allow: (path: string) => boolean) => void }
  ).setLocalAccessPolicy?.(() => false);
  return pdfMake;
}

/** `template` with the page tokens of every text replaced. */
export function withPageNumbers<T>(template: T, page: number, pageCount: number): T {
  if (typeof template === 'string') {
    return template
      .replaceAll(PDF_PAGE_NUMBER, String(page))
      .replaceAll(PDF_PAGE_COUNT, String(pageCount)) as T;
  }
  if (Array.isArray(template)) {
    return template.map((item: unknown) => withPageNumbers(item, page, pageCount)) as T;
  }
  if (template !== null && typeof template === 'object' && !ArrayBuffer.isView(template)) {
    return Object.fromEntries(
      Object.entries(template).map(([key, value]) => [
        key,
        withPageNumbers(value, page, pageCount),
      ]),
    ) as T;
  }
  return template;
}

/** Lays out and serialises the document. */
export async function layoutPdf({
  definition,
  fontFamily,
  fontBytes,
}: PdfRequest): Promise<Uint8Array> {
  writer ??= loadWriter().catch((error: unknown) => {
    writer = undefined;
    throw error;
  });
  const pdfMake = await writer;
  const faces = { normal: fontBytes, bold: fontBytes, italics: fontBytes, bolditalics: fontBytes };
  pdfMake.setFonts({ [fontFamily]: faces as never });
  const { footer, ...rest } = definition;
  const document: TDocumentDefinitions = {
    ...rest,
    ...(footer !== undefined && {
      footer: (page: number, pageCount: number) => withPageNumbers(footer, page, pageCount),
    }),
  };
  const output = pdfMake.createPdf(document);
  // No metadata: the document information dictionary is written from the enumerable fields,
  // left empty; the writer still reads a creation date, kept out of sight, for XMP (only in
  // PDF versions past 1.3, which these documents do not use).
  (await output.getStream()).info = Object.defineProperty({}, 'CreationDate', {
    value: new Date(0),
    enumerable: false,
  });
  const buffer = await output.getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
