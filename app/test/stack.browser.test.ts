// The real programs from the browser: the region probe reaches the real API server across
// origins, and the app's backend client talks to the local backend.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { loadSettings } from '../src/config';
import { ApiConfig } from '../src/services/api_config';
import { getSupabase, initSupabase } from '../src/services/supabase_client';
import type { StackInfo } from './commands/index';

/**
 * Stays undefined when the stack fails to start, which is why the clean-up checks it before asking
 * for its id.
 */
let stack: StackInfo;

beforeAll(async () => {
  localStorage.clear();
  stack = await commands.startStack();
}, 120_000);

afterAll(async () => {
  localStorage.clear();
  if (stack) await commands.stopStack(stack.id);
});

it('the probe picks the real API server over a refused one', async () => {
  const refused = await commands.closedPortUrl();
  // With the global address refused, only the CN one can answer, so the expected choice does not
  // depend on which server is faster.
  await loadSettings({
    configUrl: null,
    env: { VITE_API_BASE_URL_CN: stack.apiUrl, VITE_API_BASE_URL_GLOBAL: refused },
  });
  expect(await ApiConfig.redetectRegion()).toBe(stack.apiUrl);
  // Zero is allowed, as a local answer may take less than a millisecond; a missing or negative
  // entry fails.
  expect(ApiConfig.lastLatencyResults[stack.apiUrl]).toBeGreaterThanOrEqual(0);
});

it('the backend client signs up and keeps the session in the preferences store', async () => {
  initSupabase({ url: stack.supabaseUrl, anonKey: stack.anonKey });
  // The time in the address keeps repeated runs from signing up the same user twice.
  const email = `shell-${Date.now()}@example.com`;
  const { data, error } = await getSupabase().auth.signUp({
    email,
    password: 'correct horse battery staple',
  });
  expect(error).toBeNull();
  expect(data.session?.user.email).toBe(email);
  // Only the start of the key is compared.
  const stored = Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.sb-'));
  expect(stored.length).toBeGreaterThan(0);
  await getSupabase().auth.signOut();
});
