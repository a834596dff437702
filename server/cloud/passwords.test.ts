/*
 * Holds tasks open inside a gate of two slots and three waiting places, then releases them one by
 * one to watch how many run.
 */
import { describe, expect, it } from 'vitest';
import { HashingGate } from './passwords';

describe('password hashing gate', () => {
  it('lets only its number of tasks run at once and refuses past its queue', async () => {
    const gate = new HashingGate(2, 3);
    let running = 0;
    const releases: (() => void)[] = [];
    const task = () =>
      gate.run(async () => {
        running++;
        await new Promise<void>((resolve) => releases.push(resolve));
        running--;
      });
    // Five tasks fill the gate exactly: two run and three wait, so a sixth is refused.
    const tasks = Array.from({ length: 5 }, task);
    await new Promise((resolve) => setImmediate(resolve));
    expect(running).toBe(2);
    await expect(task()).rejects.toMatchObject({ code: 'too-many-requests' });
    // The pause after each release lets a waiting task start and add its own release, which keeps
    // the loop going.
    while (releases.length > 0) {
      releases.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
      expect(running).toBeLessThanOrEqual(2);
    }
    await Promise.all(tasks);
    expect(gate.peak).toBe(2);
    expect(running).toBe(0);
  });
});
