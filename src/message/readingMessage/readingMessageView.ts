// The message reader's decisions, without I/O: what the body shows, how a paragraph looks, the
// step buttons, where the reading position is saved and what the back arrow does.
import { argbToCss, tagColor, withAlpha, type AppTheme } from '../../ui/theme';
import type { ReaderBackAction } from '../../corpus/reader/ReaderShell';
import type { ReadingMessageArgs } from '../../start/screens';
import type { ParagraphMessageModel } from '../model/ParagraphMessageModel';
import { MountSqlQueryMessage, textWithoutNumber } from '../services/MountSqlQueryMessage';
import { BLACK, type TextRun } from '../../corpus/search/TextRun';
import { DEFAULT_TEXT, textColors } from '../../corpus/reader/readerColors';
import type { RowLook } from '../../corpus/reader/ReaderParts';

/** What the reader's body shows. */
export type ReadingBody =
  | { readonly kind: 'spinner' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'empty' }
  | {
      readonly kind: 'list';
      readonly paragraphs: readonly ParagraphMessageModel[];
      /** The search inside the message found nothing: the dialog is due. */
      readonly notFound: boolean;
      /** The step and check buttons are shown. */
      readonly stepButtons: boolean;
    };

export function readingBody(inputs: {
  readonly paragraphs: readonly ParagraphMessageModel[] | undefined;
  readonly hits: readonly number[] | undefined;
  readonly isSearchInCurrentMessage: boolean;
  /** A read of the local database failed. */
  readonly failed: boolean;
}): ReadingBody {
  const { paragraphs, hits, isSearchInCurrentMessage } = inputs;
  if (paragraphs === undefined) return inputs.failed ? { kind: 'failed' } : { kind: 'spinner' };
  if (paragraphs.length === 0) return { kind: 'empty' };
  if (isSearchInCurrentMessage && hits === undefined) return { kind: 'spinner' };
  const searching = isSearchInCurrentMessage && hits !== undefined;
  return {
    kind: 'list',
    paragraphs,
    notFound: searching && hits.length === 0,
    stepButtons: searching && hits.length > 0,
  };
}

/** The item index the list opens at: item k is paragraph k, 0 the header. */
export function openingItem(paragraph: number): number {
  return paragraph < 1 ? 0 : paragraph;
}

export interface ParagraphLookInputs {
  readonly paragraph: ParagraphMessageModel;
  /** The item index of the paragraph (its paragraph number). */
  readonly item: number;
  readonly openedAt: number;
  readonly isSearchInAllMessages: boolean;
  readonly isSearchInCurrentMessage: boolean;
  /** The snippet of the search over all messages, when one is shown. */
  readonly lastSnippet: string | undefined;
  readonly theme: AppTheme;
  readonly fontSize: number;
}

const HIT_DARK = withAlpha(0xff003564, 0x80);
const HIT_LIGHT = withAlpha(0xfffff6a8, 0x80);
const SELECTED_DARK = withAlpha(0xffffffff, 97);
const SELECTED_LIGHT = 0xff90caf9;
const WHITE = '#ffffff';

const builder = new MountSqlQueryMessage();

/** How a paragraph item is drawn. */
export function paragraphLook(inputs: ParagraphLookInputs): RowLook {
  const { paragraph: p, theme, fontSize } = inputs;
  const dark = theme.name === 'dark';
  const tagged = p.codeColorTag !== undefined && p.codeColorTag !== null;
  const tag = tagged ? tagColor(theme, p.codeColorTag!) : undefined;
  let background: string | undefined;
  if (tag !== undefined) background = argbToCss(tag);
  else if (inputs.isSearchInAllMessages && inputs.item === inputs.openedAt)
    background = argbToCss(dark ? HIT_DARK : HIT_LIGHT);

  const number = String(p.paragraph ?? '');
  const text = textWithoutNumber(p.text);
  let snippet: string | undefined;
  if (inputs.isSearchInAllMessages && inputs.lastSnippet !== undefined)
    snippet = inputs.lastSnippet;
  else if (inputs.isSearchInCurrentMessage && p.textSnippet) snippet = p.textSnippet;

  let runs: TextRun[];
  if (snippet !== undefined) {
    runs = builder.splitForTextSpan(
      textColors(theme),
      number,
      text,
      snippet,
      tagged ? p.codeColorTag : undefined,
      { fontSize },
    );
  } else {
    const numberColor = tagged ? BLACK : argbToCss(theme.bodyText1);
    const textColor = dark ? (tagged ? BLACK : WHITE) : DEFAULT_TEXT;
    runs = [
      { text: number, fontSize, fontWeight: tagged ? 700 : 400, color: numberColor },
      { text: `  ${text}`, fontSize, fontWeight: 400, color: textColor },
    ];
  }
  return {
    background,
    selection: p.checked ? argbToCss(dark ? SELECTED_DARK : SELECTED_LIGHT) : undefined,
    noteMark: p.note !== undefined && p.note !== null,
    runs,
  };
}

/**
 * Whether each step button has its active look (the look never disables them), from the hit
 * the reader jumped to last; one not among the hits counts as the first.
 */
export function stepButtonsLook(
  hits: readonly number[],
  current: number,
): { down: boolean; up: boolean } {
  const index = Math.max(0, hits.indexOf(current));
  return {
    down: !(index + 1 === hits.length || hits.length < 2),
    up: index !== 0 && hits.length >= 2,
  };
}

/**
 * The hit a step button goes to from the current one; a current hit that is not among the hits
 * goes to the first. At either end the same hit again; none without hits.
 */
export function stepHit(
  hits: readonly number[],
  current: number,
  direction: 'down' | 'up',
): number | undefined {
  if (hits.length === 0) return undefined;
  const found = hits.indexOf(current);
  if (direction === 'down') return hits[found < hits.length - 1 ? found + 1 : hits.length - 1];
  return hits[found < 1 ? 0 : found - 1];
}

/** What the reader's back arrow does; a message list right below is returned to, not stacked. */
export function backAction(
  args: ReadingMessageArgs,
  isSearchInAllMessages: boolean,
  messageListBelow: boolean,
): ReaderBackAction {
  if (args.openedFromHighlightList || args.openedFromNoteList) return 'reloadListsAndClose';
  if (!args.openedAsLastReading && isSearchInAllMessages) return 'closeWithFalse';
  return messageListBelow ? 'backToList' : 'openList';
}

/** The shortest search text inside a message. */
export const MIN_SEARCH_LENGTH = 2;
