/*
 * Checks how SearchMessageResultBloc counts, pages and reports failures, using a fake database
 * passed to its constructor, so no SQL is executed. The fake reads LIMIT and OFFSET from the end
 * of each page statement to choose its rows, and records the query so that tests can inspect the
 * SQL and its bound values. Hits accumulate inside a bloc, so each test makes its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { ParagraphMessageModel } from '../model/ParagraphMessageModel';
import type { SqlQuery } from '../../corpus/search/SqlQuery';
import type { SearchMessageResultArgs } from '../../start/screens';
import { SearchMessageResultBloc } from './SearchMessageResultBloc';

/**
 * No years are given, so the bloc fills in the first and last year the database reports.
 */
const ARGS: SearchMessageResultArgs = {
  searchText: 'amor',
  searchMode: 3,
  place: 'Todos',
  considerPlurals: false,
  orderBy: 8,
  codes: [],
};

/** A database answering `total` hits, paged by the statement's LIMIT and OFFSET. */
function fakeDb(total: number) {
  const hits = Array.from(
    { length: total },
    (_, i) => new ParagraphMessageModel({ code: 1, paragraph: i + 1, text: `${i + 1}\tamor` }),
  );
  const pages: SqlQuery[] = [];
  return {
    pages,
    minMaxYears: vi.fn(async (): Promise<[number, number]> => [1947, 1965]),
    countMessages: vi.fn(async () => total),
    searchInsideMessage: vi.fn(async (query: SqlQuery) => {
      pages.push(query);
      // A statement that doesn't end in a page clause leaves both numbers NaN, and the slice is
      // then empty.
      const [, limit, offset] = /LIMIT (\d+) OFFSET (\d+)$/.exec(query.statement) ?? [];
      return hits.slice(Number(offset), Number(offset) + Number(limit));
    }),
  };
}

const paragraphs = (bloc: SearchMessageResultBloc) =>
  bloc.valueSearchMessageResult.value?.map((hit) => hit.paragraph);

describe('SearchMessageResultBloc', () => {
  it('pages 25 hits by 10 and changes nothing past the total', async () => {
    const db = fakeDb(25);
    const bloc = new SearchMessageResultBloc({ db });
    // Awaited one by one, because a call made during another is turned away. Offset 20 brings the
    // last five rows.
    for (const offset of [0, 10, 20]) await bloc.getSearchMessageResult(ARGS, offset);
    expect(bloc.total).toBe(25);
    expect(paragraphs(bloc)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    // Offset 30 lies past the total of 25: the count runs again, but no fourth page query follows.
    await bloc.getSearchMessageResult(ARGS, 30);
    expect(db.searchInsideMessage).toHaveBeenCalledTimes(3);
    expect(paragraphs(bloc)).toHaveLength(25);
  });

  it('answers an empty list when nothing is found', async () => {
    const bloc = new SearchMessageResultBloc({ db: fakeDb(0) });
    await bloc.getSearchMessageResult(ARGS, 0);
    expect(bloc.valueSearchMessageResult.value).toEqual([]);
  });

  it('drops the year condition for the database range, keeps a narrower one, binds the codes', async () => {
    const db = fakeDb(3);
    const bloc = new SearchMessageResultBloc({ db });
    await bloc.getSearchMessageResult(ARGS, 0);
    expect(db.pages[0].statement).not.toContain('ano >=');
    expect(db.pages[0].statement).toMatch(/ORDER BY data LIMIT 10 OFFSET 0$/);

    const narrow = new SearchMessageResultBloc({ db });
    await narrow.getSearchMessageResult({ ...ARGS, yearStart: 1950, codes: [4, 9] }, 0);
    // The missing end year becomes 1965, the database's last, so both bounds are bound even though
    // only the start was narrowed.
    expect(db.pages[1].statement).toContain('ano >= ? AND ano <= ?');
    expect(db.pages[1].values).toEqual(['amor', 1950, 1965, 4, 9]);
  });

  it('runs one request at a time', async () => {
    const db = fakeDb(25);
    let answer!: () => void;
    // Holds the first request inside its count. `answer` is set only once countMessages is called,
    // after the year range has been awaited, hence the waitFor below.
    db.countMessages.mockImplementationOnce(
      () => new Promise<number>((resolve) => (answer = () => resolve(25))),
    );
    const bloc = new SearchMessageResultBloc({ db });
    const first = bloc.getSearchMessageResult(ARGS, 0);
    expect(await bloc.getSearchMessageResult(ARGS, 10)).toBe(false);
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    answer();
    expect(await first).toBe(true);
    expect(paragraphs(bloc)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1));
  });

  it('reports a failing search instead of leaving the spinner', async () => {
    const db = fakeDb(5);
    db.countMessages.mockRejectedValueOnce(new Error('malformed MATCH expression'));
    const bloc = new SearchMessageResultBloc({ db });
    await bloc.getSearchMessageResult(ARGS, 0);
    expect(bloc.valueError.value).toBe(true);
    // The rejection doesn't reach the caller; it shows only in valueError, and no empty result
    // list is published.
    expect(bloc.valueSearchMessageResult.value).toBeUndefined();
  });

  it('marks each opened row once, in the order first opened', () => {
    const bloc = new SearchMessageResultBloc({ db: fakeDb(5) });
    for (const row of [3, 1, 3]) bloc.setCheckMessageResult(row);
    expect(bloc.valueCheckMessageResult.value).toEqual([3, 1]);
  });
});
