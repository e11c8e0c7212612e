// Reads the backend session the way every API-server request needs it: the
// stored session as it is, and authorisation headers with the refresh rule.
import type { Session, SupabaseClient, User } from '@supabase/supabase-js';
import { debugPrint } from '../utils/debug_log';

interface SessionStore {
  storage: { getItem(key: string): string | null | Promise<string | null> };
  storageKey: string;
}

function isSession(value: unknown): value is Session {
  const v = value as Partial<Session> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.access_token === 'string' &&
    typeof v.refresh_token === 'string' &&
    typeof v.user === 'object' &&
    v.user !== null
  );
}

/**
 * The session as stored by the auth client, without refreshing it.
 * getSession() refreshes first and forgets the old session when that fails,
 * but a failed refresh must still send the old token, so peek at the store.
 */
export async function peekSession(client: SupabaseClient): Promise<Session | null> {
  const store = client.auth as unknown as Partial<SessionStore>;
  if (!store.storage || typeof store.storageKey !== 'string') {
    const { data } = await client.auth.getSession();
    return data.session;
  }
  const raw = await store.storage.getItem(store.storageKey);
  if (raw == null) return null;
  let parsed: unknown = raw;
  if (typeof raw === 'string') {
    try {
      parsed = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  return isSession(parsed) ? parsed : null;
}

export async function currentUser(client: SupabaseClient): Promise<User | null> {
  return (await peekSession(client))?.user ?? null;
}

/**
 * "Authorization: Bearer <token>" of the current session, refreshed first
 * when it is due; no header without a session.
 */
export async function getAuthHeaders(client: SupabaseClient): Promise<Record<string, string>> {
  const stored = await peekSession(client);
  if (!stored) return {};
  // getSession() refreshes an expired session and hands back the fresh one.
  let data: { session: Session | null };
  let error: unknown;
  try {
    ({ data, error } = await client.auth.getSession());
  } catch (thrown) {
    data = { session: null };
    error = thrown;
  }
  if (error) {
    debugPrint(`Session refresh failed: ${error}`);
    return { Authorization: `Bearer ${stored.access_token}` };
  }
  if (!data.session) return {};
  return { Authorization: `Bearer ${data.session.access_token}` };
}

interface SessionRemover {
  _removeSession?: () => Promise<void>;
}

/**
 * Ends the session on this device whatever the server says: a sign-out the server could not
 * be asked about (no connection, no answer in `limitMs`) still drops the stored session and
 * tells the listeners, as a sign-out does.
 */
export async function signOutOnDevice(client: SupabaseClient, limitMs = 5000): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const limit = new Promise<{ error: Error }>((resolve) => {
      timer = setTimeout(() => resolve({ error: new Error('sign-out timed out') }), limitMs);
    });
    const { error } = await Promise.race([client.auth.signOut(), limit]);
    if (!error) return;
    debugPrint(`Sign-out failed, ending the session on this device: ${error}`);
  } catch (error) {
    debugPrint(`Sign-out failed, ending the session on this device: ${error}`);
  } finally {
    clearTimeout(timer);
  }
  // The client keeps no public way to drop its session without the server; its own
  // removal also sends the SIGNED_OUT event the app follows.
  const remover = client.auth as unknown as SessionRemover;
  if (typeof remover._removeSession === 'function') {
    await remover._removeSession.call(client.auth);
    return;
  }
  const store = client.auth as unknown as Partial<SessionStore> & {
    storage?: { removeItem?(key: string): unknown };
  };
  if (store.storage?.removeItem && typeof store.storageKey === 'string') {
    await store.storage.removeItem(store.storageKey);
  }
}
