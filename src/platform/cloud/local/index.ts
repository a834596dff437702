import type { Cloud } from '../port';
import { LocalDocumentStore } from './LocalDocumentStore';
import { LocalFileStore } from './LocalFileStore';
import { LocalIdentity } from './LocalIdentity';
import {
  LocalSession,
  defaultStorage,
  type SessionLocks,
  type SessionStorage,
} from './LocalSession';

export { memoryStorage, type SessionLocks, type SessionStorage } from './LocalSession';

export interface LocalCloudOptions {
  /** Address of the local cloud, e.g. "http://127.0.0.1:8080/cloud". */
  baseUrl: string;
  /** Where the session survives a reload; localStorage when available, else memory. */
  storage?: SessionStorage;
  fetch?: typeof fetch;
  /** How long one exchange may take; 20 s by default. */
  requestTimeoutMs?: number;
  /** What lets one page of a profile renew its session at a time; Web Locks by default. */
  locks?: SessionLocks;
}

/** The cloud port over HTTP to this project's server. */
export function createLocalCloud(options: LocalCloudOptions): Cloud {
  const session = new LocalSession(
    options.baseUrl.replace(/\/+$/, ''),
    options.storage ?? defaultStorage(),
    options.fetch ?? ((input, init) => fetch(input, init)),
    options.requestTimeoutMs,
    options.locks,
  );
  return {
    identity: new LocalIdentity(session),
    documents: new LocalDocumentStore(session),
    files: new LocalFileStore(session),
  };
}
