// The PDF worker: lays out documents away from the page, one request at a time as they come.
import { layoutPdf, type PdfRequest } from './layout';

interface WorkerScope {
  onmessage: ((event: MessageEvent<{ id: number; request: PdfRequest }>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, request } = event.data;
  layoutPdf(request).then(
    (bytes) => scope.postMessage({ id, ok: true, bytes }, [bytes.buffer]),
    (error: unknown) =>
      scope.postMessage({
        id,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      }),
  );
};
