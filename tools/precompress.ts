// Brotli and gzip copies of the built files, written beside them (`x.js.br`, `x.js.gz`), so the
// server sends them compressed without compressing at each request.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Types worth compressing; pictures and archives are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.wasm',
  '.db',
  '.ttf',
  '.svg',
  '.txt',
]);
/** Below this, the headers outweigh what compression saves. */
const MIN_BYTES = 1024;
/** Brotli's best level is slow on large files; above this size a faster level is used. */
const BEST_LEVEL_MAX_BYTES = 4 * 1024 * 1024;

export interface PrecompressedFile {
  /** Path relative to the folder, with forward slashes. */
  readonly path: string;
  readonly bytes: number;
  readonly brotliBytes?: number;
  readonly gzipBytes?: number;
}

async function filesUnder(dir: string, prefix = ''): Promise<string[]> {
  const entries = await readdir(join(dir, prefix), { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = prefix ? `${prefix}/${entry.name}` : entry.name;
      return entry.isDirectory() ? filesUnder(dir, path) : Promise.resolve([path]);
    }),
  );
  return nested.flat();
}

/** Whether `path` gets compressed copies. */
export function isCompressible(path: string, bytes: number): boolean {
  return bytes >= MIN_BYTES && COMPRESSIBLE.has(extname(path).toLowerCase());
}

function brotliOptions(bytes: number) {
  return {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: bytes <= BEST_LEVEL_MAX_BYTES ? 11 : 9,
      [constants.BROTLI_PARAM_LGWIN]: 24,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes,
    },
  };
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every compressible file under `dir`; a copy that
 * would not be smaller than the file is not written.
 */
export async function precompressDirectory(dir: string): Promise<PrecompressedFile[]> {
  const paths = (await filesUnder(dir)).filter((path) => !/\.(br|gz)$/.test(path));
  return Promise.all(
    paths.map(async (path): Promise<PrecompressedFile> => {
      const file = join(dir, path);
      const body = await readFile(file);
      if (!isCompressible(path, body.length)) return { path, bytes: body.length };
      const [br, gz] = await Promise.all([
        brotli(body, brotliOptions(body.length)),
        gzipAsync(body, { level: 9 }),
      ]);
      const written: { brotliBytes?: number; gzipBytes?: number } = {};
      if (br.length < body.length) {
        await writeFile(`${file}.br`, br);
        written.brotliBytes = br.length;
      }
      if (gz.length < body.length) {
        await writeFile(`${file}.gz`, gz);
        written.gzipBytes = gz.length;
      }
      return { path, bytes: body.length, ...written };
    }),
  );
}
