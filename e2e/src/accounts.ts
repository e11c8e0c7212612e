// Accounts for the end-to-end tests: made through the backend's own sign-up, read back with
// the service role, and a phone that signs in through the sign-in page and lands in the shell.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import WebSocket from 'ws';
import { PREFERENCES_PREFIX, waitUntilShown } from './app_page';
import { newPhoneContext } from './browser';
import type { Stack } from './stack';

export interface Account {
  email: string;
  password: string;
  userId: string;
  /** signed in as this account, from the test process */
  client: SupabaseClient;
}

// supabase-js builds a realtime client even when nothing uses it, and Node 20 has no WebSocket.
const realtime = { transport: WebSocket as unknown as typeof globalThis.WebSocket };
const noSession = { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false };

let made = 0;

export async function createAccount(stack: Stack, fullName = 'Alex Chen'): Promise<Account> {
  const email = `person${++made}-${Date.now()}@example.com`;
  const password = 'correct-horse-1';
  const client = createClient(stack.supabase.url, stack.supabase.anonKey, {
    auth: noSession,
    realtime,
  });
  const { data, error } = await client.auth.signUp({
    email,
    password,
    options: { data: { full_name: fullName } },
  });
  if (error || !data.user || !data.session) throw error ?? new Error('sign-up gave no session');
  return { email, password, userId: data.user.id, client };
}

/** Bypasses row-level security: for checking what is stored, never for what the app does. */
export function serviceClient(stack: Stack): SupabaseClient {
  return createClient(stack.supabase.url, stack.supabase.serviceRoleKey, {
    auth: noSession,
    realtime,
  });
}

/** Device preferences of a phone that has seen the introduction and answered both offers. */
export async function presetPreferences(
  context: BrowserContext,
  values: Record<string, string> = {},
): Promise<void> {
  const all = {
    has_seen_onboarding: 'true',
    has_consented_soft: 'true',
    has_prompted_app_lock: 'true',
    ...values,
  };
  await context.addInitScript(
    ({ prefix, entries }) => {
      // Only on the first load of the profile, so what the app changes later stays changed.
      if (window.localStorage.getItem(prefix + '__preset')) return;
      window.localStorage.setItem(prefix + '__preset', 'true');
      for (const [k, v] of entries) window.localStorage.setItem(prefix + k, v);
    },
    { prefix: PREFERENCES_PREFIX, entries: Object.entries(all) },
  );
}

export const SHELL = '[data-testid="navigation-wrapper"]';

/** Signs in on the sign-in page and waits for the shell. */
export async function signInThroughPage(page: Page, account: Account): Promise<void> {
  await page.getByTestId('email_field').fill(account.email);
  await page.getByTestId('password_field').fill(account.password);
  await page.getByTestId('login_button').click();
  await waitUntilShown(page, SHELL);
}

export interface SignedInPhone {
  context: BrowserContext;
  page: Page;
}

/** A fresh phone past the introduction, signed in as `account`, showing the shell. */
export async function openSignedIn(
  browser: Browser,
  stack: Stack,
  account: Account,
  preferences: Record<string, string> = {},
): Promise<SignedInPhone> {
  const context = await newPhoneContext(browser);
  await presetPreferences(context, preferences);
  const page = await context.newPage();
  await page.goto(stack.appUrl);
  await signInThroughPage(page, account);
  return { context, page };
}

/** Opens the settings tab of the shell. */
export async function openSettingsTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await waitUntilShown(page, '[data-testid="settings-page"]');
}

/** The text of the snack bar once one shows `expected` (a part of its text). */
export async function waitForSnackBar(page: Page, expected: string): Promise<string> {
  const bar = page.getByTestId('app-snack-bar-message').filter({ hasText: expected });
  await bar.waitFor();
  return (await bar.textContent()) ?? '';
}
