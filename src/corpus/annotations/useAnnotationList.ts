// What the highlight and note lists of both corpora set up alike around the shared list screen.
import { useState } from 'react';
import { useProvider } from '../../platform/state/providers';
import { ThemeProvider } from '../../start/providers/ThemeProvider';
import { argbToCss, tagColor, themeFor } from '../../ui/theme';
import { AnnotationListLoads, signedInUid, type AnnotationSource } from './AnnotationListLoads';

/**
 * The loads of one list screen, made once: `makeSource` builds the reader's list operations,
 * `scope` is what the screen was opened with (all entries when undefined).
 */
export function useAnnotationList<T, S>(
  makeSource: () => AnnotationSource<T, S>,
  scope: S | undefined,
): AnnotationListLoads<T, S> {
  const [loads] = useState(() => new AnnotationListLoads(makeSource(), scope, signedInUid));
  return loads;
}

/** The card background of a highlight's tag colour in the theme in force; none without a tag. */
export function useHighlightBackground(): (codeColorTag: number | undefined) => string | undefined {
  const theme = themeFor(useProvider(ThemeProvider).theme);
  return (codeColorTag) => {
    const color = codeColorTag === undefined ? undefined : tagColor(theme, codeColorTag);
    return color === undefined ? undefined : argbToCss(color);
  };
}
