import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { EventStream } from './BroadcastStream';
import type { Listenable } from './ChangeNotifier';
import type { ValueListenable } from './ValueNotifier';

/** The current value of an observable value; the component renders again when it changes. */
export function useValueNotifier<T>(notifier: ValueListenable<T>): T {
  return useSyncExternalStore(
    (onChange) => notifier.addListener(onChange),
    () => notifier.value,
  );
}

/** Renders again on every notification of `listenable` (e.g. a change notifier a screen owns). */
export function useListenable(listenable: Listenable): void {
  const [, setTick] = useState(0);
  useEffect(() => listenable.addListener(() => setTick((tick) => tick + 1)), [listenable]);
}

/**
 * The last event of a stream, `initial` until the first one arrives. Events added before the
 * component listens are not seen (the stream keeps no history).
 */
export function useStream<T>(stream: EventStream<T>, initial: T): T {
  const [latest, setLatest] = useState<T>(initial);
  useEffect(() => stream.listen((event) => setLatest(() => event)), [stream]);
  return latest;
}

/**
 * The value of the last render, for callbacks made once that outlive a render (a lifecycle
 * observer, a bloc adapter): `latest.current` is always the newest.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const latest = useRef(value);
  // Before any effect of the same render runs, and before the browser paints.
  useLayoutEffect(() => {
    latest.current = value;
  });
  return latest;
}
