/*
 * Each row overrides a base input of no entries and no failure, so it names just what differs. The
 * table compares the `kind` alone; the entries carried by a list are not checked.
 */
import { describe, expect, it } from 'vitest';
import { historyView, type HistoryViewInput } from './historyView';

describe('historyView', () => {
  const input = (given: Partial<HistoryViewInput<string>>): HistoryViewInput<string> => ({
    shown: undefined,
    failed: false,
    ...given,
  });

  it.each<[Partial<HistoryViewInput<string>>, string]>([
    [{}, 'loading'],
    [{ failed: true }, 'failed'],
    // A list shown stays shown when a later load fails.
    [{ shown: ['Salmos'], failed: true }, 'list'],
    [{ shown: [] }, 'nothingRecorded'],
  ])('%j shows %s', (given, kind) => {
    expect(historyView(input(given)).kind).toBe(kind);
  });
});
