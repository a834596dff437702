// The PDF writer: lays out a document definition (pdfmake's) and serialises it to bytes. The
// writer is loaded on first use, so the application's first screens do not carry it.
import type { TDocumentDefinitions } from 'pdfmake/interfaces';

export type PdfDefinition = TDocumentDefinitions;
export type { Content as PdfContent } from 'pdfmake/interfaces';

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

/**
 * Lays out `definition` with `fontFamily` drawn from the TrueType `fontBytes` for every face
 * (regular, bold, italic, bold-italic), and answers the serialised document.
 */
export async function renderPdf(
  definition: PdfDefinition,
  fontFamily: string,
  fontBytes: Uint8Array,
): Promise<Uint8Array> {
  writer ??= loadWriter().catch((error: unknown) => {
    writer = undefined;
    throw error;
  });
  const pdfMake = await writer;
  const faces = { normal: fontBytes, bold: fontBytes, italics: fontBytes, bolditalics: fontBytes };
  pdfMake.setFonts({ [fontFamily]: faces as never });
  const buffer = await pdfMake.createPdf(definition).getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
