// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { historyBackSource } from './backButton';
import { lazyScreen, preloadScreen } from './lazyScreen';
import { Navigator } from './Navigator';
import { NavigatorHost, useBackGuard, useNavigator } from './NavigatorHost';

// Unmounts what the test rendered, because `screen` searches the whole document and texts such as
// `raiz` and `leitor` recur from test to test.
afterEach(cleanup);

function Page({ name }: { name: string }) {
  return <p>{name}</p>;
}

const page = (name: string) => <Page name={name} />;
/**
 * Reads the names from the elements' props, bottom route first, without rendering. It suits only
 * routes whose element takes a `name`.
 */
const names = (navigator: Navigator) =>
  navigator.routes.map((route) => (route.element.props as { name: string }).name);

describe('Navigator', () => {
  it('answers a push with the result of its pop', async () => {
    const navigator = new Navigator(page('root'));
    // Not awaited yet: the promise settles when the route leaves, so awaiting it before the pop
    // would hang the test.
    const answer = navigator.push<boolean>(page('reader'));
    expect(names(navigator)).toEqual(['root', 'reader']);
    // The argument is the result for the waiting push, while the returned boolean tells whether a
    // screen was popped. That is why `false` goes in and `true` comes out.
    expect(navigator.pop(false)).toBe(true);
    await expect(answer).resolves.toBe(false);
    expect(names(navigator)).toEqual(['root']);
    // The root screen is never popped.
    expect(navigator.pop()).toBe(false);
  });

  it('makes a screen from a component and its arguments', () => {
    const navigator = new Navigator(page('root'));
    void navigator.push({ screen: Page, args: { name: 'typed' } });
    expect(names(navigator)).toEqual(['root', 'typed']);
  });

  it('replace swaps the top screen and answers its push with the given result', async () => {
    const navigator = new Navigator(page('root'));
    const first = navigator.push(page('a'));
    // The second argument settles the push of the screen being replaced. The returned promise
    // belongs to the new screen, so `a` gets 'replaced' and `b` later gets 'done'.
    const second = navigator.replace<string>(page('b'), 'replaced');
    expect(names(navigator)).toEqual(['root', 'b']);
    await expect(first).resolves.toBe('replaced');
    navigator.pop('done');
    await expect(second).resolves.toBe('done');
  });

  it('replaceAll leaves one screen and answers every waiting push with undefined', async () => {
    const navigator = new Navigator(page('root'));
    const a = navigator.push(page('a'));
    const b = navigator.push(page('b'));
    // The root goes too, unlike with `pop`: `start` takes its place as the only route.
    void navigator.replaceAll(page('start'));
    expect(names(navigator)).toEqual(['start']);
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(navigator.canPop()).toBe(false);
  });

  // The refusing guard comes second in its case, so one agreement is not enough to pop the screen.
  it.each([
    {
      label: 'a refusing guard keeps the screen',
      guards: [true, false],
      outcome: 'refused',
      left: ['root', 'top'],
    },
    { label: 'agreeing guards let it go', guards: [true, true], outcome: 'popped', left: ['root'] },
  ])('back action: $label', async ({ guards, outcome, left }) => {
    const navigator = new Navigator(page('root'));
    void navigator.push(page('top'));
    // Guards belong to a route id, so they are added after the push, when `current` is already
    // `top`.
    for (const answer of guards) navigator.addGuard(navigator.current.id, async () => answer);
    await expect(navigator.maybePop()).resolves.toBe(outcome);
    expect(names(navigator)).toEqual(left);
  });

  it('lets the back action bubble on the root unless a guard or a handler takes it', async () => {
    const navigator = new Navigator(page('root'));
    await expect(navigator.handleBack()).resolves.toBe(false);
    // A refusal consumes the back action even though nothing is popped. Were the answer false, the
    // back button's source would go on to leave the application.
    const remove = navigator.addGuard(navigator.current.id, () => false);
    await expect(navigator.handleBack()).resolves.toBe(true);
    remove();
    const handler = vi.fn(() => true);
    navigator.addBackHandler(handler);
    void navigator.push(page('top'));
    await expect(navigator.handleBack()).resolves.toBe(true);
    // Popping `top` would also have answered true, so the call count and the unchanged routes are
    // what show that the handler came first.
    expect(handler).toHaveBeenCalledTimes(1);
    expect(names(navigator)).toEqual(['root', 'top']);
  });
});

describe('NavigatorHost', () => {
  // The count lives in the component's own state, so it would fall back to 0 if the screen were
  // ever unmounted.
  function Counter({ label }: { label: string }) {
    const [count, setCount] = useState(0);
    const navigator = useNavigator();
    return (
      <div>
        <button onClick={() => setCount(count + 1)}>
          {label} {count}
        </button>
        <button onClick={() => void navigator.push(<Guarded />)}>abrir {label}</button>
      </div>
    );
  }

  // Each drawing passes a new closure to `useBackGuard`, so the test also needs the hook to ask
  // the latest one: after the click, `allow` is true only there.
  function Guarded() {
    const [allow, setAllow] = useState(false);
    useBackGuard(() => allow);
    return <button onClick={() => setAllow(true)}>permitir</button>;
  }

  it('keeps lower screens mounted and hidden, and back goes through the guard', async () => {
    const navigator = new Navigator(<Counter label="raiz" />);
    render(<NavigatorHost navigator={navigator} backButton={null} />);
    fireEvent.click(screen.getByText('raiz 0'));
    fireEvent.click(screen.getByText('abrir raiz'));
    const lower = screen.getByText('raiz 1').closest('.app-route') as HTMLElement;
    expect(lower.style.visibility).toBe('hidden');
    expect(lower.hasAttribute('inert')).toBe(true);

    // `act` waits for the asynchronous back action and applies its React updates before the next
    // query.
    await act(() => navigator.handleBack());
    expect(screen.getByText('permitir')).toBeTruthy();
    fireEvent.click(screen.getByText('permitir'));
    await act(() => navigator.handleBack());
    expect(screen.queryByText('permitir')).toBeNull();
    // The state of the screen below survived.
    const root = screen.getByText('raiz 1').closest('.app-route') as HTMLElement;
    expect(root.style.visibility).toBe('');
  });
});

