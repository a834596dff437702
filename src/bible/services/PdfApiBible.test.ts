/*
 * Checks the PDFs written for Bible notes and highlights by reading them back from the in-memory
 * files of a platform installed before each test and reset after it. Each test builds verses,
 * awaits a generator and compares the returned path, text, colours or metadata. Every PDF opened
 * with `readPdf` is cleaned up in a `finally`, so a failed expectation still releases it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MemoryAppFiles } from '../../platform/files';
import { createOpenFile } from '../../platform/opener';
import { ParagraphMessageModel } from '../../message/model/ParagraphMessageModel';
import { PdfApiMessage } from '../../message/services/PdfApiMessage';
import { installPdfTestPlatform, readPdf, resetPdfTestPlatform } from '../../../tools/pdfTesting';
import { BibleModel } from '../model/BibleModel';
import { PdfApiBible } from './PdfApiBible';

/**
 * Replaced before each test, so helpers read it when called and must not keep an earlier value.
 */
let files: MemoryAppFiles;
beforeEach(() => {
  files = installPdfTestPlatform();
});
afterEach(resetPdfTestPlatform);

/**
 * `fields` is spread last and overrides the defaults; without it the verse has neither note nor
 * tag.
 */
const verse = (fields: Partial<BibleModel>) =>
  new BibleModel({
    book: 'Salmos',
    chapter: 23,
    verse: 1,
    text: 'O Senhor é o meu pastor.',
    ...fields,
  });

/**
 * Runs of spaces shrink to one and blank lines are dropped, so expectations do not depend on
 * layout padding. Only single-page documents pass.
 */
async function lines(path: string): Promise<string[]> {
  const pdf = readPdf(await files.readBytes(path));
  try {
    expect(pdf.pageCount).toBe(1);
    return pdf.pages[0]
      .split('\n')
      .map((line) => line.trim().replace(/ {2,}/g, ' '))
      .filter(Boolean);
  } finally {
    pdf.cleanup();
  }
}

describe('PdfApiBible', () => {
  it('writes each note as book : chapter, the verse and the note, under the title', async () => {
    const file = await PdfApiBible.generateNoteBible([
      verse({ note: 'Descanso' }),
      verse({ book: 'João', chapter: 3, verse: 16, text: 'Porque Deus amou.', note: 'Amor' }),
    ]);
    expect(file.path).toBe('/documents/anotacoes.pdf');
    expect(await lines(file.path)).toEqual([
      'ANOTAÇÕES',
      'Salmos : 23',
      '1 O Senhor é o meu pastor.',
      'Descanso',
      'João : 3',
      '16 Porque Deus amou.',
      'Amor',
      'App Sarvento Página 1 de 1',
    ]);
  });

  it('sets no metadata in either document', async () => {
    // The array is built before the loop starts, so both files exist before either is read; this
    // works because their paths differ.
    for (const file of [
      await PdfApiBible.generateNoteBible([verse({ note: 'Descanso' })]),
      await PdfApiBible.generateHighlightBible([verse({ titleTag: 'Paz', codeColorTag: 4 })]),
    ]) {
      const pdf = readPdf(await files.readBytes(file.path));
      try {
        expect(pdf.metadata).toEqual({});
      } finally {
        pdf.cleanup();
      }
    }
  });

  it('writes each highlight with its tag, and only the entries given', async () => {
    const file = await PdfApiBible.generateHighlightBible([
      verse({ titleTag: 'Paz', codeColorTag: 4 }),
    ]);
    expect(file.path).toBe('/documents/marcacoes.pdf');
    expect(await lines(file.path)).toEqual([
      'MARCAÇÕES',
      'Salmos : 23',
      '1 O Senhor é o meu pastor.',
      'Paz',
      'App Sarvento Página 1 de 1',
    ]);
    const pdf = readPdf(await files.readBytes(file.path));
    try {
      // Extracted text carries no colour, so the one drawn for code 4 is checked separately.
      expect(pdf.hasColor(1, 0xcce0ff)).toBe(true);
    } finally {
      pdf.cleanup();
    }
    // The `await` keeps the test running until the rejection for code 9 is checked.
    await expect(
      PdfApiBible.generateHighlightBible([verse({ titleTag: 'x', codeColorTag: 9 })]),
    ).rejects.toThrow(RangeError);
  });

  it('replaces the message file of its kind, leaving a document already shown as it was', async () => {
    // Collects the blobs handed to the viewer; the first stands for the document already on
    // screen.
    const shown: Blob[] = [];
    const open = createOpenFile({
      files,
      createObjectURL: (blob) => {
        shown.push(blob);
        return `blob:${shown.length}`;
      },
      revokeObjectURL: () => undefined,
      openTab: () => true,
      saveAs: () => undefined,
    });
    const message = await PdfApiMessage.generateHighlightMessage([
      new ParagraphMessageModel({
        title: 'A Voz',
        date: 'D',
        place: 'P',
        paragraph: 2,
        text: 't',
        titleTag: 'Fé',
        codeColorTag: 0,
      }),
    ]);
    // Must come before the Bible highlights are generated: they overwrite this path, and a later
    // opening would show them instead.
    await open(message.path, 'application/pdf');
    const bible = await PdfApiBible.generateHighlightBible([
      verse({ titleTag: 'Paz', codeColorTag: 4 }),
    ]);
    expect(bible.path).toBe(message.path);
    expect(await lines(bible.path)).toContain('Salmos : 23');
    const first = readPdf(new Uint8Array(await shown[0].arrayBuffer()));
    try {
      expect(first.pages[0]).toContain('A Voz');
      expect(first.pages[0]).not.toContain('Salmos');
    } finally {
      first.cleanup();
    }
  });
});
