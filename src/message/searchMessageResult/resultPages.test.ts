import { describe, expect, it } from 'vitest';
import { ValueNotifier } from '../../platform/state/ValueNotifier';
import type { SearchMessageResultArgs } from '../../start/screens';
import type { ParagraphMessageModel } from '../model/ParagraphMessageModel';
import { ResultPages, type ResultPagesBloc } from './resultPages';

/** A result of `total` hits whose pages of 10 come in when the test answers them. */
function pagedResult(total: number) {
  const asked: number[] = [];
  const waiting: (() => void)[] = [];
  const bloc: ResultPagesBloc & { isRunning: boolean } = {
    isRunning: false,
    listSearchMessageResult: [],
    total,
    valueError: new ValueNotifier(false),
    getSearchMessageResult(_args, offset) {
      if (bloc.isRunning) return Promise.resolve(false);
      bloc.isRunning = true;
      asked.push(offset);
      return new Promise((resolve) =>
        waiting.push(() => {
          const page = Array.from({ length: Math.min(10, total - offset) }, () => ({}));
          bloc.listSearchMessageResult.push(...(page as ParagraphMessageModel[]));
          bloc.isRunning = false;
          resolve(true);
        }),
      );
    },
  };
  const pages = new ResultPages(bloc, {} as SearchMessageResultArgs);
  /** Answers the request waiting and lets what follows it run. */
  const answer = async () => {
    waiting.shift()?.();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { pages, asked, answer };
}

describe('the pages of a message search result', () => {
  it('asks for the next page only once the list has drawn the end of the rows it has', async () => {
    const { pages, asked, answer } = pagedResult(8673);
    pages.start();
    await answer();
    // Two quick jumps to the end: the "more" row (row 10) drawn twice while its page loads.
    pages.drawnTo(10);
    pages.drawnTo(10);
    await answer();
    expect(asked).toEqual([0, 10]);
    // Drawn again with the new rows, the list ends at row 12 of 20: nothing more is asked.
    pages.drawnTo(12);
    await answer();
    expect(asked).toEqual([0, 10]);
    pages.drawnTo(20);
    expect(asked).toEqual([0, 10, 20]);
  });

  it('goes on while the end stays in view, up to the last hit', async () => {
    const { pages, asked, answer } = pagedResult(25);
    pages.start();
    await answer();
    for (const end of [10, 20, 25]) {
      pages.drawnTo(end);
      await answer();
    }
    expect(asked).toEqual([0, 10, 20]);
  });
});
