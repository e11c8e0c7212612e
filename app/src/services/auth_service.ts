// Thin layer over the backend's auth API: sign-in, sign-up, Google, password
// reset and sign-out, with transport failures retried on the two idempotent calls.
import {
  AuthError,
  isAuthRetryableFetchError,
  type AuthChangeEvent,
  type AuthResponse,
  type Session,
  type SupabaseClient,
  type User,
} from '@supabase/supabase-js';
import { settings } from '../config';
import { googleSignIn, type GoogleSignIn } from '../platform/google_sign_in';
import { PASSWORD_RESET_REDIRECT } from '../utils/constants';
import { currentUser } from './auth_session';
import { isNetworkError } from './http';
import { defaultBackoff, realClock, retry, type RetryClock, type RetryPolicy } from './retry';
import { getSupabase } from './supabase_client';

export const authRetryPolicy: RetryPolicy = {
  ...defaultBackoff,
  shouldRetry: (error) => isAuthRetryableFetchError(error) || isNetworkError(error),
};

export interface AuthServiceOptions {
  client?: SupabaseClient;
  clock?: RetryClock;
  google?: GoogleSignIn;
  googleClientId?: () => string;
}

export type AuthStateListener = (event: AuthChangeEvent, session: Session | null) => void;

export class AuthService {
  private readonly clientOverride: SupabaseClient | undefined;
  private readonly clock: RetryClock;
  private readonly google: () => GoogleSignIn;
  private readonly googleClientId: () => string;

  constructor(options: AuthServiceOptions = {}) {
    this.clientOverride = options.client;
    this.clock = options.clock ?? realClock;
    this.google = options.google ? () => options.google! : googleSignIn;
    this.googleClientId = options.googleClientId ?? (() => settings().googleClientId);
  }

  private get client(): SupabaseClient {
    return this.clientOverride ?? getSupabase();
  }

  private _retry<T>(operation: () => Promise<T>): Promise<T> {
    return retry(operation, authRetryPolicy, this.clock);
  }

  async signIn(email: string, password: string): Promise<AuthResponse['data']> {
    return this._retry(async () => {
      const { data, error } = await this.client.auth.signInWithPassword({ email, password });
      if (error) throw error;
      return data;
    });
  }

  async signUp(
    email: string,
    password: string,
    data: Record<string, unknown>,
  ): Promise<AuthResponse['data']> {
    const res = await this.client.auth.signUp({ email, password, options: { data } });
    if (res.error) throw res.error;
    return res.data;
  }

  async signInWithGoogle(): Promise<AuthResponse['data']> {
    const account = await this.google().signIn({
      serverClientId: this.googleClientId(),
      scopes: [],
      forceCodeForRefreshToken: false,
    });
    if (!account) throw new AuthError('Google Sign-In cancelled.');
    if (!account.idToken) throw new AuthError('Failed to obtain Google ID token.');
    const { data, error } = await this.client.auth.signInWithIdToken({
      provider: 'google',
      token: account.idToken,
    });
    if (error) throw error;
    return data;
  }

  async resetPassword(email: string): Promise<void> {
    const { error } = await this.client.auth.resetPasswordForEmail(email, {
      redirectTo: PASSWORD_RESET_REDIRECT,
    });
    if (error) throw error;
  }

  async signOut(): Promise<void> {
    await this._retry(async () => {
      const { error } = await this.client.auth.signOut();
      if (error) throw error;
    });
  }

  /** Subscribes to auth state changes; returns the unsubscribe. */
  authStateChanges(listener: AuthStateListener): () => void {
    const { data } = this.client.auth.onAuthStateChange(listener);
    return () => data.subscription.unsubscribe();
  }

  currentUser(): Promise<User | null> {
    return currentUser(this.client);
  }
}
