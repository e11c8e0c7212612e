// Sign-in state of the app: the current user, a loading flag for the user-started auth
// requests, the flows the sign-in screens call, and what the start found (a recovery link,
// an unusable link, an expired login).
import type { User } from '@supabase/supabase-js';
import { onAppUrlOpen } from '../platform/app_lifecycle';
import type { AuthService } from '../services/auth_service';
import { PASSWORD_RESET_REDIRECT } from '../utils/constants';
import { debugPrint } from '../utils/debug_log';
import { ChangeNotifier } from './change_notifier';

/** A request the auth API did not answer in time; the screens show it as a network failure. */
export class AuthTimeoutError extends Error {
  constructor() {
    super('The sign-in service did not answer in time');
    this.name = 'AuthTimeoutError';
  }
}

export const authRequestTimeoutMs = 15_000;

function withTimeout<T>(operation: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new AuthTimeoutError()), ms);
  });
  return Promise.race([operation, timeout]).finally(() => clearTimeout(timer));
}

export class AuthProvider extends ChangeNotifier {
  private readonly service: AuthService;
  private readonly timeoutMs: number;
  private unsubscribe: (() => void) | null = null;
  private stopLinks: (() => void) | null = null;
  private disposed = false;
  private signingOut = false;
  /** When the current access token lapses (seconds), to tell an expiry from other sign-outs. */
  private expiresAt: number | null = null;
  user: User | null = null;
  isLoading = true;
  /** Signed in by a password-reset link: a new password is to be chosen first. */
  passwordRecovery = false;
  /** The login ended without the user signing out (it expired and could not be renewed). */
  sessionExpired = false;
  /** The page was opened from an auth link that could not be used. */
  linkInvalid = false;
  /** Settles once the restored session has been read. */
  readonly ready: Promise<void>;

  constructor(service: AuthService, options: { timeoutMs?: number } = {}) {
    super();
    this.service = service;
    this.timeoutMs = options.timeoutMs ?? authRequestTimeoutMs;
    this.ready = this._init();
  }

  private async _init(): Promise<void> {
    try {
      const start = await this.service.start();
      this.sessionExpired = start.sessionExpired;
      this.linkInvalid = start.linkInvalid;
      const session = await this.service.currentSession();
      this.user = session?.user ?? null;
      this.expiresAt = session?.expires_at ?? null;
      this.passwordRecovery =
        start.recoveryUserId !== null && start.recoveryUserId === this.user?.id;
    } catch {
      this.user = null;
    }
    if (this.disposed) return;
    this.isLoading = false;
    this.notifyListeners();
    try {
      this.unsubscribe = this.service.authStateChanges((event, session) => {
        const next = session?.user ?? null;
        if (event === 'SIGNED_OUT' && this.user && !this.signingOut && this._tokenLapsing()) {
          this.sessionExpired = true;
        }
        this.expiresAt = session?.expires_at ?? null;
        if (event === 'PASSWORD_RECOVERY' && next) this.passwordRecovery = true;
        if (next?.id !== this.user?.id) this.passwordRecovery = event === 'PASSWORD_RECOVERY';
        this.user = next;
        this.isLoading = false;
        this.notifyListeners();
      });
    } catch {
      // Without a backend client there is nothing to follow; the user stays signed out.
    }
    // On the device the reset link opens the app by its deep link instead of loading a page.
    this.stopLinks = onAppUrlOpen((url) => void this._openAuthLink(url));
  }

  private async _openAuthLink(url: string): Promise<void> {
    if (!url.startsWith(PASSWORD_RESET_REDIRECT)) return;
    const code = new URL(url).searchParams.get('code');
    try {
      if (!code) throw new Error('The link carries no code');
      // Its recovery event then arrives through the subscription above.
      await this.service.exchangeCode(code);
    } catch (error) {
      debugPrint(`Auth link failed: ${error}`);
      this.linkInvalid = true;
      this.notifyListeners();
    }
  }

  // The client drops a session on its own only when a due refresh is refused, i.e. when the
  // token is within its refresh margin; any other sign-out was asked for (here or elsewhere).
  private _tokenLapsing(): boolean {
    return this.expiresAt !== null && this.expiresAt * 1000 - Date.now() < 120_000;
  }

  private async _run<T>(operation: () => Promise<T>): Promise<T> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      return await withTimeout(operation(), this.timeoutMs);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  signIn(email: string, password: string): Promise<unknown> {
    this.sessionExpired = false;
    return this._run(() => this.service.signIn(email, password));
  }

  signUp(
    email: string,
    password: string,
    data: Record<string, unknown>,
  ): Promise<{ session: unknown }> {
    return this._run(() => this.service.signUp(email, password, data));
  }

  signInWithGoogle(): Promise<unknown> {
    this.sessionExpired = false;
    return this._run(() => this.service.signInWithGoogle());
  }

  forgotPassword(email: string): Promise<void> {
    return this._run(() => this.service.resetPassword(email));
  }

  /** Sets the new password of a recovery sign-in; the app then opens as usual. */
  async updatePassword(password: string): Promise<void> {
    await this._run(() => this.service.updatePassword(password));
    this.passwordRecovery = false;
    this.notifyListeners();
  }

  /** Clears the one-time notices once the sign-in page has shown them. */
  acknowledgeNotices(): void {
    this.sessionExpired = false;
    this.linkInvalid = false;
  }

  async signOut(): Promise<void> {
    this.signingOut = true;
    try {
      await this.service.signOut();
      this.passwordRecovery = false;
    } finally {
      this.signingOut = false;
    }
  }

  override dispose(): void {
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.stopLinks?.();
    this.stopLinks = null;
    super.dispose();
  }
}
