import type { MessageRunProblem } from '../bloc/MessageServiceBloc';

/** What a new- or updated-message screen shows. */
export type MessageRunView =
  /** The run goes on; `progress` is its latest progress line. */
  | { readonly kind: 'running'; readonly progress: string | undefined }
  /** Another run was writing: this one did not start. */
  | { readonly kind: 'busy' }
  /** The run stopped: the service could not be reached, answered oddly, or a write failed. */
  | {
      readonly kind: 'stopped';
      readonly stop: 'no-connection' | 'bad-reply' | 'database';
      readonly written: number;
      readonly failed: readonly string[];
    }
  /** Nothing to write, and nothing failed. */
  | { readonly kind: 'nothing' }
  /** The titles written (undefined while they load) and the codes of messages that failed. */
  | {
      readonly kind: 'result';
      readonly titles: readonly string[] | undefined;
      readonly failed: readonly string[];
    };

export interface MessageRunInputs {
  readonly codes: readonly string[] | undefined;
  readonly titles: readonly string[] | undefined;
  readonly progress: string | undefined;
  readonly problem: MessageRunProblem | undefined;
}

/** The view of a run; a failure is never shown as "nothing to do". */
export function messageRunView({
  codes,
  titles,
  progress,
  problem,
}: MessageRunInputs): MessageRunView {
  const failed = (problem?.failed ?? []).map((message) => message.code);
  if (problem?.stop === 'busy') return { kind: 'busy' };
  if (problem?.stop !== undefined)
    return { kind: 'stopped', stop: problem.stop, written: problem.written.length, failed };
  if (codes === undefined) return { kind: 'running', progress };
  if (codes.length === 0 && failed.length === 0) return { kind: 'nothing' };
  return { kind: 'result', titles: codes.length === 0 ? [] : titles, failed };
}
