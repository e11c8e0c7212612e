// The services as start-up builds them (createServices), on the app's own backend client
// (session kept through the preferences layer) and the selected API server.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { loadSettings, settings } from '../../src/config';
import { AuthProvider } from '../../src/providers/auth_provider';
import { ProfileProvider } from '../../src/providers/profile_provider';
import { ApiConfig } from '../../src/services/api_config';
import { createServices } from '../../src/services/app_services';
import { initSupabase } from '../../src/services/supabase_client';
import { ExtractionResult } from '../../src/models/extraction';

/**
 * Stays undefined until beforeAll has a running stack, which is why the teardown tests it before
 * stopping anything.
 */
let stack: Awaited<ReturnType<typeof commands.startStack>>;

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Storage is emptied before settings and client are set up, so the first check, that nobody is
  // signed in, does not depend on what an earlier run left behind.
  localStorage.clear();
  stack = await commands.startStack();
  // Both regional API addresses lead to the same local server, so requests reach this stack
  // whichever one is used. This comes before initSupabase, which is handed no address or key
  // itself.
  await loadSettings({
    configUrl: null,
    env: {
      VITE_SUPABASE_URL: stack.supabaseUrl,
      VITE_SUPABASE_ANON_KEY: stack.anonKey,
      VITE_API_BASE_URL_CN: stack.apiUrl,
      VITE_API_BASE_URL_GLOBAL: stack.apiUrl,
    },
  });
  initSupabase();
  await ApiConfig.switchTo(stack.apiUrl);
});
afterAll(async () => {
  localStorage.clear();
  if (stack) await commands.stopStack(stack.id);
});

it('signs up, stores and reads through the default wiring, and signs out', async () => {
  const services = createServices(settings());
  const auth = new AuthProvider(services.auth);
  // Awaited before the first look at user, so that null means settled and signed out rather than
  // still loading.
  await auth.ready;
  expect(auth.user).toBeNull();
  // The timestamp gives each run its own address, so sign-up does not meet an existing account.
  await auth.signUp(`wired-${Date.now()}@example.com`, 'secret-pw-1', { full_name: 'Wren' });
  expect(auth.user?.user_metadata.full_name).toBe('Wren');

  const profile = new ProfileProvider(services.profile);
  await profile.fetchProfile();
  expect(profile.displayName).toBe('Wren');

  const member = await services.family.upsertMember({ name: 'Kit', relationship: 'Child' });
  const reports = services.report;
  const id = await reports.saveReport(
    null,
    'data_only',
    member.id,
    new ExtractionResult({ items: [] }),
  );
  expect((await reports.getReports(member.id)).map((r) => r.id)).toEqual([id]);

  // After sign-out the family service must reject, not return the earlier account's list. Turning
  // the rejection into a string lets the whole text be compared, and a returned list would fail
  // the comparison too.
  await auth.signOut();
  expect(auth.user).toBeNull();
  expect(await services.family.getMembers().catch((e: unknown) => String(e))).toBe(
    'Exception: Failed to load family members',
  );
  auth.dispose();
  profile.dispose();
});
