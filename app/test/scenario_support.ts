// Browser test support for the model-layer providers and the chat service: supabase-js
// clients on the test stack with their own session store, and real sign-ups.
import { createClient, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';
import type { StackInfo } from './commands/index';

export type MemoryStorage = SupportedStorage & { map: Map<string, string> };

export function memoryStorage(map = new Map<string, string>()): MemoryStorage {
  return {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

let clients = 0;
let people = 0;

export interface TestClient {
  client: SupabaseClient;
  storage: MemoryStorage;
  storageKey: string;
}

/** A client with its own session store, so no two tests share a session. */
export function testClient(stack: Pick<StackInfo, 'supabaseUrl' | 'anonKey'>): TestClient {
  const storage = memoryStorage();
  const storageKey = `model-test-${++clients}`;
  const client = createClient(stack.supabaseUrl, stack.anonKey, {
    auth: {
      storage,
      storageKey,
      autoRefreshToken: false,
      persistSession: true,
      detectSessionInUrl: false,
    },
  });
  return { client, storage, storageKey };
}

export async function signedUp(
  stack: Pick<StackInfo, 'supabaseUrl' | 'anonKey'>,
  fullName = 'Test Holder',
) {
  const c = testClient(stack);
  const email = `holder${++people}-${Date.now()}@example.com`;
  const { data, error } = await c.client.auth.signUp({
    email,
    password: 'secret-pw-1',
    options: { data: { full_name: fullName } },
  });
  if (error || !data.session || !data.user) throw error ?? new Error('sign-up gave no session');
  return { ...c, userId: data.user.id, email, accessToken: data.session.access_token };
}

/** Rewrites the stored session (say, to make it expired) as the next read will see it. */
export function editStoredSession(
  c: TestClient,
  edit: (session: Record<string, unknown>) => void,
): void {
  const raw = c.storage.map.get(c.storageKey);
  if (!raw) throw new Error('no stored session');
  const session = JSON.parse(raw) as Record<string, unknown>;
  edit(session);
  c.storage.map.set(c.storageKey, JSON.stringify(session));
}

/** Resolves once `notifier` has notified and `done()` holds. */
export function until(
  notifier: { addListener(fn: () => void): () => void },
  done: () => boolean,
): Promise<void> {
  if (done()) return Promise.resolve();
  return new Promise((resolve) => {
    const off = notifier.addListener(() => {
      if (!done()) return;
      off();
      resolve();
    });
  });
}
