/*
 * Checks the Bible corpus against a stub bloc that records its calls. The corpus receives getters
 * rather than values, and the test proves that by moving to another chapter after building it.
 */
import { describe, expect, it } from 'vitest';
import type { ReadingBibleBloc } from '../bloc/ReadingBibleBloc';
import { bibleCorpus } from './bibleCorpus';

describe('bibleCorpus', () => {
  it('writes for the chapter shown at the time of the write and shares an empty selection', async () => {
    const calls: unknown[] = [];
    const bloc = {
      addHighlight: async (args: unknown) => {
        calls.push(args);
        return 'addSuccess';
      },
      // Records only the first two arguments, so the user and verse passed on are not checked
      // here.
      deleteNote: async (book: string, chapter: number) => {
        calls.push([book, chapter]);
        return 'deleteSuccess';
      },
    } as unknown as ReadingBibleBloc;
    let chapter = 3;
    const corpus = bibleCorpus({
      bloc: () => bloc,
      book: () => 'Êxodo',
      chapter: () => chapter,
      highlightChanged: () => undefined,
      noteChanged: () => undefined,
    });
    // A corpus that had read the chapter when built would still write to 3.
    chapter = 4;
    await corpus.addHighlight({ codeColorTag: 1, codeTag: 2, titleTag: 'Fé' }, [7, 1], 'u');
    await corpus.deleteNote({ verse: 7 }, 'u');
    expect(calls).toEqual([
      {
        book: 'Êxodo',
        chapter: 4,
        codeColorTag: 1,
        codeTag: 2,
        titleTag: 'Fé',
        uid: 'u',
        verseNumbers: [7, 1],
      },
      ['Êxodo', 4],
    ]);
    expect(corpus.shareText(new Map())).toBe('Êxodo 4\nBiblia ACF\nSarvento App');
  });
});
