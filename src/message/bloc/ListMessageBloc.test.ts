/*
 * Tests the message list bloc with an in-memory settings store and stubbed database and cloud
 * reads. The title query returns the same three rows whatever order or year it is given, so
 * ordering and year are checked through the arguments passed to it and the values the bloc
 * publishes, not through sorted rows. Several bloc methods start a load without returning its
 * promise, which is why tests poll with waitFor before they look at the outcome. The filter tests
 * move a fake clock by hand to step through the debounce.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemorySettingsBackend, SettingsStore } from '../../platform/settings/index';
import { ParagraphMessageModel } from '../model/ParagraphMessageModel';
import { FILTER_DEBOUNCE_MS, ListMessageBloc, ORDER_BY_LIST_MESSAGE_KEY } from './ListMessageBloc';

const message = (code: number, title: string) =>
  new ParagraphMessageModel({ code, title, place: 'Cidade', date: '01 de Março de 1950' });

const ALL = [message(1, 'A Fé que Vence'), message(2, 'O Chamado'), message(3, 'Fé e Graça')];

/**
 * Entries in `stored` are written before the bloc exists, so its first load already finds them.
 * The stubs are returned as well, for checking their calls.
 */
async function makeBloc(stored: Record<string, number> = {}) {
  const backend = new MemorySettingsBackend();
  const settings = await SettingsStore.load(backend);
  for (const [key, value] of Object.entries(stored)) await settings.setInt(key, value);
  const db = {
    titlesFiltered: vi.fn(async (_order: number, _year?: string | null) => [...ALL]),
    years: vi.fn(async () => [1950, 1951]),
    totalTitles: vi.fn(async () => 3 as number | undefined),
  };
  const firestore = { getIndexReadingStopMessage: vi.fn(async () => 12) };
  const bloc = new ListMessageBloc({ db, firestore, settings: async () => settings });
  return { bloc, db, firestore, settings };
}

const codes = (bloc: ListMessageBloc) => bloc.valueListMessages.value?.map((entry) => entry.code);

afterEach(() => {
  vi.useRealTimers();
});

describe('ListMessageBloc loading', () => {
  it('loads the stored order for every year behind one spacer entry', async () => {
    const { bloc, db } = await makeBloc({ [ORDER_BY_LIST_MESSAGE_KEY]: 4 });
    bloc.setFilterYears('1950', 1);
    await bloc.getListMessages();
    expect(db.titlesFiltered).toHaveBeenLastCalledWith(4, undefined);
    expect(codes(bloc)).toEqual([0, 1, 2, 3]);
    expect(bloc.valueListMessages.value?.[0].title).toBe('');
    expect([bloc.valueOrderBy.value, bloc.valueYear.value, bloc.valueIndexYear.value]).toEqual([
      4,
      'Todos',
      0,
    ]);
  });

  it('without a stored order asks the query for its default and shows the date order', async () => {
    const { bloc, db } = await makeBloc();
    await bloc.getListMessages();
    // Two different numbers for one situation: the query gets 0, its own default, while the bloc
    // shows 5, the date order.
    expect(db.titlesFiltered).toHaveBeenLastCalledWith(0, undefined);
    expect(bloc.valueOrderBy.value).toBe(5);
  });

  it('keeps the chosen year across an order change and stores the order', async () => {
    const { bloc, db, settings } = await makeBloc();
    bloc.setFilterYears('1951', 2);
    await vi.waitFor(() => expect(db.titlesFiltered).toHaveBeenCalledWith(0, '1951'));
    // The order change passes no year itself; the bloc takes the one it remembered when the year
    // label changed to 1951.
    await bloc.setOrderBy(6);
    await vi.waitFor(() => expect(db.titlesFiltered).toHaveBeenLastCalledWith(6, '1951'));
    expect(settings.getInt(ORDER_BY_LIST_MESSAGE_KEY)).toBe(6);
    expect([bloc.valueYear.value, bloc.valueIndexYear.value]).toEqual(['1951', 2]);
  });

  it('shows the latest load when an earlier one answers after it', async () => {
    const { bloc, db } = await makeBloc();
    let answerFirst!: (rows: ParagraphMessageModel[]) => void;
    db.titlesFiltered.mockImplementationOnce(
      () => new Promise((resolve) => (answerFirst = resolve)),
    );
    const first = bloc.getListMessages({ order: 4 });
    // The query runs only after the settings have been awaited, so answerFirst is unset until
    // then. Waiting here makes sure the held query belongs to the first load.
    await vi.waitFor(() => expect(answerFirst).toBeTypeOf('function'));
    await bloc.getListMessages({ order: 6 });
    // By now the load counter is 2 and this answer belongs to load 1, so its row with code 9 must
    // be dropped.
    answerFirst([message(9, 'Stale')]);
    await first;
    expect(codes(bloc)).toEqual([0, 1, 2, 3]);
    expect(bloc.valueOrderBy.value).toBe(6);
  });

  it('publishes the years behind "Todos" and the count of all messages', async () => {
    const { bloc } = await makeBloc();
    await Promise.all([bloc.getListYears(), bloc.getNumberTotalMessages()]);
    expect(bloc.valueListYears.value).toEqual(['Todos', '1950', '1951']);
    expect(bloc.valueNumberTotalMessages.value).toBe(3);
  });
});

describe('ListMessageBloc filter', () => {
  it('runs once per 500 ms pause on the loaded list, and an empty text reloads it', async () => {
    const { bloc, db } = await makeBloc();
    await bloc.getListMessages();
    vi.useFakeTimers();
    bloc.setListMessages('f');
    bloc.setListMessages('fe');
    // The timer for "f" was cleared by "fe", leaving one timer due at 500 ms: nothing changes at
    // 499, and one more millisecond runs the filter.
    vi.advanceTimersByTime(FILTER_DEBOUNCE_MS - 1);
    expect(codes(bloc)).toEqual([0, 1, 2, 3]);
    vi.advanceTimersByTime(1);
    expect(codes(bloc)).toEqual([0, 1, 3]);

    // With whole words, "vence fe" needs both words in any order, which only "A Fé que Vence" has.
    // The leading 0 is the spacer entry.
    bloc.setIsSearchWordFull(true);
    bloc.setListMessages('vence fe');
    vi.advanceTimersByTime(FILTER_DEBOUNCE_MS);
    expect(codes(bloc)).toEqual([0, 1]);
    // Still the single query of the first load: both filters worked on the rows in memory.
    expect(db.titlesFiltered).toHaveBeenCalledTimes(1);

    bloc.setListMessages('');
    vi.advanceTimersByTime(FILTER_DEBOUNCE_MS);
    // The timer callback only starts the reload, and its rows arrive later through promises, so
    // the result is polled on real timers instead of being checked at once.
    vi.useRealTimers();
    await vi.waitFor(() => expect(codes(bloc)).toEqual([0, 1, 2, 3]));
    expect(db.titlesFiltered).toHaveBeenCalledTimes(2);
  });
});

describe('ListMessageBloc saved position', () => {
  it('is 0 without a user, without asking the cloud, else the stored paragraph', async () => {
    const { bloc, firestore } = await makeBloc();
    expect(await bloc.getIndexReadingStop(undefined, 7)).toBe(0);
    expect(firestore.getIndexReadingStopMessage).not.toHaveBeenCalled();
    expect(await bloc.getIndexReadingStop('u1', 7)).toBe(12);
    expect(firestore.getIndexReadingStopMessage).toHaveBeenCalledWith('u1', 7);
  });
});
