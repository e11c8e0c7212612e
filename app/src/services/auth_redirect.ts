// What the auth client found at start-up: a password-recovery link it redeemed, a link it
// could not redeem, or a stored session it had to drop. Recorded from the client's birth,
// since its start-up events fire before any screen or provider subscribes.
import type { SupabaseClient } from '@supabase/supabase-js';

export interface AuthStartState {
  /** The user a recovery link signed in, until the new password is set or they leave. */
  recoveryUserId: string | null;
  /** A sign-out happened while the client restored its stored session: it had expired. */
  droppedStoredSession: boolean;
}

const watched = new WeakMap<SupabaseClient, AuthStartState>();

/** Starts recording; call right after the client is created. */
export function watchAuthStart(client: SupabaseClient): AuthStartState {
  const state: AuthStartState = { recoveryUserId: null, droppedStoredSession: false };
  watched.set(client, state);
  let starting = true;
  client.auth.onAuthStateChange((event, session) => {
    if (event === 'PASSWORD_RECOVERY') state.recoveryUserId = session?.user.id ?? null;
    else if (event === 'SIGNED_OUT' && starting) state.droppedStoredSession = true;
  });
  void client.auth.initialize().finally(() => {
    starting = false;
  });
  return state;
}

export function authStartState(client: SupabaseClient): AuthStartState | undefined {
  return watched.get(client);
}

/**
 * Whether the page was opened from an auth link that was not redeemed (used, expired, or
 * from another browser, which lacks the PKCE verifier); strips the link's parameters.
 * Call after the client's initialisation: a redeemed code has been removed by then.
 */
export function takeUnredeemedAuthLink(): boolean {
  if (typeof window === 'undefined' || !window.location) return false;
  const url = new URL(window.location.href);
  const hash = new URLSearchParams(url.hash.replace(/^#/, ''));
  const failed =
    url.searchParams.has('code') ||
    url.searchParams.has('error_description') ||
    hash.has('error_description') ||
    hash.has('error_code');
  if (!failed) return false;
  for (const key of ['code', 'error', 'error_code', 'error_description']) {
    url.searchParams.delete(key);
  }
  url.hash = '';
  window.history.replaceState(window.history.state, '', url.toString());
  return true;
}
