// Sign-in state of the app: the current user, a loading flag for the
// user-started auth requests, and the flows the sign-in screens call.
import type { User } from '@supabase/supabase-js';
import { AuthService } from '../services/auth_service';
import { ChangeNotifier } from './change_notifier';

export class AuthProvider extends ChangeNotifier {
  private readonly service: AuthService;
  private unsubscribe: (() => void) | null = null;
  private disposed = false;
  user: User | null = null;
  isLoading = true;
  /** Settles once the restored session has been read. */
  readonly ready: Promise<void>;

  constructor(service?: AuthService) {
    super();
    this.service = service ?? new AuthService();
    this.ready = this._init();
  }

  private async _init(): Promise<void> {
    try {
      this.user = await this.service.currentUser();
    } catch {
      this.user = null;
    }
    if (this.disposed) return;
    this.isLoading = false;
    this.notifyListeners();
    try {
      this.unsubscribe = this.service.authStateChanges((_event, session) => {
        this.user = session?.user ?? null;
        this.isLoading = false;
        this.notifyListeners();
      });
    } catch {
      // Without a backend client there is nothing to follow; the user stays signed out.
    }
  }

  private async _run<T>(operation: () => Promise<T>): Promise<T> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      return await operation();
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  signIn(email: string, password: string): Promise<unknown> {
    return this._run(() => this.service.signIn(email, password));
  }

  signUp(email: string, password: string, data: Record<string, unknown>): Promise<unknown> {
    return this._run(() => this.service.signUp(email, password, data));
  }

  signInWithGoogle(): Promise<unknown> {
    return this._run(() => this.service.signInWithGoogle());
  }

  forgotPassword(email: string): Promise<void> {
    return this._run(() => this.service.resetPassword(email));
  }

  signOut(): Promise<void> {
    return this.service.signOut();
  }

  override dispose(): void {
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    super.dispose();
  }
}
