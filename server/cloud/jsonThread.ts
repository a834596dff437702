import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Bodies from this many bytes on are parsed in the thread. */
export const THREAD_BODY_BYTES = 256 * 1024;

/** Values nested deeper are given back as bytes (the handler refuses them past its own bound). */
const MAX_DEPTH = 64;

// Parses in a thread of its own with the parser and the options of the server's own: what
// it gives back is the same value, or the bytes of a body it refused or nested too deeply
// to be passed back whole.
const THREAD = `
const { workerData, parentPort } = require('node:worker_threads');
const { parse } = require(workerData.parser);
const shallow = (value, depth) =>
  typeof value !== 'object' || value === null ||
  (depth < workerData.maxDepth && Object.values(value).every((item) => shallow(item, depth + 1)));
parentPort.on('message', ({ id, bytes }) => {
  try {
    const value = parse(Buffer.from(bytes).toString('utf8'), workerData.options);
    if (shallow(value, 0)) {
      parentPort.postMessage({ id, value });
      return;
    }
  } catch {
    // Given back below.
  }
  parentPort.postMessage({ id, refused: bytes }, [bytes]);
});
`;

type Done = (error: Error | null, body?: unknown) => void;
interface Answer {
  id: number;
  value?: unknown;
  /** The bytes of a body the thread refused or did not pass back. */
  refused?: ArrayBuffer;
}

/**
 * JSON request bodies of the app's routes parsed as the server's default parser does; a large
 * one is parsed in a thread of its own, off the event loop (a body it refuses, or one nested
 * too deeply, is handed to the default parser, which answers as before). Gives its stop.
 */
export function parseJsonInThread(app: FastifyInstance): () => Promise<void> {
  const { onProtoPoisoning, onConstructorPoisoning } = app.initialConfig as {
    onProtoPoisoning?: string;
    onConstructorPoisoning?: string;
  };
  const protoAction = onProtoPoisoning ?? 'error';
  const constructorAction = onConstructorPoisoning ?? 'error';
  const byDefault = app.getDefaultJsonParser(
    protoAction as 'error',
    constructorAction as 'error',
  ) as unknown as (request: FastifyRequest, body: string, done: Done) => void;

  const parser = createRequire(createRequire(import.meta.url).resolve('fastify')).resolve(
    'secure-json-parse',
  );
  let worker: Worker | undefined;
  let next = 0;
  const pending = new Map<number, (answer: Answer | Error) => void>();
  const thread = () => {
    if (worker !== undefined) return worker;
    const started = new Worker(THREAD, {
      eval: true,
      workerData: { parser, options: { protoAction, constructorAction }, maxDepth: MAX_DEPTH },
    });
    started.unref();
    started.on('message', (answer: Answer) => {
      const resolve = pending.get(answer.id);
      pending.delete(answer.id);
      resolve?.(answer);
    });
    // Bodies under way when the thread fails are answered as an internal error; the next
    // body starts a new thread.
    const fail = () => {
      if (worker === started) worker = undefined;
      for (const resolve of pending.values()) resolve(new Error('The JSON thread stopped'));
      pending.clear();
    };
    started.on('error', fail);
    started.on('messageerror', fail);
    started.on('exit', fail);
    worker = started;
    return started;
  };

  app.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer' },
    (request, body: Buffer, done: Done) => {
      if (body.length < THREAD_BODY_BYTES) {
        byDefault(request, body.toString('utf8'), done);
        return;
      }
      const id = next++;
      pending.set(id, (answer) => {
        if (answer instanceof Error) done(answer);
        else if (answer.refused !== undefined)
          byDefault(request, Buffer.from(answer.refused).toString('utf8'), done);
        else done(null, answer.value);
      });
      // The bytes are moved to the thread, not copied, when the body holds them alone.
      const whole = body.byteOffset === 0 && body.length === body.buffer.byteLength;
      const bytes = (
        whole ? body.buffer : body.buffer.slice(body.byteOffset, body.byteOffset + body.length)
      ) as ArrayBuffer;
      thread().postMessage({ id, bytes }, [bytes]);
    },
  );

  return async () => {
    const stopping = worker;
    worker = undefined;
    await stopping?.terminate();
  };
}
