// The browser's PDF writer: one worker, started at the first export and kept for the next ones.
import { workerCalls } from '../workers/calls';
import type { PdfRequest } from './layout';

/** Lays out the document in the PDF worker. */
export const layoutPdfInWorker = workerCalls<PdfRequest>(
  'PDF',
  () => new Worker(new URL('./pdf.worker.ts', import.meta.url), { type: 'module' }),
);
