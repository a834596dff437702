/*
 * Checks the state behind the message search form: the title checklist with its filter and ticks,
 * the year range, the places, and two saved options. A fake database with three titles and an
 * in-memory settings store feed a new bloc in each test. The helper waits for the three list
 * loads, so tests can act on filled notifiers straight away.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemorySettingsBackend, SettingsStore } from '../../platform/settings/index';
import { ParagraphMessageModel } from '../model/ParagraphMessageModel';
import { ORDER_BY_SEARCH_KEY, PLURAL_SEARCH_KEY, SearchMessageBloc } from './SearchMessageBloc';

/**
 * Chosen for the filter "fe": it is a whole word in the first title, only a part of "Feliz" in the
 * second, and absent from the third. Message codes are index + 1.
 */
const TITLES = ['A Fé que Vence', 'Feliz o Homem', 'O Chamado'];

async function makeBloc() {
  const settings = await SettingsStore.load(new MemorySettingsBackend());
  // Years are in ascending order, and the first and last become the expected starting range, 1948
  // to 1963.
  const db = {
    gtitlesAndDates: vi.fn(async () =>
      TITLES.map(
        (title, i) =>
          new ParagraphMessageModel({
            code: i + 1,
            title,
            date: '01 de Março de 1950',
            checked: false,
          }),
      ),
    ),
    years: vi.fn(async () => [1948, 1950, 1963]),
    locals: vi.fn(async () => ['Belém, PA', 'Curitiba, PR']),
    versionSQlite: vi.fn(async () => undefined),
  };
  // The bloc gets the same settings object that is returned to the test, so a test can read
  // directly what the bloc saved.
  const bloc = new SearchMessageBloc({ db, settings: async () => settings });
  await Promise.all([bloc.getListMessages(), bloc.getListYear(), bloc.getListLocal()]);
  return { bloc, settings };
}

const shown = (bloc: SearchMessageBloc) => bloc.valueListMessages.value?.map((m) => m.title);

describe('SearchMessageBloc', () => {
  it('starts from the database range and lists the places behind "Todos"', async () => {
    const { bloc } = await makeBloc();
    expect([bloc.valueYearStart.value, bloc.valueYearEnd.value]).toEqual([1948, 1963]);
    expect(bloc.valueListLocal.value).toEqual(['Todos', 'Belém, PA', 'Curitiba, PR']);
  });

  it('filters the checklist at once, by substring or whole word, and an empty text shows all', async () => {
    const { bloc } = await makeBloc();
    bloc.filterListMessages('fe');
    expect(shown(bloc)).toEqual(['A Fé que Vence', 'Feliz o Homem']);
    // The filter is called again after the switch is set, and "Feliz" then drops out because "fe"
    // is only part of that word.
    bloc.setIsSearchWordFull(true);
    bloc.filterListMessages('fe');
    expect(shown(bloc)).toEqual(['A Fé que Vence']);
    // A trailing blank is an empty word, which no title word equals.
    bloc.filterListMessages('fe ');
    expect(shown(bloc)).toEqual([]);
    bloc.filterListMessages('');
    expect(shown(bloc)).toEqual(TITLES);
  });

  it('keeps a tick made while filtered; "Limpar" unticks but the confirmed codes wait for OK', async () => {
    const { bloc } = await makeBloc();
    bloc.filterListMessages('chamado');
    // The tick goes by message code, not by position: under this filter message 3 is the only row
    // shown. The second argument repeats the filter text in force.
    bloc.checkMessage(3, 'chamado');
    bloc.filterListMessages('');
    expect(bloc.valueListMessages.value?.[2].checked).toBe(true);
    expect(bloc.valueListMessagesChecked.value.map((m) => m.code)).toEqual([3]);
    bloc.checkMessage(1, '');
    bloc.getListMessagesChecked();
    bloc.getListMessagesCheckedForSearch();
    // Codes come out as 1, 3 although 3 was ticked first.
    expect(bloc.valueListMessagesCheckedForSearch.value).toEqual([1, 3]);

    bloc.clearListMessagesChecked();
    expect(bloc.valueListMessagesChecked.value).toEqual([]);
    // Clearing the ticks leaves the codes taken over for the search as they were, until they are
    // taken over again.
    expect(bloc.valueListMessagesCheckedForSearch.value).toEqual([1, 3]);
  });

  // The opposite end is set to 1950 before the pick. Choosing 1963 as the first year pulls the
  // last year up to 1963, choosing 1948 as the last pulls the first down to 1948, and an equal
  // year moves nothing.
  it.each([
    ['first year later than the last', 'start', 1963, [1963, 1963]],
    ['last year earlier than the first', 'end', 1948, [1948, 1948]],
    ['first year equal to the last', 'start', 1950, [1950, 1950]],
  ] as const)('picking a %s', async (_label, which, year, range) => {
    const { bloc } = await makeBloc();
    if (which === 'start') {
      bloc.setYearEnd(1950);
      bloc.pickYearStart(year);
    } else {
      bloc.setYearStart(1950);
      bloc.pickYearEnd(year);
    }
    expect([bloc.valueYearStart.value, bloc.valueYearEnd.value]).toEqual(range);
  });

  it('writes the order and the plurals switch to the settings', async () => {
    const { bloc, settings } = await makeBloc();
    // Both setters are awaited, and the values are then checked in the notifiers as well as in the
    // settings store.
    await bloc.setOrderBy(7);
    await bloc.setConsiderPossiblePlural(false);
    expect([bloc.valueOrderBy.value, bloc.valueConsiderPossiblePlural.value]).toEqual([7, false]);
    expect([settings.getInt(ORDER_BY_SEARCH_KEY), settings.getBool(PLURAL_SEARCH_KEY)]).toEqual([
      7,
      false,
    ]);
  });
});
