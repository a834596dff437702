// Test helpers for the PDF exports: memory files, the packaged font, and the saved document read
// back with poppler's tools (pdfinfo, pdftotext, pdftoppm).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fontAssetSource } from './steps';
import { configureAssets, createFetchAssetLoader } from '../src/platform/assets';
import { MemoryAppFiles, setAppFiles } from '../src/platform/files';
import { PDF_FONT_ASSET } from '../src/ui/pdf/pdfFrame';

/** Memory application files and an asset loader that serves the PDF font. */
export function installPdfTestPlatform(): MemoryAppFiles {
  const files = new MemoryAppFiles();
  setAppFiles(files);
  configureAssets(async (name) => {
    if (name !== PDF_FONT_ASSET) throw new Error(`no asset ${name}`);
    return new Uint8Array(readFileSync(fontAssetSource));
  });
  return files;
}

export function resetPdfTestPlatform(): void {
  setAppFiles(undefined);
  configureAssets(createFetchAssetLoader());
}

/** A page rendered at 72 dpi: one pixel per point, RGB. */
export interface RenderedPage {
  readonly width: number;
  readonly height: number;
  readonly rgb: Uint8Array;
}

export interface ReadPdf {
  readonly pageCount: number;
  /** The document information fields pdfinfo shows (Creator, Producer, CreationDate…). */
  readonly metadata: Readonly<Record<string, string>>;
  /** Text of each page, in reading order (pdftotext -layout). */
  readonly pages: string[];
  /** Where a PNG of each page was saved (for looking at it). */
  readonly pngs: string[];
  render(page: number): RenderedPage;
  /** True when some pixel of the page has exactly the colour `0xRRGGBB`. */
  hasColor(page: number, rgb: number): boolean;
  cleanup(): void;
}

function tool(name: string, args: string[]): string {
  try {
    return execFileSync(name, args, { encoding: 'utf8' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new Error(`${name} is missing: install Debian's poppler-utils`, { cause: error });
    }
    throw error;
  }
}

function parsePpm(bytes: Buffer): RenderedPage {
  // "P6\n<w> <h>\n255\n" followed by the pixels.
  const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(bytes.subarray(0, 64).toString('latin1'));
  if (!header) throw new Error('not a binary PPM');
  const width = Number(header[1]);
  const height = Number(header[2]);
  return { width, height, rgb: new Uint8Array(bytes.subarray(header[0].length)) };
}

/** Reads a PDF's pages back; `pngDir` keeps a PNG of each page when given. */
export function readPdf(bytes: Uint8Array, pngDir?: string): ReadPdf {
  const dir = mkdtempSync(join(tmpdir(), 'sarvento-pdf-'));
  const file = join(dir, 'document.pdf');
  writeFileSync(file, bytes);
  const info = tool('pdfinfo', [file]);
  const pageCount = Number(/^Pages:\s+(\d+)/m.exec(info)?.[1] ?? NaN);
  const metadata: Record<string, string> = {};
  for (const [, key, value] of info.matchAll(
    /^(Title|Subject|Keywords|Author|Creator|Producer|CreationDate|ModDate|Trapped):\s*(.*)$/gm,
  ))
    metadata[key] = value;
  const pages = Array.from({ length: pageCount }, (_, index) =>
    tool('pdftotext', ['-layout', '-f', `${index + 1}`, '-l', `${index + 1}`, file, '-']),
  );
  const pngs: string[] = [];
  if (pngDir) {
    const prefix = join(pngDir, 'page');
    tool('pdftoppm', ['-png', '-r', '60', file, prefix]);
    for (let page = 1; page <= pageCount; page++) {
      pngs.push(`${prefix}-${String(page).padStart(String(pageCount).length, '0')}.png`);
    }
  }
  const render = (page: number): RenderedPage => {
    const prefix = join(dir, `render-${page}`);
    tool('pdftoppm', ['-r', '72', '-f', `${page}`, '-l', `${page}`, '-singlefile', file, prefix]);
    return parsePpm(readFileSync(`${prefix}.ppm`));
  };
  return {
    pageCount,
    metadata,
    pages,
    pngs,
    render,
    hasColor(page, rgb) {
      const { rgb: pixels } = render(page);
      const [r, g, b] = [(rgb >> 16) & 0xff, (rgb >> 8) & 0xff, rgb & 0xff];
      for (let i = 0; i + 2 < pixels.length; i += 3) {
        if (pixels[i] === r && pixels[i + 1] === g && pixels[i + 2] === b) return true;
      }
      return false;
    },
    cleanup: () => rmSync(dir, { recursive: true, force: true }),
  };
}
