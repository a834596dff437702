// sqlite-wasm in this Node process, for tests and benchmarks. Files live in wasm memory.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlEngine } from '../SqlDatabase';
import { WasmSqlCore, type WasmFileStore } from './core';
import { createTransportSqlEngine } from './engine';
import { perform, type SqlTransport } from './protocol';

export interface WasmNodeOptions {
  /** Copies a file found on disk into memory when the path is not yet there (writes stay in memory). */
  readonly readFromDisk?: boolean;
}

// The package's main entry needs a browser global; its Node build is loaded by path.
function nodeBuildUrl(): string {
  const manifest = createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm/package.json');
  return pathToFileURL(join(dirname(manifest), 'sqlite-wasm/jswasm/sqlite3-node.mjs')).href;
}

let loading: Promise<Sqlite3Static> | undefined;

function loadSqlite3(): Promise<Sqlite3Static> {
  loading ??= (async () => {
    const module = (await import(/* @vite-ignore */ nodeBuildUrl())) as {
      default: (options?: object) => Promise<Sqlite3Static>;
    };
    const sqlite3 = await module.default();
    // The library reports every failed step on the console; failures reach callers anyway.
    (sqlite3.config as { warn: unknown; error: unknown }).warn = () => undefined;
    (sqlite3.config as { warn: unknown; error: unknown }).error = () => undefined;
    return sqlite3;
  })();
  return loading;
}

/** Each engine has its own set of in-memory files. */
export function createWasmNodeSqlEngine(options: WasmNodeOptions = {}): SqlEngine {
  let core: Promise<WasmSqlCore> | undefined;
  const send: SqlTransport = (op, args) => {
    core ??= loadSqlite3().then(
      (sqlite3) => new WasmSqlCore(sqlite3, memoryFiles(sqlite3, options)),
    );
    return core.then((target) => perform(target, op, args));
  };
  return createTransportSqlEngine(send);
}

let engineCount = 0;

// The wasm "unix" file system is shared by every engine of the process, so names carry an engine prefix.
function memoryFiles(sqlite3: Sqlite3Static, options: WasmNodeOptions): WasmFileStore {
  const prefix = `/e${++engineCount}-`;
  const name = (path: string) => prefix + encodeURIComponent(path);
  const unlink = sqlite3.wasm.xWrap('sqlite3__wasm_vfs_unlink', 'int', [
    'sqlite3_vfs*',
    'string',
  ]) as (vfs: number, name: string) => number;
  const posixCreateFile = (
    sqlite3.capi as unknown as {
      sqlite3_js_posix_create_file(name: string, bytes: Uint8Array): void;
    }
  ).sqlite3_js_posix_create_file;
  // The library accepts only plain Uint8Arrays, not subclasses such as Buffer.
  const createFile = (file: string, bytes: Uint8Array) =>
    posixCreateFile(
      file,
      bytes.constructor === Uint8Array
        ? bytes
        : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength),
    );

  const inMemory = (path: string): boolean => {
    try {
      new sqlite3.oo1.DB({ filename: name(path), flags: 'r' }).close();
      return true;
    } catch {
      return false;
    }
  };
  // A path is read from disk at most once, and never after it was written or removed here.
  const settled = new Set<string>();
  const ensureLoaded = (path: string): void => {
    if (settled.has(path)) return;
    settled.add(path);
    if (options.readFromDisk && !inMemory(path) && existsSync(path)) {
      createFile(name(path), new Uint8Array(readFileSync(path)));
    }
  };

  return {
    open(path: string, readOnly: boolean): Database {
      ensureLoaded(path);
      return new sqlite3.oo1.DB({ filename: name(path), flags: readOnly ? 'r' : 'c' });
    },
    exists(path: string): boolean {
      ensureLoaded(path);
      return inMemory(path);
    },
    write(path: string, bytes: Uint8Array): void {
      settled.add(path);
      // A journal left by the replaced file would be applied to the new one.
      for (const end of ['-journal', '-wal', '-shm']) unlink(0, name(path) + end);
      createFile(name(path), bytes);
    },
    async writeBlocks(path, next) {
      const blocks: Uint8Array[] = [];
      let size = 0;
      for (let block = await next(); block; block = await next()) {
        blocks.push(block.slice());
        size += block.length;
      }
      const bytes = new Uint8Array(size);
      let at = 0;
      for (const block of blocks) {
        bytes.set(block, at);
        at += block.length;
      }
      this.write(path, bytes);
      return size;
    },
    remove(path: string): void {
      settled.add(path);
      for (const end of ['', '-journal', '-wal', '-shm']) unlink(0, name(path) + end);
    },
  };
}
