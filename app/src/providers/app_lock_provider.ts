// The app lock: whether the lock screen covers the app, the device check that lifts it, the
// cover on leaving and the check on return, the one-time offer, and the settings switch.
// The launch gate attaches it for one signed-in user; the cover goes when the gate does.
import { Preferences } from '../platform/preferences';
import type { AppLock } from '../services/core_services';
import { PrefKeys } from '../utils/constants';
import { debugPrint } from '../utils/debug_log';
import { ChangeNotifier } from './change_notifier';

/** Prompts of the device's own authentication send the app away and back; ignore those. */
export const unlockGraceMs = 2000;

export class AppLockProvider extends ChangeNotifier {
  private readonly lock: AppLock;
  /** The lock screen covers the app. */
  locked = false;
  /** A device authentication is running. */
  busy = false;
  /** The lock screen's sign-out is running. */
  leaving = false;

  // Per attachment (one signed-in user's gate); bumped so late answers of an earlier one drop.
  private session = 0;
  private attached = false;
  private started = false;
  private authenticating = false;
  private offering = false;
  private lastUnlock: number | null = null;
  // The setting as last read, so going to the background can cover the app at once.
  private lockOn = false;

  constructor(lock: AppLock) {
    super();
    this.lock = lock;
  }

  private set(change: Partial<Pick<AppLockProvider, 'locked' | 'busy' | 'leaving'>>): void {
    const next = { locked: this.locked, busy: this.busy, leaving: this.leaving, ...change };
    if (next.locked === this.locked && next.busy === this.busy && next.leaving === this.leaving) {
      return;
    }
    Object.assign(this, next);
    this.notifyListeners();
  }

  /** Starts watching for one signed-in user; the returned function lifts the cover and stops. */
  attach(): () => void {
    const session = ++this.session;
    this.attached = true;
    this.started = false;
    this.authenticating = false;
    this.offering = false;
    this.lastUnlock = null;
    void this.lock.isEnabled().then((on) => {
      if (session === this.session) this.lockOn = on;
    });
    return () => {
      if (session !== this.session) return;
      this.session++;
      this.attached = false;
      this.set({ locked: false, busy: false, leaving: false });
    };
  }

  /** The splash has gone: the app shows, so lock it now if the lock is on. */
  start(): void {
    if (!this.attached) return;
    this.started = true;
    void this.tryLock();
  }

  /** Asks the device to verify the user; lifts the cover when it does. */
  async authenticate(): Promise<void> {
    if (this.authenticating || !this.attached) return;
    const session = this.session;
    this.authenticating = true;
    this.set({ busy: true });
    const ok = await this.lock.authenticate();
    if (session !== this.session) return;
    this.authenticating = false;
    if (ok) {
      this.lastUnlock = Date.now();
      this.set({ locked: false, busy: false });
    } else {
      this.set({ busy: false });
    }
  }

  private async tryLock(): Promise<void> {
    if (this.authenticating) return;
    const session = this.session;
    const on = await this.lock.isEnabled();
    if (session !== this.session) return;
    this.lockOn = on;
    if (!on) return;
    this.set({ locked: true });
    void this.authenticate();
  }

  private withinGrace(): boolean {
    return this.lastUnlock !== null && Date.now() - this.lastUnlock < unlockGraceMs;
  }

  /** The app went to the background (`paused`) or came back: cover on leaving, verify on return. */
  lifecycle(state: string): void {
    if (!this.attached || !this.started || this.authenticating) return;
    if (state === 'paused') {
      if (this.lockOn) this.set({ locked: true });
      // The switch may have changed in the settings since it was last read.
      const session = this.session;
      void this.lock.isEnabled().then((on) => {
        if (session !== this.session) return;
        this.lockOn = on;
        if (on) this.set({ locked: true });
      });
      return;
    }
    // The device's own prompt sends the app away and back; that return is not a return.
    if (this.withinGrace()) return;
    if (this.locked) void this.authenticate();
    else void this.tryLock();
  }

  /**
   * Offers the lock once per device (and at most once per attachment) where the device can
   * verify its user; `ask` shows the offer and resolves with the answer.
   */
  async offer(ask: () => Promise<boolean | undefined>): Promise<void> {
    if (this.offering || !this.attached) return;
    this.offering = true;
    const session = this.session;
    try {
      if (await Preferences.getBool(PrefKeys.hasPromptedAppLock)) return;
      if (await this.lock.isEnabled()) {
        await Preferences.setBool(PrefKeys.hasPromptedAppLock, true);
        return;
      }
      // Without any device authentication nothing is stored: the offer waits for a later start.
      if (!(await this.lock.isDeviceSupported())) return;
      await Preferences.setBool(PrefKeys.hasPromptedAppLock, true);
      if (session !== this.session) return;
      const enable = await ask();
      if (enable === true && session === this.session) {
        const on = await this.lock.setEnabled(true);
        if (session !== this.session) return;
        this.lockOn = on;
        // Enrolling asked for the finger or face: the way back from that prompt is not a return.
        if (on) this.lastUnlock = Date.now();
      }
    } catch (error) {
      debugPrint(`App-lock offer error: ${error}`);
    }
    // Stays set: one offer per attachment at most.
  }

  /**
   * The lock screen's sign-out: never unlocked without signing out, so a failed `signOut`
   * keeps the lock screen (and rejects with its error).
   */
  async logout(signOut: () => Promise<void>): Promise<void> {
    this.set({ leaving: true });
    try {
      await signOut();
      // Signed out: this device's lock (and its lost credential) is no use any more.
      await this.lock.setEnabled(false);
      this.set({ locked: false, leaving: false });
    } catch (error) {
      this.set({ leaving: false });
      throw error;
    }
  }

  /** Whether the lock is on (as stored on this device). */
  isEnabled(): Promise<boolean> {
    return this.lock.isEnabled();
  }

  /**
   * The settings switch: 'unsupported' where the device cannot verify its user; otherwise
   * whether the setting changed. Turning on enrols a credential with user verification, which
   * is the check itself; turning off needs the enrolled credential to verify the user first.
   * `stillWanted` is asked after the check, before anything is stored.
   */
  async switchLock(value: boolean, stillWanted: () => boolean): Promise<'unsupported' | boolean> {
    if (!(await this.lock.isDeviceSupported())) return 'unsupported';
    if (!value && !(await this.lock.authenticate())) return false;
    if (!stillWanted()) return false;
    return this.lock.setEnabled(value);
  }
}
