// Decisions of the Bible search results, without I/O.
import type { ReadingBibleArgs, SearchBibleResultArgs } from '../../start/screens';
import { argbToCss, withAlpha } from '../../ui/theme';
import type { BibleModel } from '../model/BibleModel';

export type ResultView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'empty' }
  | { readonly kind: 'list'; readonly hits: readonly BibleModel[] };

export function resultView(hits: readonly BibleModel[] | undefined, failed: boolean): ResultView {
  if (failed) return { kind: 'failed' };
  if (hits === undefined) return { kind: 'loading' };
  if (hits.length === 0) return { kind: 'empty' };
  return { kind: 'list', hits };
}

/** The background of result row `index` (from 0). */
export function resultRowBackground(index: number, dark: boolean): string {
  if (index % 2 === 0) return dark ? argbToCss(0xff212121) : '#ffffff';
  return dark ? argbToCss(withAlpha(0xff000000, 0x42)) : argbToCss(0xffeeeeee);
}

/** The verse text shown after its number: leading digits, hyphens and tabs removed. */
export function verseDisplayText(text: string): string {
  return text.replace(/^[\d\t-]+/u, '');
}

/** The reader opened for a hit: at the hit's verse of its chapter, with the search carried. */
export function hitReadingArgs(hit: BibleModel, search: SearchBibleResultArgs): ReadingBibleArgs {
  return {
    openedFromHighlightList: false,
    openedFromNoteList: false,
    openedFromSearch: true,
    plainText: false,
    jumpToSavedVerse: false,
    book: hit.book ?? '',
    chapter: hit.chapter ?? 1,
    verseIndex: (hit.verse ?? 1) - 1,
    searchText: search.searchText,
    searchMode: search.searchMode,
    considerAccents: search.considerAccents,
    considerPlurals: search.considerPlurals,
  };
}
