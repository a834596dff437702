/*
 * Checks how a saved file reaches the user, as a tab, a download or a system hand-over, and what
 * happens when it is missing. Each test builds an opener over an in-memory store holding one
 * document, with recorded fakes for the browser functions, and overrides environment fields to
 * steer the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryAppFiles } from '../files';
import { createOpenFile, type OpenerEnvironment } from './opener';

const pdf = new TextEncoder().encode('%PDF-1.4 test');

async function setUp(environment: Partial<OpenerEnvironment>) {
  const files = createMemoryAppFiles();
  await files.write('/documents/1234.pdf', pdf);
  const blobs: Blob[] = [];
  const web = {
    createObjectURL: vi.fn((blob: Blob) => {
      blobs.push(blob);
      return 'blob:x';
    }),
    revokeObjectURL: vi.fn(),
    openTab: vi.fn(() => true),
    saveAs: vi.fn(),
  };
  // The test's fields are spread last and so win over the fakes; `web` still holds the replaced
  // ones, so a test that overrides `saveAs` must check its own.
  return { open: createOpenFile({ files, ...web, ...environment }), blobs, web };
}

describe('file opener', () => {
  it('opens the file in a new tab as a blob of its type', async () => {
    const { open, blobs, web } = await setUp({});
    expect(await open('/documents/1234.pdf', 'application/pdf')).toBe('tab');
    expect(web.openTab).toHaveBeenCalledWith('blob:x');
    expect(blobs[0].type).toBe('application/pdf');
    expect(new Uint8Array(await blobs[0].arrayBuffer())).toEqual(pdf);
    expect(web.saveAs).not.toHaveBeenCalled();
  });

  it('downloads the file under its name when the tab is blocked', async () => {
    const saveAs = vi.fn();
    const { open } = await setUp({ openTab: () => false, saveAs });
    expect(await open('/documents/1234.pdf', 'application/pdf')).toBe('download');
    expect(saveAs).toHaveBeenCalledWith('blob:x', '1234.pdf');
  });

  it('hands the bytes to the system in the app shell', async () => {
    const openNative = vi.fn(async () => undefined);
    const { open } = await setUp({ openNative });
    // The browser fakes are present too, but `openNative` is looked at first.
    expect(await open('/documents/1234.pdf', 'application/pdf')).toBe('system');
    expect(openNative).toHaveBeenCalledWith('1234.pdf', pdf, 'application/pdf');
  });

  it('fails for a file that does not exist', async () => {
    const { open, web } = await setUp({});
    await expect(open('/documents/none.pdf', 'application/pdf')).rejects.toMatchObject({
      kind: 'not-found',
    });
    // The bytes are read before any tab is opened, so a failed read leaves no empty tab behind.
    expect(web.openTab).not.toHaveBeenCalled();
  });
});
