import { describe, expect, it } from 'vitest';
import { historyView, type HistoryViewInput } from './historyView';

describe('historyView', () => {
  const input = (given: Partial<HistoryViewInput<string>>): HistoryViewInput<string> => ({
    shown: undefined,
    recorded: 0,
    filterText: '',
    failed: false,
    ...given,
  });

  it.each<[Partial<HistoryViewInput<string>>, string]>([
    [{}, 'loading'],
    [{ failed: true }, 'failed'],
    // A list shown stays shown when a later load fails.
    [{ shown: ['Salmos'], recorded: 1, failed: true }, 'list'],
    [{ shown: [] }, 'nothingRecorded'],
    // Filtered down to nothing: nothing matches, though entries were recorded.
    [{ shown: [], recorded: 3, filterText: 'gen esis' }, 'nothingMatches'],
    // A filter on an empty history: nothing was recorded at all.
    [{ shown: [], recorded: 0, filterText: 'gen' }, 'nothingRecorded'],
  ])('%j shows %s', (given, kind) => {
    expect(historyView(input(given)).kind).toBe(kind);
  });
});
