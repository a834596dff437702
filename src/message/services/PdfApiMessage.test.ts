/*
 * Generates the message, note and highlight PDFs into an in-memory file store, then reads the
 * saved bytes back to check text, page count, colours and metadata. Each test gets a fresh store,
 * which the helper that loads a saved document also reads. A document that has been opened is
 * released in a finally block, so a failed expectation does not skip the cleanup. The failure
 * cases also check that the store stays empty.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPdfTestPlatform, readPdf, resetPdfTestPlatform } from '../../../tools/pdfTesting';
import type { MemoryAppFiles } from '../../platform/files';
import { ParagraphMessageModel } from '../model/ParagraphMessageModel';
import { PdfApiMessage } from './PdfApiMessage';

/**
 * Parent of the folders given to the PDF reader; each is created just before use, with the
 * recursive option so that a second run does not fail on an existing one.
 */
const screenshots = join(process.cwd(), 'e2e', 'screenshots', 'pdf');

function paragraph(n: number, text: string): ParagraphMessageModel {
  return new ParagraphMessageModel({ paragraph: n, text });
}

/**
 * The given fields are spread last, so they win over the defaults, even when a field is passed as
 * undefined. The default text begins with its own "3", which is why the tests below expect "3 3"
 * in the output.
 */
function entry(fields: Partial<ParagraphMessageModel>): ParagraphMessageModel {
  return new ParagraphMessageModel({
    code: 57,
    title: 'A Fé Que Vence',
    date: '05 de Março de 1950',
    place: 'Brenvale',
    paragraph: 3,
    text: '3 O texto do parágrafo.',
    ...fields,
  });
}

let files: MemoryAppFiles;
// The store must be replaced before each test, since some tests count its files or list its keys.
beforeEach(() => {
  files = installPdfTestPlatform();
});
// Runs after a failed test too, so a changed platform setup is not simply left in place.
afterEach(resetPdfTestPlatform);

/**
 * Takes the path as the export returns it, with a leading slash, although the store's own keys
 * have none.
 */
async function saved(path: string) {
  return files.readBytes(path);
}

describe('PdfApiMessage.generateMessage', () => {
  it('lays a long message over five pages with the title, the information and numbered footers', async () => {
    const words = 'palavra '.repeat(60).trim();
    // Twenty paragraphs of sixty words each give enough text for several pages; each one ends with
    // its own number.
    const paragraphs = Array.from({ length: 20 }, (_, i) => paragraph(i + 1, `${words} ${i + 1}`));
    const file = await PdfApiMessage.generateMessage(
      '57',
      'A Fé Que Vence',
      '\nTavrel Osquin Dellomar\n05 de Março de 1950\nBrenvale\n\n',
      paragraphs,
    );
    expect(file.path).toBe('/documents/57.pdf');
    mkdirSync(join(screenshots, 'message'), { recursive: true });
    const pdf = readPdf(await saved(file.path), join(screenshots, 'message'));
    try {
      // The count depends on the layout as a whole, so a change of font, size, margin or spacing
      // may alter it and the totals in the footers.
      expect(pdf.pageCount).toBe(5);
      expect(pdf.pages[0]).toContain('A Fé Que Vence');
      expect(pdf.pages[0]).toContain('Tavrel Osquin Dellomar');
      expect(pdf.pages[0]).toMatch(/1 +palavra/);
      pdf.pages.forEach((text, index) => {
        // The pattern is tied to the end of the page's text, so the footer must come last, with
        // pages counted from 1.
        expect(text).toMatch(new RegExp(`App Sarvento +Página ${index + 1} de 5\\s*$`));
      });
      expect(pdf.pages[2]).toContain('Página 3 de 5');
      // The title is drawn in red.
      expect(pdf.hasColor(1, 0xf44336)).toBe(true);
    } finally {
      pdf.cleanup();
    }
  });

  it('writes paragraph texts as stored and refuses a code that is not a number', async () => {
    const file = await PdfApiMessage.generateMessage('9', 'T', '', [paragraph(2, '2-\tfoo')]);
    const pdf = readPdf(await saved(file.path));
    try {
      // The paragraph number is written, then the stored text with its own "2-" still in place;
      // the tab is read back as blanks.
      expect(pdf.pages[0]).toMatch(/2 +2- +foo/);
    } finally {
      pdf.cleanup();
    }
    // The code names the file, as "57" gives "57.pdf", so a code that is not a number is refused.
    await expect(PdfApiMessage.generateMessage('../x', 'T', '', [])).rejects.toThrow(RangeError);
  });
});

describe('PdfApiMessage metadata', () => {
  it('sets none: no creator, producer or dates in any of the three documents', async () => {
    // The list holds functions and not started exports, so each document is written, read and
    // cleaned up before the next begins.
    for (const write of [
      () => PdfApiMessage.generateMessage('5', 'T', '', [paragraph(1, 'texto')]),
      () => PdfApiMessage.generateNoteMessage([]),
      () => PdfApiMessage.generateHighlightMessage([]),
    ]) {
      const pdf = readPdf(await saved((await write()).path));
      try {
        expect(pdf.metadata).toEqual({});
      } finally {
        pdf.cleanup();
      }
    }
  });
});

