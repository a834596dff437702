// What a reading history (messages, Bible books) shows, without I/O.

export const NOTHING_RECORDED = 'Nenhum histórico registrado!';
export const HISTORY_LOAD_FAILED = 'Não foi possível carregar o histórico.';
export const HISTORY_DELETE_FAILED = 'Não foi possível apagar a leitura do histórico.';
/** Said by an entry list whose history is asked for with nobody signed in. */
export const SIGN_IN_FOR_HISTORY = 'É preciso estar logado para acessar o Histórico de Leitura!';

export type HistoryView<E> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'nothingRecorded' }
  | { readonly kind: 'list'; readonly entries: readonly E[] };

export interface HistoryViewInput<E> {
  /** The entries shown; undefined until a load completes. */
  readonly shown: readonly E[] | undefined;
  /** The first load failed. */
  readonly failed: boolean;
}

/**
 * The spinner until the first load, the failure when it failed, the list; an empty list, the
 * whole history or what a filter left, says that nothing was recorded.
 */
export function historyView<E>({ shown, failed }: HistoryViewInput<E>): HistoryView<E> {
  if (shown === undefined) return failed ? { kind: 'failed' } : { kind: 'loading' };
  return shown.length > 0 ? { kind: 'list', entries: shown } : { kind: 'nothingRecorded' };
}
