/*
 * Checks when listeners of values, change notifiers and streams are called, and when they must not
 * be. Value and change notifiers call their listeners synchronously, so those tests assert
 * straight after the change. Streams deliver in a microtask, so their tests first await a resolved
 * promise.
 */
import { describe, expect, it, vi } from 'vitest';
import { BroadcastStream } from './BroadcastStream';
import { ChangeNotifier } from './ChangeNotifier';
import { publishList, ValueNotifier } from './ValueNotifier';

describe('ValueNotifier', () => {
  it('notifies only when given a different value', () => {
    const notifier = new ValueNotifier<number | undefined>(undefined);
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.value = undefined;
    notifier.value = 1;
    notifier.value = 1;
    notifier.value = 2;
    notifier.value = Number.NaN;
    notifier.value = Number.NaN;
    // The calls come from 1, 2 and the first NaN. The setter compares with Object.is, which treats
    // NaN as equal to itself; with === the second NaN would make a fourth call.
    expect(listener).toHaveBeenCalledTimes(3);
    expect(notifier.value).toBeNaN();
  });

  it('publishes lists as fresh copies, so the same list notifies again', () => {
    const notifier = new ValueNotifier<string[] | undefined>(undefined);
    const listener = vi.fn();
    notifier.addListener(listener);
    const list = ['a'];
    publishList(notifier, list);
    // Changes only the caller's array, as the notifier holds its own copy. Assigning the same
    // array twice would notify once.
    list.push('b');
    publishList(notifier, list);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(notifier.value).toEqual(['a', 'b']);
    expect(notifier.value).not.toBe(list);
  });

  it('stops notifying a removed listener, also one removed during a notification', () => {
    const notifier = new ValueNotifier(0);
    const second = vi.fn();
    // Must be added before the other listener: the round runs over a copy in insertion order, and
    // the second is skipped because membership is checked again before each call.
    const first = vi.fn(() => notifier.removeListener(second));
    notifier.addListener(first);
    notifier.addListener(second);
    notifier.value = 1;
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
  });
});

describe('ChangeNotifier', () => {
  // Exposes the protected notifyListeners so that the test can trigger a round directly.
  class Counter extends ChangeNotifier {
    ping(): void {
      this.notifyListeners();
    }
  }

  it('notifies on every call, also without a change, until removed or disposed', () => {
    const counter = new Counter();
    const listener = vi.fn();
    const remove = counter.addListener(listener);
    counter.ping();
    counter.ping();
    remove();
    counter.ping();
    expect(listener).toHaveBeenCalledTimes(2);
    // Registers the function again so that dispose has a listener to drop; the total stays at the
    // 2 from the first pings.
    counter.addListener(listener);
    counter.dispose();
    counter.ping();
    expect(listener).toHaveBeenCalledTimes(2);
    expect(counter.hasListeners).toBe(false);
  });
});

describe('BroadcastStream', () => {
  it('delivers asynchronously after add returns, in order, to each listener', async () => {
    const stream = new BroadcastStream<number>();
    const seen: string[] = [];
    stream.listen((event) => seen.push(`a${event}`));
    stream.listen((event) => seen.push(`b${event}`));
    stream.add(1);
    stream.add(2);
    seen.push('returned');
    await Promise.resolve();
    await Promise.resolve();
    // Each add queues one microtask that serves all its listeners, so event 1 reaches both before
    // event 2 reaches either.
    expect(seen).toEqual(['returned', 'a1', 'b1', 'a2', 'b2']);
  });

  it('keeps no history: a late listener sees only later events', async () => {
    const stream = new BroadcastStream<string>();
    // The targets are copied during add, so this event has none, even though the listener below
    // subscribes before the microtask runs.
    stream.add('early');
    const late = vi.fn();
    stream.listen(late);
    await Promise.resolve();
    stream.add('later');
    await Promise.resolve();
    expect(late.mock.calls).toEqual([['later']]);
  });

  it('does not deliver to a listener that unsubscribed before delivery', async () => {
    const stream = new BroadcastStream<number>();
    const listener = vi.fn();
    const cancel = stream.listen(listener);
    stream.add(1);
    // The listener is already among the event's targets here; the check at delivery time keeps it
    // from being called.
    cancel();
    await Promise.resolve();
    expect(listener).not.toHaveBeenCalled();
  });
});
