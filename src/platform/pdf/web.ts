// The browser's PDF writer: one worker, started at the first export and kept for the next ones.
import type { PdfRequest } from './layout';

type PdfAnswer =
  { id: number; ok: true; bytes: Uint8Array } | { id: number; ok: false; error: string };

interface Waiting {
  resolve(bytes: Uint8Array): void;
  reject(error: Error): void;
}

let worker: Worker | undefined;
const pending = new Map<number, Waiting>();
let nextId = 1;

function startWorker(): Worker {
  const started = new Worker(new URL('./pdf.worker.ts', import.meta.url), { type: 'module' });
  started.onmessage = (event: MessageEvent<PdfAnswer>) => {
    const answer = event.data;
    const waiting = pending.get(answer.id);
    if (!waiting) return;
    pending.delete(answer.id);
    if (answer.ok) waiting.resolve(answer.bytes);
    else waiting.reject(new Error(answer.error));
  };
  // A worker that cannot load or dies fails its exports; the next export starts a new one.
  started.onerror = (event: ErrorEvent) => {
    event.preventDefault();
    const failure = new Error(`The PDF worker failed: ${event.message || 'could not be loaded'}`);
    for (const waiting of pending.values()) waiting.reject(failure);
    pending.clear();
    started.terminate();
    if (worker === started) worker = undefined;
  };
  return started;
}

/** Lays out the document in the PDF worker. */
export function layoutPdfInWorker(request: PdfRequest): Promise<Uint8Array> {
  worker ??= startWorker();
  const id = nextId++;
  const target = worker;
  return new Promise<Uint8Array>((resolve, reject) => {
    pending.set(id, { resolve, reject });
    try {
      target.postMessage({ id, request });
    } catch (error) {
      pending.delete(id);
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}
