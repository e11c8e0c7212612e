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
