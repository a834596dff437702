// The Bible reader's decisions, without I/O: the first item of a chapter, how a verse looks,
// the chapter buttons, where the position is saved and what the back arrow does.
import type { ReadingBibleArgs } from '../../start/screens';
import type { ReaderBackAction } from '../../corpus/reader/ReaderShell';
import { textColors } from '../../corpus/reader/readerColors';
import type { RowLook } from '../../corpus/reader/ReaderParts';
import { BLACK, type TextRun } from '../../corpus/search/TextRun';
import { argbToCss, tagColor, withAlpha, type AppTheme } from '../../ui/theme';
import type { BibleModel } from '../model/BibleModel';
import { MountSqlQueryBible } from '../services/MountSqlQueryBible';

/** The item a newly shown chapter list starts at. */
export function firstItemShown(inputs: {
  readonly jumpToVerse: boolean;
  readonly isSearchInBible: boolean;
  readonly currentChapter: number;
  readonly chapter: number;
  readonly initialIndex: number;
}): number {
  if (inputs.jumpToVerse) return inputs.initialIndex;
  if (inputs.isSearchInBible && inputs.currentChapter === inputs.chapter)
    return inputs.initialIndex < 1 ? 0 : inputs.initialIndex;
  return 0;
}

export interface VerseLookInputs {
  readonly verse: BibleModel;
  /** Its item index in the chapter list. */
  readonly index: number;
  readonly args: Pick<
    ReadingBibleArgs,
    | 'plainText'
    | 'verseIndex'
    | 'chapter'
    | 'searchText'
    | 'searchMode'
    | 'considerAccents'
    | 'considerPlurals'
  >;
  readonly currentChapter: number;
  readonly theme: AppTheme;
  readonly fontSize: number;
}

const HIT_DARK = withAlpha(0xff003564, 0x80);
const HIT_LIGHT = withAlpha(0xfffff6a8, 0x80);
const SELECTED_DARK = withAlpha(0xffffffff, 31);
const SELECTED_LIGHT = 0xff90caf9;

const builder = new MountSqlQueryBible();

/** How a verse row is drawn. */
export function verseLook(inputs: VerseLookInputs): RowLook {
  const { verse: v, args, theme, fontSize } = inputs;
  const dark = theme.name === 'dark';
  const tagged = v.codeColorTag !== undefined && v.codeColorTag !== null;
  const tag = tagged ? tagColor(theme, v.codeColorTag!) : undefined;
  let background: string | undefined;
  if (tag !== undefined) background = argbToCss(tag);
  else if (
    !args.plainText &&
    inputs.index === args.verseIndex &&
    inputs.currentChapter === args.chapter
  )
    background = argbToCss(dark ? HIT_DARK : HIT_LIGHT);

  const colors = textColors(theme);
  const number = String(v.verse ?? '');
  const text = v.text ?? '';
  let runs: readonly TextRun[];
  if (args.plainText) {
    runs = [
      { text: number, fontSize, color: tagged ? BLACK : colors.bodyText1 },
      { text: `  ${text}`, fontSize, color: tagged ? BLACK : colors.bodyText2 },
    ];
  } else {
    runs =
      builder.splitForTextSpan(
        colors,
        number,
        text,
        args.searchText ?? '',
        args.searchMode ?? 0,
        args.considerAccents ?? false,
        args.considerPlurals ?? false,
        { fontSize },
      ) ?? [];
  }
  return {
    background,
    selection: v.checked ? argbToCss(dark ? SELECTED_DARK : SELECTED_LIGHT) : undefined,
    noteMark: v.note !== undefined && v.note !== null,
    runs,
  };
}

/** Which chapter buttons are shown; no move leaves the book. */
export function chapterButtons(
  currentChapter: number,
  totalChapters: number,
): { previous: boolean; next: boolean } {
  return { previous: currentChapter >= 2, next: currentChapter < totalChapters };
}

/** What the reader's back arrow does; a book list right below is returned to, not stacked. */
export function bibleBackAction(
  args: Pick<
    ReadingBibleArgs,
    'openedFromHighlightList' | 'openedFromNoteList' | 'plainText' | 'openedFromSearch'
  >,
  bookListBelow: boolean,
): ReaderBackAction {
  if (args.openedFromHighlightList || args.openedFromNoteList) return 'reloadListsAndClose';
  if (!args.plainText && args.openedFromSearch) return 'close';
  return bookListBelow ? 'backToList' : 'openList';
}
