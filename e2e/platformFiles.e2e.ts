// The origin-private file system adapter and the downloader, run in Chromium on modules served
// straight from the sources.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openProfile } from './harness';
import { startSourceServer, type SourceServer } from './sourceServer';

/**
 * Derived from the helper's return value, so the type follows the helper when it changes.
 */
type Profile = Awaited<ReturnType<typeof openProfile>>;
/** What the page loads from the sources. */
type Loaded = {
  /**
   * These type queries vanish when the code is compiled. Node does not load the browser modules
   * through them; the page imports them itself.
   */
  platform: {
    OpfsAppFiles: typeof import('../src/platform/files/web').OpfsAppFiles;
    createHttpDownloader: typeof import('../src/platform/http/download').createHttpDownloader;
    createWorkerDownloader: typeof import('../src/platform/http/workerDownloader').createWorkerDownloader;
  };
};

/**
 * One constant sets the size of the served body and the sizes and totals expected from the
 * downloads.
 */
const ARCHIVE_SIZE = 200_000;

describe('application files in the browser', () => {
  let server: SourceServer;
  let profile: Profile;

  beforeAll(async () => {
    server = await startSourceServer({
      '/archive.zip': () => new Uint8Array(ARCHIVE_SIZE).fill(7),
    });
    profile = await openProfile();
    // The origin-private file system belongs to an origin, and the root-relative imports below
    // resolve against it, so the page must be on the server's origin before the script is added.
    await profile.page.goto(`${server.origin}/blank.html`);
    // Functions passed to evaluate are sent to the page as source text and cannot reach imports of
    // this module. The script therefore hangs the loaded exports on the window, where the tests
    // pick them up.
    await profile.page.addScriptTag({
      type: 'module',
      content: `
        import { OpfsAppFiles } from '/src/platform/files/web.ts';
        import { createHttpDownloader } from '/src/platform/http/download.ts';
        import { createWorkerDownloader } from '/src/platform/http/workerDownloader.ts';
        window.platform = { OpfsAppFiles, createHttpDownloader, createWorkerDownloader };`,
    });
    // A module script finishes loading its imports asynchronously, and the tests read the window
    // property at once.
    await profile.page.waitForFunction(() => 'platform' in window);
  });

  afterAll(async () => {
    await profile?.close();
    await server?.close();
  });

  it('keeps files in the origin-private file system', async () => {
    // The callback runs in the page and its result is copied back to Node. Byte arrays are turned
    // into plain arrays so that they compare simply with the expected list.
    const result = await profile.page.evaluate(async () => {
      const { OpfsAppFiles } = (window as unknown as Loaded).platform;
      const files = new OpfsAppFiles();
      const steps: unknown[] = [];
      const path = '/documents/sub/anotações.txt';
      steps.push(await files.exists(path));
      // Neither the folder nor its subfolder exists yet, so the write has to create both.
      await files.write(path, 'Olá');
      // The size counts UTF-8 bytes, not characters: "O" and "l" take one each and "á" takes two,
      // giving 4 for a text of three characters.
      steps.push(await files.exists(path), await files.readText(path), await files.size(path));
      await files.write('/documents/b.pdf', new Uint8Array([1, 2, 3]));
      steps.push(Array.from(await files.readBytes('/documents/b.pdf')));
      // The listing covers direct children, both files and folders, by bare name: the text file
      // inside the subfolder does not appear.
      steps.push(await files.list('/documents'));

      // What goes into a writer must stay out of sight until it is completed. The first read
      // happens while the writer is open, the second after the abort, and both must still give 1,
      // 2, 3.
      const writer = await files.openWriter('/documents/b.pdf');
      await writer.write(new Uint8Array([9]));
      steps.push(Array.from(await files.readBytes('/documents/b.pdf')));
      await writer.abort();
      steps.push(Array.from(await files.readBytes('/documents/b.pdf')));

      await files.delete('/documents');
      // Deleting a path that is already gone must resolve quietly. The first call removed the
      // folder with its contents.
      await files.delete('/documents');
      steps.push(await files.exists(path), await files.exists('/documents'));
      steps.push(await files.readBytes('/documents/b.pdf').catch((e: { kind: string }) => e.kind));
      // A path with a parent step is rejected, not resolved to "/x". The catch turns the rejection
      // into its kind, so it can stand in the list of results.
      steps.push(await files.write('/tmp/../x', 'x').catch((e: { kind: string }) => e.kind));
      return steps;
    });
    expect(result).toEqual([
      false,
      true,
      'Olá',
      4,
      [1, 2, 3],
      ['b.pdf', 'sub'],
      [1, 2, 3],
      [1, 2, 3],
      false,
      false,
      'not-found',
      'invalid-path',
    ]);
  });

  it('downloads into a file with progress, then completes', async () => {
    const result = await profile.page.evaluate(async () => {
      const { OpfsAppFiles, createHttpDownloader } = (window as unknown as Loaded).platform;
      const files = new OpfsAppFiles();
      const reports: Array<[number, number]> = [];
      await createHttpDownloader({ files }).download(
        '/archive.zip',
        '/databases/dzelvo1.zip',
        (received: number, total: number) => reports.push([received, total]),
      );
      // The server has no such path, so the request fails by its status, and no file may remain
      // under the target name.
      const missing = await createHttpDownloader({ files })
        .download('/none.zip', '/databases/none.zip')
        .catch((e: { kind: string }) => e.kind);
      // The set folds the totals of all reports into distinct values. A single entry means that
      // each report named the full size, including the first.
      return {
        last: reports.at(-1),
        totals: [...new Set(reports.map(([, total]) => total))],
        size: await files.size('/databases/dzelvo1.zip'),
        missing,
        left: await files.exists('/databases/none.zip'),
      };
    });
    expect(result).toEqual({
      last: [ARCHIVE_SIZE, ARCHIVE_SIZE],
      totals: [ARCHIVE_SIZE],
      size: ARCHIVE_SIZE,
      missing: 'status',
      left: false,
    });
  });

  it('downloads in the worker through a side file; a failed request keeps the file as it was', async () => {
    const result = await profile.page.evaluate(async () => {
      const { OpfsAppFiles, createHttpDownloader, createWorkerDownloader } = (
        window as unknown as Loaded
      ).platform;
      const files = new OpfsAppFiles();
      const downloader = createWorkerDownloader(createHttpDownloader({ files }));
      downloader.prepare?.();
      const path = '/databases/worker.zip';
      // Three known bytes stand at the target path before the failures, so any truncation or
      // partial overwrite would show in the read below.
      await files.write(path, new Uint8Array([1, 2, 3]));
      const failures = [];
      // The first address gets an error status from the server; the second points to a port where
      // no server is expected to answer. The two must be told apart as "status" and
      // "no-connection".
      for (const url of ['/none.zip', 'http://127.0.0.1:1/archive.zip']) {
        // Success maps to "done", so a download that unexpectedly works shows up in the comparison
        // instead of passing unnoticed.
        failures.push(
          await downloader.download(url, path).then(
            () => 'done',
            (e: { kind: string }) => e.kind,
          ),
        );
      }
      const kept = [...(await files.readBytes(path))];
      // Listed before the successful download, to show that the failures themselves left no side
      // file.
      const listedAfterFailures = await files.list('/databases');
      const reports: Array<[number, number]> = [];
      await downloader.download('/archive.zip', path, (received, total) =>
        reports.push([received, total]),
      );
      return {
        failures,
        kept,
        listedAfterFailures: listedAfterFailures.filter((name) => name.startsWith('worker')),
        last: reports.at(-1),
        size: await files.size(path),
        listed: (await files.list('/databases')).filter((name) => name.startsWith('worker')),
      };
    });
    expect(result).toEqual({
      failures: ['status', 'no-connection'],
      kept: [1, 2, 3],
      listedAfterFailures: ['worker.zip'],
      last: [ARCHIVE_SIZE, ARCHIVE_SIZE],
      size: ARCHIVE_SIZE,
      listed: ['worker.zip'],
    });
  });
});
