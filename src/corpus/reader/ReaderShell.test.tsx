// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ReadFailed } from '../../ui/ReadFailed';
import { useReaderReads } from './ReaderShell';

// Both tests end with "Lendo" on screen; a tree left mounted would make the second test's
// `getByText('Lendo')` find two matches and throw.
afterEach(cleanup);

/** A reader's text read as the readers read it: at opening and at each retry. */
function Reader({ read }: { read: () => Promise<unknown> }) {
  const reads = useReaderReads();
  const { watch, attempt } = reads;
  // `attempt` is listed only to run the effect again: a retry raises it from 0 to 1, which starts
  // a fresh read.
  useEffect(() => {
    void watch(read());
  }, [watch, read, attempt]);
  if (reads.failed) return <ReadFailed text="Não foi possível ler." onRetry={reads.retry} />;
  return <p>Lendo</p>;
}

describe('a reader whose local read fails', () => {
  it('says so with "Tentar novamente" instead of spinning, and reads again on a tap', async () => {
    // Already rejected, but `render` runs the effect before returning, so `watch` attaches its
    // catch in time to avoid an unhandled rejection.
    const answers = [Promise.reject(new Error('disk')), Promise.resolve()];
    let calls = 0;
    const read = () => answers[calls++];
    render(<Reader read={read} />);
    await screen.findByText('Não foi possível ler.');
    await act(async () => {
      fireEvent.click(screen.getByText('Tentar novamente'));
    });
    expect(calls).toBe(2);
    expect(screen.queryByText('Não foi possível ler.')).toBeNull();
    expect(screen.getByText('Lendo')).toBeTruthy();
  });

  it('takes no failure of a read an earlier attempt started', async () => {
    let failLate: (error: Error) => void = () => undefined;
    const late = new Promise((_, reject) => (failLate = reject));
    // The opening: one read fails at once, another later, after the retry's read succeeded.
    const answers = [Promise.reject(new Error('disk')), late, Promise.resolve(), Promise.resolve()];
    let calls = 0;
    // Attempt 0 takes answers 0 and 1, attempt 1 takes 2 and 3, so `late` belongs to the opening.
    const read = () => answers[calls++];
    function TwoReads() {
      const reads = useReaderReads();
      const { watch, attempt } = reads;
      useEffect(() => {
        void watch(read());
        void watch(read());
      }, [watch, attempt]);
      if (reads.failed) return <ReadFailed text="Não foi possível ler." onRetry={reads.retry} />;
      return <p>Lendo</p>;
    }
    render(<TwoReads />);
    await screen.findByText('Tentar novamente');
    await act(async () => {
      fireEvent.click(screen.getByText('Tentar novamente'));
    });
    await act(async () => {
      // `watch` noted attempt 0 for this read; the current attempt is now 1, so the failure is
      // dropped.
      failLate(new Error('late'));
      // The handler from `watch` was attached first, so it has run once this wait ends.
      await late.catch(() => undefined);
    });
    expect(calls).toBe(4);
    expect(screen.getByText('Lendo')).toBeTruthy();
  });
});
