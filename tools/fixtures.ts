// Small real databases in a temporary folder, for tests of code that reads the corpora.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { configureAssets } from '../src/platform/assets/index';
import { createFileAssetLoader } from '../src/platform/assets/node';
import { configureSql } from '../src/platform/sql/index';
import { createNodeSqlEngine } from '../src/platform/sql/node';
import type { SqlEngine } from '../src/platform/sql/SqlDatabase';
import { sampleBibleText, writeBibleDatabase, type BibleText } from './corpus/bible';
import { writeMessageDatabase } from './corpus/build';
import { readCorpus } from './corpus/corpusFolder';
import { generateMessages, writeCorpus, type GeneratedCorpus } from './corpus/generate';

export interface FixtureOptions {
  /** Number of generated messages (default 8); 0 gives empty tables. */
  messages?: number;
  /** Average paragraphs per generated message (default 5). */
  paragraphs?: number;
  seed?: number;
  /** A corpus of your own instead of the generated one. */
  corpus?: GeneratedCorpus;
  /** A Bible text of your own instead of the full sample Bible. */
  bible?: BibleText;
  /** Put "biblia.db" into the databases folder as well (default true); the asset is always made. */
  installBible?: boolean;
}

export interface FixtureDatabases {
  /** The temporary folder; also the SQLite databases directory. */
  dir: string;
  dzelvoPath: string;
  bibliaPath: string;
  /** Root of the packaged assets: `<assetsRoot>/assets/biblia.db`. */
  assetsRoot: string;
  bibleAssetPath: string;
  corpusDir: string;
  corpus: GeneratedCorpus;
  /** Points the SQL registry (and the asset loader) at this fixture; returns the engine. */
  configure(engine?: SqlEngine): SqlEngine;
  /** Deletes the folder. */
  cleanup(): void;
}

const sampleBibles = new Map<number, BibleText>();

export function makeFixtureDatabases(options: FixtureOptions = {}): FixtureDatabases {
  const dir = mkdtempSync(join(tmpdir(), 'sarvento-fixture-'));
  try {
    const corpus =
      options.corpus ??
      (options.messages === 0
        ? { documents: [], versions: {} }
        : generateMessages({
            messages: options.messages ?? 8,
            paragraphs: options.paragraphs ?? 5,
            seed: options.seed ?? 7,
          }));
    const corpusDir = join(dir, 'corpus');
    writeCorpus(corpusDir, corpus);
    const dzelvoPath = join(dir, 'dzelvo.db');
    writeMessageDatabase(dzelvoPath, readCorpus(corpusDir));

    const bible = options.bible ?? sampleBible(options.seed ?? 1);
    const assetsRoot = join(dir, 'app');
    const bibleAssetPath = join(assetsRoot, 'assets', 'biblia.db');
    writeBibleDatabase(bibleAssetPath, bible);
    const bibliaPath = join(dir, 'biblia.db');
    if (options.installBible !== false) writeBibleDatabase(bibliaPath, bible);

    return {
      dir,
      dzelvoPath,
      bibliaPath,
      assetsRoot,
      bibleAssetPath,
      corpusDir,
      corpus,
      configure(engine = createNodeSqlEngine()) {
        configureSql(engine, dir);
        configureAssets(createFileAssetLoader(assetsRoot));
        return engine;
      },
      cleanup() {
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

function sampleBible(seed: number): BibleText {
  let bible = sampleBibles.get(seed);
  if (!bible) {
    bible = sampleBibleText(seed);
    sampleBibles.set(seed, bible);
  }
  return bible;
}
