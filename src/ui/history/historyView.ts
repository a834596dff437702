// What a reading history (messages, Bible books) shows, without I/O.

export const NOTHING_RECORDED = 'Nenhum histórico registrado!';
export const HISTORY_LOAD_FAILED = 'Não foi possível carregar o histórico.';
export const HISTORY_DELETE_FAILED = 'Não foi possível apagar a leitura do histórico.';

export type HistoryView<E> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'nothingRecorded' }
  | { readonly kind: 'nothingMatches' }
  | { readonly kind: 'list'; readonly entries: readonly E[] };

export interface HistoryViewInput<E> {
  /** The entries shown; undefined until a load completes. */
  readonly shown: readonly E[] | undefined;
  /** The number of entries of the whole history last loaded. */
  readonly recorded: number;
  readonly filterText: string;
  /** The first load failed. */
  readonly failed: boolean;
}

/**
 * The spinner until the first load, the failure when it failed, the list; an empty list says
 * that nothing was recorded, or that nothing matches when a filter emptied it.
 */
export function historyView<E>({
  shown,
  recorded,
  filterText,
  failed,
}: HistoryViewInput<E>): HistoryView<E> {
  if (shown === undefined) return failed ? { kind: 'failed' } : { kind: 'loading' };
  if (shown.length > 0) return { kind: 'list', entries: shown };
  return filterText !== '' && recorded > 0
    ? { kind: 'nothingMatches' }
    : { kind: 'nothingRecorded' };
}
