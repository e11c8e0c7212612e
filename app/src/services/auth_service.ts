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
import { Capacitor } from '@capacitor/core';
import { settings } from '../config';
import { googleSignIn, type GoogleSignIn } from '../platform/google_sign_in';
import { PASSWORD_RESET_REDIRECT } from '../utils/constants';
import { authStartState, takeUnredeemedAuthLink } from './auth_redirect';
import { currentUser, peekSession } from './auth_session';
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

/** Where the e-mailed reset link leads: this app's own page on the web, the deep link on a device. */
export function passwordResetRedirect(): string {
  if (Capacitor.isNativePlatform() || typeof window === 'undefined' || !window.location) {
    return PASSWORD_RESET_REDIRECT;
  }
  const here = new URL('.', window.location.href);
  return here.origin + here.pathname;
}

export interface AuthStart {
  recoveryUserId: string | null;
  sessionExpired: boolean;
  linkInvalid: boolean;
}

// A start with a stored, expired session may wait on a refresh; the gate must not wait longer.
const startWaitMs = 5000;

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
      redirectTo: passwordResetRedirect(),
    });
    if (error) throw error;
  }

  /** Redeems the code of an auth link that opened the app on the device. */
  async exchangeCode(code: string): Promise<void> {
    const { error } = await this.client.auth.exchangeCodeForSession(code);
    if (error) throw error;
  }

  async updatePassword(password: string): Promise<void> {
    const { error } = await this.client.auth.updateUser({ password });
    if (error) throw error;
  }

  /**
   * Waits for the client's own start (restoring the session, redeeming an incoming link) and
   * tells what it found. Its recovery event is sent a task after it settles, hence the wait.
   */
  async start(): Promise<AuthStart> {
    const client = this.client;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      client.auth.initialize().catch(() => undefined),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, startWaitMs))),
    ]);
    clearTimeout(timer);
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    const state = authStartState(client);
    return {
      recoveryUserId: state?.recoveryUserId ?? null,
      sessionExpired: state?.droppedStoredSession ?? false,
      linkInvalid: takeUnredeemedAuthLink(),
    };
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

  /** The stored session as it is, without refreshing it. */
  currentSession(): Promise<Session | null> {
    return peekSession(this.client);
  }

  currentUser(): Promise<User | null> {
    return currentUser(this.client);
  }
}
