// The Bible database service in Chromium: the packaged asset copied into the worker's storage.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleBibleText, writeBibleDatabase } from '../tools/corpus/bible';
import { openProfile } from './harness';
import { startSourceServer, type SourceServer } from './sourceServer';

type Profile = Awaited<ReturnType<typeof openProfile>>;

describe('Bible database in the browser', () => {
  const bible = sampleBibleText(3);
  let folder: string;
  let server: SourceServer;
  let profile: Profile;
  // Counts how often the asset route is served, which is how the test tells a fresh download from
  // a reuse of the stored copy.
  let assetRequests = 0;

  // Loads the modules from the sources and reads the first chapter through the service.
  const readGenesis = async () => {
    // The injected module stores a promise in window.genesis, not the verses themselves.
    await profile.page.addScriptTag({
      type: 'module',
      content: `
        import { createWasmWorkerSqlEngine } from '/src/platform/sql/wasm/web.ts';
        import { configureSql } from '/src/platform/sql/index.ts';
        import { SqfliteDBible } from '/src/bible/services/SqfliteDBible.ts';
        configureSql(createWasmWorkerSqlEngine(), '/databases');
        window.genesis = new SqfliteDBible()
          .versesInChapter('Gênesis', 1)
          .then((verses) => verses.map((v) => [v.verse, v.text]));`,
    });
    // Waits only until the module has run and set the property; the evaluate call below then
    // awaits the promise and passes on its result or its failure.
    await profile.page.waitForFunction(() => 'genesis' in window);
    return profile.page.evaluate(() => (window as unknown as { genesis: unknown }).genesis);
  };

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'sarvento-bible-e2e-'));
    const path = join(folder, 'biblia.db');
    writeBibleDatabase(path, bible);
    const bytes = readFileSync(path);
    server = await startSourceServer({
      '/assets/biblia.db': () => {
        assetRequests++;
        return bytes;
      },
    });
    profile = await openProfile();
  });

  afterAll(async () => {
    await profile?.close();
    await server?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('reads a chapter of "Gênesis", copying the asset only the first time', async () => {
    // Verse numbers start at 1, so the text at index 0 is expected as [1, text].
    const genesis = bible.books[0].chapters[0].map((text, i) => [i + 1, text]);
    // The page has to be on the server's origin first: the /src/ imports resolve against it, and
    // browser storage belongs to an origin.
    await profile.page.goto(`${server.origin}/blank.html`);
    expect(await readGenesis()).toEqual(genesis);
    expect(assetRequests).toBe(1);

    // A reload clears window.genesis but not the origin's storage, so the second read must succeed
    // from the stored copy and leave the count at 1.
    await profile.page.reload();
    expect(await readGenesis()).toEqual(genesis);
    expect(assetRequests).toBe(1);
  });
});
