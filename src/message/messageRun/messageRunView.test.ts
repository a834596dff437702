/*
 * Checks which view messageRunView picks for each combination of codes, titles, progress and
 * problem. Each row overrides an all-undefined base, so it names only the inputs that matter to
 * it.
 */
import { describe, expect, it } from 'vitest';
import { messageRunView, type MessageRunInputs } from './messageRunView';

/**
 * The state at the opening of the screen, before the run has reported anything.
 */
const none: MessageRunInputs = {
  codes: undefined,
  titles: undefined,
  progress: undefined,
  problem: undefined,
};

describe('messageRunView', () => {
  // The rows also fix the precedence. A stop reason wins over a progress line and over codes that
  // are still undefined. Empty codes mean 'nothing' only without failures: with message 7 failed
  // the view is a 'result' whose titles are [], not undefined, so no loading state appears.
  it.each<[string, Partial<MessageRunInputs>, ReturnType<typeof messageRunView>]>([
    ['running before a line', {}, { kind: 'running', progress: undefined }],
    [
      'running with a line',
      { progress: 'A - Parágrafo: 2' },
      { kind: 'running', progress: 'A - Parágrafo: 2' },
    ],
    ['nothing to do', { codes: [] }, { kind: 'nothing' }],
    [
      'written, titles loading',
      { codes: ['3'] },
      { kind: 'result', titles: undefined, failed: [] },
    ],
    [
      'written with titles',
      { codes: ['3'], titles: ['A'] },
      { kind: 'result', titles: ['A'], failed: [] },
    ],
    [
      'every listed message failed: not "nothing to do"',
      { codes: [], problem: { failed: [{ code: '7', failure: 'not-served' }], written: [] } },
      { kind: 'result', titles: [], failed: ['7'] },
    ],
    [
      'some written, some failed',
      {
        codes: ['3'],
        titles: ['A'],
        problem: { failed: [{ code: '7', failure: 'unreadable' }], written: ['3'] },
      },
      { kind: 'result', titles: ['A'], failed: ['7'] },
    ],
    [
      'stopped without a connection after one message',
      {
        progress: 'A - Parágrafo: 1',
        problem: { stop: 'no-connection', failed: [], written: ['3'] },
      },
      { kind: 'stopped', stop: 'no-connection', written: 1, failed: [] },
    ],
    [
      'stopped by a failed write',
      {
        problem: { stop: 'database', failed: [{ code: '9', failure: 'other-code' }], written: [] },
      },
      { kind: 'stopped', stop: 'database', written: 0, failed: ['9'] },
    ],
    [
      'another run writing',
      { problem: { stop: 'busy', failed: [], written: [] } },
      { kind: 'busy' },
    ],
  ])('%s', (_name, inputs, expected) => {
    // toEqual treats an undefined property like an absent one, so rows with `titles: undefined`
    // accept a view that lacks the key.
    expect(messageRunView({ ...none, ...inputs })).toEqual(expected);
  });
});
