/*
 * Checks both answers of `exitApplication` with the Capacitor modules replaced by mocks, a shared
 * flag deciding whether the platform counts as native.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the `vi.mock` factories run before ordinary module variables are set. The flag
 * is read at each call, so a test can switch it after the import.
 */
const native = vi.hoisted(() => ({ value: false, exitApp: vi.fn(async () => undefined) }));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.value } }));
vi.mock('@capacitor/app', () => ({ App: { exitApp: native.exitApp } }));

const { exitApplication } = await import('./index');

describe('exitApplication', () => {
  beforeEach(() => native.exitApp.mockClear());

  it('ends the application on a phone', async () => {
    native.value = true;
    await expect(exitApplication()).resolves.toBe(true);
    expect(native.exitApp).toHaveBeenCalledTimes(1);
  });

  it('leaves a browser page open and says so', async () => {
    native.value = false;
    await expect(exitApplication()).resolves.toBe(false);
    expect(native.exitApp).not.toHaveBeenCalled();
  });
});
