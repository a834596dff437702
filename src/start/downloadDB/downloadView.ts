import type { DownloadEvent } from '../bloc/StartBloc';

/** What the download screen shows. */
export type DownloadView =
  | { readonly kind: 'starting' }
  | { readonly kind: 'progress'; readonly fraction: number }
  /** Bytes arrive but their total is unknown: progress without a percentage. */
  | { readonly kind: 'receiving' }
  | { readonly kind: 'unzip' }
  /** More bytes came than stated: the archive cannot be trusted. */
  | { readonly kind: 'tooLarge' }
  | { readonly kind: 'noConnection' };

/**
 * The view for the last event of the progress stream. `ended` tells that the download finished;
 * one that finished without a last event of its own is shown as a failed connection, so the
 * screen never stays on its progress.
 */
export function downloadView(last: DownloadEvent | undefined, ended: boolean): DownloadView {
  if (last?.kind === 'error') return { kind: 'noConnection' };
  if (last?.kind === 'progress') {
    if (last.fraction === 1) return { kind: 'unzip' };
    if (last.fraction > 1) return { kind: 'tooLarge' };
  }
  if (ended) return { kind: 'noConnection' };
  if (last === undefined) return { kind: 'starting' };
  if (last.kind === 'receiving') return { kind: 'receiving' };
  return { kind: 'progress', fraction: last.fraction };
}
