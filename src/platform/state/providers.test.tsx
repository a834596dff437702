// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useEffect } from 'react';
import { ChangeNotifier } from './ChangeNotifier';
import { BroadcastStream } from './BroadcastStream';
import { ValueNotifier } from './ValueNotifier';
import { useStream, useValueNotifier } from './hooks';
import {
  provide,
  ProviderNotFoundError,
  ProviderRegistry,
  ProviderScope,
  readProvider,
  useProvider,
  useProviderReader,
  useReadProvider,
} from './providers';

/**
 * Holds its theme in a plain public field and notifies on each setTheme call, even when the string
 * is the same; a test below relies on that.
 */
class ThemeProvider extends ChangeNotifier {
  constructor(public theme: string) {
    super();
  }
  setTheme(theme: string): void {
    this.theme = theme;
    this.notifyListeners();
  }
}

class VersionProvider extends ChangeNotifier {
  constructor(public version: number) {
    super();
  }
}

/**
 * No test passes this class to provide, so a lookup finds no factory for it and, with no parent
 * registry, throws.
 */
class Unlisted {}

// Unmounting here only schedules a scope's disposal: the registry is dropped in a zero-delay timer
// afterwards, not during cleanup itself.
afterEach(cleanup);

describe('ProviderRegistry', () => {
  it('makes each object at its first lookup, once, with the objects listed before it', () => {
    const makeTheme = vi.fn(() => new ThemeProvider('light'));
    const registry = new ProviderRegistry([
      provide(ThemeProvider, makeTheme),
      provide(VersionProvider, (read) => new VersionProvider(read(ThemeProvider).theme.length)),
    ]);
    expect(makeTheme).not.toHaveBeenCalled();
    expect(registry.isCreated(ThemeProvider)).toBe(false);
    const version = registry.read(VersionProvider);
    // 'light' has five letters, so 5 shows that the version's factory received the real theme
    // object, made inside its own lookup.
    expect(version.version).toBe(5);
    expect(registry.read(ThemeProvider)).toBe(registry.read(ThemeProvider));
    // One call covers three lookups: the one inside the version's factory and the two just above.
    expect(makeTheme).toHaveBeenCalledTimes(1);
  });

  it('refuses a lookup of a later entry from an earlier one, and an unknown type', () => {
    const registry = new ProviderRegistry([
      provide(ThemeProvider, (read) => new ThemeProvider(String(read(VersionProvider).version))),
      provide(VersionProvider, () => new VersionProvider(1)),
    ]);
    // The theme has index 0, so its factory may only reach entries below 0. The version sits at
    // index 1 and there is no parent to ask, so the inner read throws and the error passes out
    // through the outer one.
    expect(() => registry.read(ThemeProvider)).toThrow(ProviderNotFoundError);
    expect(() => registry.read(Unlisted)).toThrow(ProviderNotFoundError);
  });

  it('disposes the objects it made', () => {
    const registry = new ProviderRegistry([
      provide(ThemeProvider, () => new ThemeProvider('light')),
    ]);
    const theme = registry.read(ThemeProvider);
    // The registry adds its own counting listener when it makes the theme and removes that one
    // itself. This extra listener can only disappear if the theme's own dispose was called.
    theme.addListener(() => {});
    registry.dispose();
    expect(theme.hasListeners).toBe(false);
  });
});

