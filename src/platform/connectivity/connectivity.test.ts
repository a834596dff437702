// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkConnectivity, connectivityOf, setConnectivityCheck } from './index';

describe('connectivity', () => {
  // The check lives in a module variable, so one left set would leak into the following tests.
  afterEach(() => {
    vi.restoreAllMocks();
    setConnectivityCheck(undefined);
  });

  // Either sign of a missing connection wins: `connected` false, or type `none` even when
  // `connected` is true. On a phone an unknown type counts as Wi-Fi, and the web never answers
  // `mobile`.
  it.each([
    [true, 'cellular', 'android', 'mobile'],
    [true, 'wifi', 'ios', 'wifi'],
    [true, 'unknown', 'android', 'wifi'],
    [false, 'cellular', 'android', 'none'],
    [true, 'none', 'ios', 'none'],
    [true, 'cellular', 'web', 'wifi'],
    [false, 'none', 'web', 'none'],
  ] as const)(
    'connected %s over %s on %s is %s',
    (connected, connectionType, platform, expected) => {
      expect(connectivityOf({ connected, connectionType }, platform)).toBe(expected);
    },
  );

  it('follows the browser being online or offline', async () => {
    // Spies on the getter, so the real device check runs and sees each value in turn.
    const onLine = vi.spyOn(window.navigator, 'onLine', 'get');
    onLine.mockReturnValue(true);
    expect(await checkConnectivity()).toBe('wifi');
    onLine.mockReturnValue(false);
    expect(await checkConnectivity()).toBe('none');
  });

  it('uses a check that was set', async () => {
    setConnectivityCheck(async () => 'mobile');
    expect(await checkConnectivity()).toBe('mobile');
  });
});
