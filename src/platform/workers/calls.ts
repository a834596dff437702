// Calls to a worker that answers each request, by its number, with bytes or a failure.

interface Call<Request> {
  readonly id: number;
  readonly request: Request;
}

type Answer =
  | { readonly id: number; readonly ok: true; readonly bytes: Uint8Array }
  | { readonly id: number; readonly ok: false; readonly error: string };

/**
 * The page's side: the worker is started at the first call and kept for the next ones; one that
 * cannot load or dies (out of memory) fails the calls waiting on it, and the next call starts a
 * new one.
 */
export function workerCalls<Request>(
  name: string,
  start: () => Worker,
): (request: Request) => Promise<Uint8Array> {
  let worker: Worker | undefined;
  const waiting = new Map<
    number,
    { resolve(bytes: Uint8Array): void; reject(error: Error): void }
  >();
  let nextId = 1;

  const started = () => {
    const made = start();
    made.onmessage = (event: MessageEvent<Answer>) => {
      const answer = event.data;
      const call = waiting.get(answer.id);
      waiting.delete(answer.id);
      if (answer.ok) call?.resolve(answer.bytes);
      else call?.reject(new Error(answer.error));
    };
    made.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      const failure = new Error(
        `The ${name} worker failed: ${event.message || 'could not be loaded'}`,
      );
      for (const call of waiting.values()) call.reject(failure);
      waiting.clear();
      made.terminate();
      if (worker === made) worker = undefined;
    };
    return made;
  };

  return (request) => {
    worker ??= started();
    const target = worker;
    const call: Call<Request> = { id: nextId++, request };
    return new Promise((resolve, reject) => {
      waiting.set(call.id, { resolve, reject });
      try {
        target.postMessage(call);
      } catch (error) {
        waiting.delete(call.id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  };
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<Call<never>>) => void) | null;
  postMessage(message: Answer, transfer?: Transferable[]): void;
}

/** The worker's side: each request answered with what `handle` gives (its bytes moved over). */
export function answerCalls<Request>(handle: (request: Request) => Promise<Uint8Array>): void {
  const scope = self as unknown as WorkerScope;
  scope.onmessage = (event) => {
    const { id, request } = event.data as Call<Request>;
    handle(request).then(
      (bytes) => scope.postMessage({ id, ok: true, bytes }, [bytes.buffer]),
      (error: unknown) =>
        scope.postMessage({
          id,
          ok: false,
          error: error instanceof Error ? error.message : String(error),
        }),
    );
  };
}