describe('ProviderScope', () => {
  it('renders a listening screen again on notify, but not a non-listening one', () => {
    const listeningRender = vi.fn();
    const readingRender = vi.fn();
    function Listening() {
      const theme = useProvider(ThemeProvider);
      listeningRender();
      return <p>listening {theme.theme}</p>;
    }
    function Reading() {
      // Returns the same object as useProvider but subscribes to nothing, so this component's
      // markup stays as first rendered.
      const theme = useReadProvider(ThemeProvider);
      readingRender();
      return <p>reading {theme.theme}</p>;
    }
    render(
      <ProviderScope providers={[provide(ThemeProvider, () => new ThemeProvider('light'))]}>
        <Listening />
        <Reading />
      </ProviderScope>,
    );
    expect(screen.getByText('listening light')).toBeTruthy();
    // The scope has no parent, so its registry is also the one readProvider uses. The registry's
    // counting listener was added before React's, so the version has already gone from 0 to 1 when
    // React compares snapshots.
    act(() => readProvider(ThemeProvider).setTheme('dark'));
    expect(screen.getByText('listening dark')).toBeTruthy();
    // The shared object already holds 'dark'; only the markup is old, because nothing asked this
    // component to render again.
    expect(screen.getByText('reading light')).toBeTruthy();
    expect(listeningRender).toHaveBeenCalledTimes(2);
    expect(readingRender).toHaveBeenCalledTimes(1);
    // A notification without a change still renders the listener again.
    act(() => readProvider(ThemeProvider).setTheme('dark'));
    // The snapshot React compares is the notification count, not the theme: it went from 1 to 2
    // although 'dark' stayed 'dark'.
    expect(listeningRender).toHaveBeenCalledTimes(3);
  });

  it('makes nothing until a screen looks it up, e.g. from a handler', () => {
    const makeVersion = vi.fn(() => new VersionProvider(7));
    let read: ReturnType<typeof useProviderReader> | undefined;
    function Screen() {
      const reader = useProviderReader();
      useEffect(() => {
        // Only stores the lookup function; calling it here would make the object during mounting
        // and defeat the next check.
        read = reader;
      });
      return null;
    }
    render(
      <ProviderScope providers={[provide(VersionProvider, makeVersion)]}>
        <Screen />
      </ProviderScope>,
    );
    expect(makeVersion).not.toHaveBeenCalled();
    expect(read?.(VersionProvider).version).toBe(7);
    expect(makeVersion).toHaveBeenCalledTimes(1);
  });
});

describe('hooks', () => {
  it('useValueNotifier follows the value', () => {
    const notifier = new ValueNotifier('a');
    function Probe() {
      return <p>value {useValueNotifier(notifier)}</p>;
    }
    render(<Probe />);
    act(() => {
      notifier.value = 'b';
    });
    expect(screen.getByText('value b')).toBeTruthy();
  });

  it('useStream shows the initial value, then each event', async () => {
    const stream = new BroadcastStream<number>();
    function Probe() {
      return <p>bytes {useStream(stream, -1)}</p>;
    }
    render(<Probe />);
    expect(screen.getByText('bytes -1')).toBeTruthy();
    // The stream delivers in microtasks, so act has to be awaited for both events to arrive inside
    // it. 10 is followed by 20, and the hook keeps only the last.
    await act(async () => {
      stream.add(10);
      stream.add(20);
    });
    expect(screen.getByText('bytes 20')).toBeTruthy();
  });
});

describe('ProviderScope in strict mode', () => {
  it('keeps one object per type through the development double render and remount', async () => {
    const { StrictMode } = await import('react');
    const makeTheme = vi.fn(() => new ThemeProvider('light'));
    // Strict mode runs the scope's state initializer twice with this same array. Root registries
    // are keyed by the array, so the second run gets the first one's registry.
    const providers = [provide(ThemeProvider, makeTheme)];
    let seen: ThemeProvider | undefined;
    function Screen() {
      const theme = useProvider(ThemeProvider);
      useEffect(() => {
        seen = theme;
      });
      return <p>{theme.theme}</p>;
    }
    render(
      <StrictMode>
        <ProviderScope providers={providers}>
          <Screen />
        </ProviderScope>
      </StrictMode>,
    );
    // Lets the timer set by the simulated unmount fire. The mount count has gone 1, 0, 1 by then,
    // so the timer finds the scope mounted and disposes nothing; checking earlier would prove
    // little.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(readProvider(ThemeProvider)).toBe(seen);
    expect(makeTheme).toHaveBeenCalledTimes(1);
    // Shows that the component is still subscribed after the remount, to the same object that
    // readProvider returns.
    act(() => readProvider(ThemeProvider).setTheme('dark'));
    expect(screen.getByText('dark')).toBeTruthy();
  });
});