describe('PdfApiMessage notes and highlights', () => {
  it('an empty list gives one page with the title alone', async () => {
    // The methods are called apart from their class, so they must not come to rely on "this".
    for (const [generate, title] of [
      [PdfApiMessage.generateNoteMessage, 'ANOTAÇÕES'],
      [PdfApiMessage.generateHighlightMessage, 'MARCAÇÕES'],
    ] as const) {
      const pdf = readPdf(await saved((await generate([])).path));
      try {
        expect(pdf.pageCount).toBe(1);
        // Tied at both ends, the pattern leaves no room for anything between the title and the
        // footer.
        expect(pdf.pages[0].trim()).toMatch(
          new RegExp(`^${title}\\s+App Sarvento +Página 1 de 1$`),
        );
      } finally {
        pdf.cleanup();
      }
    }
  });

  it('writes each note with its message, paragraph and note, replacing the earlier file', async () => {
    // Writes a first file so that the second export finds one at the same path.
    await PdfApiMessage.generateNoteMessage([entry({ note: 'primeira' })]);
    const file = await PdfApiMessage.generateNoteMessage([
      entry({ note: 'Uma nota minha' }),
      entry({ title: 'Outra Mensagem', paragraph: 8, text: 'oito', note: 'segunda' }),
    ]);
    expect(file.path).toBe('/documents/anotacoes.pdf');
    // A single key shows that the second export reused the name and did not add a numbered copy.
    expect([...files.files.keys()]).toEqual(['documents/anotacoes.pdf']);
    const pdf = readPdf(await saved(file.path));
    try {
      const lines = pdf.pages[0]
        .split('\n')
        .map((line) => line.trim())
        .filter(Boolean);
      // Lines are trimmed and empty ones dropped, so spacing is not tested, only the order: the
      // first entry runs from its title to its note, and the second begins right after it.
      expect(lines.slice(0, 8)).toEqual([
        'ANOTAÇÕES',
        'A Fé Que Vence',
        '05 de Março de 1950',
        'Brenvale',
        '3 3 O texto do parágrafo.',
        'Nota:',
        'Uma nota minha',
        'Outra Mensagem',
      ]);
      expect(pdf.pages[0]).not.toContain('primeira');
    } finally {
      pdf.cleanup();
    }
  });

  it('draws each highlight with a square of its tag colour from the light palette', async () => {
    // Codes 0 and 7 are the two ends of the accepted range; the next test shows that -1 and 8
    // fail.
    const file = await PdfApiMessage.generateHighlightMessage([
      entry({ titleTag: 'Fé', codeColorTag: 0 }),
      entry({ paragraph: 4, text: 'quatro', titleTag: 'Cinza', codeColorTag: 7 }),
    ]);
    expect(file.path).toBe('/documents/marcacoes.pdf');
    mkdirSync(join(screenshots, 'highlights'), { recursive: true });
    const pdf = readPdf(await saved(file.path), join(screenshots, 'highlights'));
    try {
      expect(pdf.pages[0]).toContain('MARCAÇÕES');
      expect(pdf.pages[0]).toMatch(/3 3 O texto do parágrafo\.\s+Fé\s/);
      expect(pdf.pages[0]).toMatch(/4 quatro\s+Cinza\s/);
      expect(pdf.hasColor(1, 0xfffacc)).toBe(true);
      expect(pdf.hasColor(1, 0xe6e6e6)).toBe(true);
      // Neither entry has this colour, so its absence shows that only the tags in use are drawn.
      expect(pdf.hasColor(1, 0xffd9cc)).toBe(false);
    } finally {
      pdf.cleanup();
    }
  });

  it('fails the export without writing a file for a tag colour outside the palette', async () => {
    // Undefined is in the list because an entry without a tag colour must fail as well, not fall
    // back to some default.
    for (const codeColorTag of [8, -1, undefined]) {
      await expect(
        PdfApiMessage.generateHighlightMessage([entry({ titleTag: 'x', codeColorTag })]),
      ).rejects.toThrow(RangeError);
    }
    // Checked after all three attempts, so none of them may have left a partial file.
    expect(files.files.size).toBe(0);
  });

  it('fails when the font asset cannot be loaded', async () => {
    const { configureAssets } = await import('../../platform/assets');
    // Replaces the asset loader set up before the test; this has to happen before the export asks
    // for its font.
    configureAssets(async () => {
      throw new Error('no font');
    });
    // Even an empty list needs the font, for its title and footer, and the loader's own error
    // reaches the caller.
    await expect(PdfApiMessage.generateNoteMessage([])).rejects.toThrow('no font');
    expect(files.files.size).toBe(0);
  });
});
