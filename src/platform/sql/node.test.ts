/*
 * Runs the shared engine contract against the better-sqlite3 adapter, with every database file in
 * one temporary directory that is deleted after the last test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { describeSqlEngineContract } from './contract';
import { createNodeSqlEngine } from './node';

const directory = mkdtempSync(join(tmpdir(), 'sql-node-'));
afterAll(() => rmSync(directory, { recursive: true, force: true }));

describeSqlEngineContract('better-sqlite3', createNodeSqlEngine, (file) => join(directory, file));
