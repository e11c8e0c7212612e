/*
 * Exercises the app lock in a browser, with a virtual authenticator added by test commands, and
 * checks the answers, the stored preferences and the debug log. Enrolling stores a flag and a
 * credential id; verifying later works with that id. The hooks give each test an empty
 * localStorage and no leftover authenticator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { Preferences } from '../../src/platform/preferences';
import { AppLockService } from '../../src/services/app_lock_service';
import { recentDebugLines } from '../../src/utils/debug_log';

/**
 * Id of the authenticator the running test added, or null if it added none; the cleanup hook
 * removes it by this id.
 */
let authenticator: string | null = null;

async function withAuthenticator(isUserVerified = true) {
  authenticator = await commands.modelLayerAddVirtualAuthenticator({ isUserVerified });
  return authenticator;
}

const linesSince = (n: number) => recentDebugLines().slice(n);

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  localStorage.clear();
});
afterEach(async () => {
  if (authenticator) await commands.modelLayerRemoveVirtualAuthenticator(authenticator);
  authenticator = null;
});

describe('AppLockService', () => {
  it('refuses to turn the lock on without a verifying authenticator and stores nothing', async () => {
    expect(await AppLockService.isDeviceSupported()).toBe(false);
    expect(await AppLockService.setEnabled(true)).toBe(false);
    // Null, not false: a refused enrolment never writes the key, and `isEnabled` reads the missing
    // key as off.
    expect(await Preferences.getBool('app_lock_enabled')).toBeNull();
    expect(await AppLockService.isEnabled()).toBe(false);
  });

  // No authenticator exists in this test, so a check with the device could not succeed.
  it('turns the lock off without asking the device', async () => {
    await Preferences.setBool('app_lock_enabled', true);
    expect(await AppLockService.setEnabled(false)).toBe(true);
    expect(await AppLockService.isEnabled()).toBe(false);
  });

  it('enrols a device credential, then verifies the user with it', async () => {
    await withAuthenticator();
    expect(await AppLockService.isDeviceSupported()).toBe(true);
    expect(await AppLockService.setEnabled(true)).toBe(true);
    expect(await AppLockService.isEnabled()).toBe(true);
    expect(await Preferences.getString('app_lock_credential_id')).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(await AppLockService.authenticate()).toBe(true);
  });

  it('reads a failed verification as false without a log line', async () => {
    const id = await withAuthenticator();
    expect(await AppLockService.setEnabled(true)).toBe(true);
    // Switched off only after enrolment, so that the failure happens in `authenticate` and not in
    // `setEnabled`.
    await commands.modelLayerSetUserVerified(id, false);
    const before = recentDebugLines().length;
    expect(await AppLockService.authenticate()).toBe(false);
    expect(linesSince(before).filter((l) => l.startsWith('[AppLock]'))).toEqual([]);
  });

  it('logs a device error and answers false', async () => {
    await withAuthenticator();
    // The `!` is outside the alphabet that enrolled ids match above. Unlike a refused
    // verification, the resulting error must leave a log line.
    await Preferences.setString('app_lock_credential_id', 'not base64!');
    const before = recentDebugLines().length;
    expect(await AppLockService.authenticate()).toBe(false);
    expect(linesSince(before)).toEqual([
      expect.stringMatching(/^\[AppLock\] authenticate error: /),
    ]);
  });
});
