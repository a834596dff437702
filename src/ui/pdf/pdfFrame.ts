// The page frame of every PDF export (message and Bible): A4 with 2 cm margins, the embedded
// Open Sans for every face, the red title block and the "App Sarvento" / "Página N de T" footer.
// Documents are written to the documents directory and shown through the file opener.
import { loadAsset } from '../../platform/assets';
import { getAppFiles } from '../../platform/files';
import { openFile as openWithSystem } from '../../platform/opener';
import {
  PDF_PAGE_COUNT,
  PDF_PAGE_NUMBER,
  renderPdf,
  type PdfContent,
  type PdfDefinition,
} from '../../platform/pdf';
import { argbToCss, tagPaletteLight } from '../theme';

export const PDF_FONT_ASSET = 'assets/opensans_regular.ttf';
const FONT_FAMILY = 'OpenSans';

/** 1 mm in PDF points. */
const MM = 72 / 25.4;
export const PAGE_WIDTH = 210 * MM;
export const PAGE_HEIGHT = 297 * MM;
export const PAGE_MARGIN = 20 * MM;
/** Width of the text between the side margins. */
export const TEXT_WIDTH = PAGE_WIDTH - 2 * PAGE_MARGIN;
/** Space above the footer. */
const FOOTER_GAP = 5 * MM;
/** Height of the footer's line: the writer's default size 12 times Open Sans's line height. */
const FOOTER_LINE = (12 * (2189 + 600)) / 2048;
const DEFAULT_FONT_SIZE = 12;
const TITLE_COLOR = '#f44336';

/** A document ready to be serialised: its layout and the font bytes it embeds. */
export interface PdfDocument {
  readonly definition: PdfDefinition;
  readonly fontBytes: Uint8Array;
}

/** A PDF written to the application files. */
export interface SavedPdf {
  /** Path in the application files, e.g. "/documents/marcacoes.pdf". */
  readonly path: string;
}

export function titleBlock(title: string): PdfContent {
  return { text: title, alignment: 'center', fontSize: 18, bold: true, color: TITLE_COLOR };
}

/** The footer of every page, its numbers filled in by the writer on each page. */
export function pageFooter(): PdfContent {
  return {
    columns: [
      { text: 'App Sarvento', width: '*' },
      { text: `Página ${PDF_PAGE_NUMBER} de ${PDF_PAGE_COUNT}`, width: 'auto', alignment: 'right' },
    ],
    margin: [PAGE_MARGIN, FOOTER_GAP, PAGE_MARGIN, 0],
  };
}

/** A black rule 1 pt thick centred in a band 16 pt high, across `width`. */
export function ruleBlock(width: number): PdfContent {
  return {
    canvas: [{ type: 'line', x1: 0, y1: 8, x2: width, y2: 8, lineWidth: 1, lineColor: 'black' }],
    margin: [0, 0, 0, 7.5],
  };
}

/** The CSS colour of a tag in the PDF (always the light palette); fails outside 0 to 7. */
export function pdfTagColor(index: number | undefined): string {
  const color = index === undefined ? undefined : tagPaletteLight[index];
  if (!Number.isInteger(index) || color === undefined) {
    throw new RangeError(`tag colour index out of range: ${String(index)}`);
  }
  return argbToCss(color);
}

/** A 10 × 10 pt square of the tag's colour, 10 pt of space and the tag title in bold. */
export function tagRow(colorIndex: number | undefined, tagTitle: string | undefined): PdfContent {
  // Centres the square on the first line of the size-10 title.
  const squareTop = (10 * (2189 + 600)) / 2048 / 2 - 5;
  return {
    columns: [
      {
        width: 10,
        canvas: [{ type: 'rect', x: 0, y: 0, w: 10, h: 10, color: pdfTagColor(colorIndex) }],
        margin: [0, squareTop, 0, 0],
      },
      { width: '*', text: tagTitle ?? '', bold: true },
    ],
    columnGap: 10,
  };
}

/** The whole document: the title block, then `blocks`, flowing over as many pages as needed. */
export async function pdfDocument(title: string, blocks: PdfContent[]): Promise<PdfDocument> {
  // Loaded at each export, so a missing asset fails this export only.
  const fontBytes = await loadAsset(PDF_FONT_ASSET);
  const definition: PdfDefinition = {
    pageSize: { width: PAGE_WIDTH, height: PAGE_HEIGHT },
    pageOrientation: 'portrait',
    // The footer sits inside the bottom margin, above the 2 cm.
    pageMargins: [PAGE_MARGIN, PAGE_MARGIN, PAGE_MARGIN, PAGE_MARGIN + FOOTER_GAP + FOOTER_LINE],
    defaultStyle: { font: FONT_FAMILY, fontSize: DEFAULT_FONT_SIZE, color: 'black' },
    content: [titleBlock(title), ...blocks],
    footer: pageFooter(),
  };
  return { definition, fontBytes };
}

/** Serialises `document` and writes it under `fileName` in the documents directory. */
export async function saveDocument(fileName: string, document: PdfDocument): Promise<SavedPdf> {
  const bytes = await renderPdf(document.definition, FONT_FAMILY, document.fontBytes);
  const files = getAppFiles();
  const path = `${files.directory('documents')}/${fileName}`;
  await files.write(path, bytes);
  return { path };
}

/** Shows a saved PDF in the system's viewer. */
export async function openPdf(file: SavedPdf): Promise<void> {
  await openWithSystem(file.path, 'application/pdf');
}
