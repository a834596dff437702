// The PDF writer: lays out a document definition (pdfmake's) and serialises it to bytes. In the
// browser the writer runs in a worker, so a long document never holds the page; elsewhere in
// the calling thread. Either way it is loaded on first use, so the first screens do not carry it.
import { layoutPdf, type PdfRequest } from './layout';

export { PDF_PAGE_COUNT, PDF_PAGE_NUMBER, type PdfDefinition } from './layout';
export type { Content as PdfContent } from 'pdfmake/interfaces';

function inWorkerWhereThereIsOne(request: PdfRequest): Promise<Uint8Array> {
  if (typeof Worker !== 'function') return layoutPdf(request);
  return import('./web').then(({ layoutPdfInWorker }) => layoutPdfInWorker(request));
}

/**
 * Lays out `definition` with `fontFamily` drawn from the TrueType `fontBytes` for every face
 * (regular, bold, italic, bold-italic), and answers the serialised document.
 */
export function renderPdf(
  definition: PdfRequest['definition'],
  fontFamily: string,
  fontBytes: Uint8Array,
): Promise<Uint8Array> {
  return inWorkerWhereThereIsOne({ definition, fontFamily, fontBytes });
}