describe('a screen whose code fails to load', () => {
  // React reports the caught error in the console.
  beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => void vi.restoreAllMocks());

  function Loaded({ name }: { name: string }) {
    return <p>aberta {name}</p>;
  }

  /** A lazy screen whose imports fail while `offline.value` is set. */
  function flakyScreen() {
    // An object rather than a plain boolean, so a test can change the value that `load` reads
    // after the screen was made.
    const offline = { value: true };
    const load = vi.fn(() =>
      offline.value
        ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
        : Promise.resolve(Loaded),
    );
    return { offline, load, Screen: lazyScreen(load) };
  }

  const failed = (retry: () => void) => (
    <div>
      <p>Sem Internet!</p>
      <button onClick={retry}>Tentar novamente</button>
    </div>
  );

  it('shows the failure in its route only, retries the import, and back leaves the route', async () => {
    const { offline, load, Screen } = flakyScreen();
    const navigator = new Navigator(<Page name="raiz" />);
    render(
      <NavigatorHost
        navigator={navigator}
        backButton={null}
        loading={<p>carregando</p>}
        failed={failed}
      />,
    );
    // `void` keeps the callback from returning the push's promise. `act` would otherwise turn
    // asynchronous and wait for a route that is popped only at the end.
    act(() => void navigator.push({ screen: Screen, args: { name: 'leitor' } }));
    await screen.findByText('Sem Internet!');
    expect(screen.getByText('raiz')).toBeTruthy();

    // Still offline: the retry imports again and fails again.
    fireEvent.click(screen.getByText('Tentar novamente'));
    // The text of the first failure may still be on the page, so the second call is awaited before
    // looking for the text again.
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    await screen.findByText('Sem Internet!');

    offline.value = false;
    fireEvent.click(screen.getByText('Tentar novamente'));
    await screen.findByText('aberta leitor');
    // Three imports: the first drawing, the retry while offline and the retry that succeeded.
    expect(load).toHaveBeenCalledTimes(3);
    expect(screen.queryByText('Sem Internet!')).toBeNull();
    await act(() => navigator.handleBack());
    expect(screen.queryByText('aberta leitor')).toBeNull();
    expect(screen.getByText('raiz')).toBeTruthy();
  });

  it('imports again when the screen is opened again after a failure', async () => {
    const { offline, load, Screen } = flakyScreen();
    const navigator = new Navigator(<Page name="raiz" />);
    render(<NavigatorHost navigator={navigator} backButton={null} failed={failed} />);
    act(() => void navigator.push({ screen: Screen, args: { name: 'leitor' } }));
    await screen.findByText('Sem Internet!');
    await act(() => navigator.handleBack());
    expect(screen.queryByText('Sem Internet!')).toBeNull();

    offline.value = false;
    // `lazy` remembers a rejected import, so without the reset after the shown failure this push
    // would fail again and `load` would stay at one call.
    act(() => void navigator.push({ screen: Screen, args: { name: 'de novo' } }));
    await screen.findByText('aberta de novo');
    expect(load).toHaveBeenCalledTimes(2);
  });
  it('draws a preloaded screen with the import started ahead; a failed one imports again', async () => {
    const { offline, load, Screen } = flakyScreen();
    preloadScreen(Screen);
    // The second call finds the import already under way and starts no other.
    preloadScreen(Screen);
    expect(load).toHaveBeenCalledTimes(1);
    const navigator = new Navigator(<Page name="raiz" />);
    render(<NavigatorHost navigator={navigator} backButton={null} failed={failed} />);
    act(() => void navigator.push({ screen: Screen, args: { name: 'leitor' } }));
    await screen.findByText('Sem Internet!');
    // The drawing took over the rejected import started ahead, so `load` was not called again.
    // Taking it also cleared it, which is why the retry below makes the second call.
    expect(load).toHaveBeenCalledTimes(1);
    offline.value = false;
    fireEvent.click(screen.getByText('Tentar novamente'));
    await screen.findByText('aberta leitor');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('throws any other error of a screen on, not as a failed load', () => {
    function Broken(): never {
      throw new Error('broken screen');
    }
    // The broken screen is the root, so its error comes out of `render` itself, even though
    // `failed` is given.
    const navigator = new Navigator(<Broken />);
    expect(() =>
      render(<NavigatorHost navigator={navigator} backButton={null} failed={failed} />),
    ).toThrow('broken screen');
  });
});

describe('historyBackSource', () => {
  it('turns the browser back into the back action and keeps its trap entry', async () => {
    const onBack = vi.fn(async () => true);
    const stop = historyBackSource(window).listen(onBack);
    expect(window.history.state).toEqual({ sarventoBack: true });
    // The browser goes back asynchronously and `popstate` follows later, hence the waiting below.
    window.history.back();
    await vi.waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
    // The entry is pushed again only once the promise of `onBack` resolves, which is after the
    // call counted above.
    await vi.waitFor(() => expect(window.history.state).toEqual({ sarventoBack: true }));
    // The window is shared by the file's tests, so the listener must go. The extra history entry
    // stays.
    stop();
  });
});
