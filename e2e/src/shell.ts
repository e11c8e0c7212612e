// Steps through the app's way in as a person would: the introduction, the sign-in screens,
// the splash, the consent sheet and the app-lock offer; and reads the backend's outbox.
import type { Page } from 'playwright-core';
import type { Stack } from './stack';

export const SHELL = '[data-testid="navigation-wrapper"]';

/** Records whether a screen was ever painted, from before the page's own scripts run. */
export async function watchForScreen(page: Page, testId: string): Promise<void> {
  await page.addInitScript((id) => {
    const w = window as unknown as Record<string, boolean>;
    const seen = () => document.querySelector(`[data-testid="${id}"]`) !== null;
    new MutationObserver(() => {
      if (seen()) w[`__painted_${id}`] = true;
    }).observe(document, { childList: true, subtree: true });
  }, testId);
}

export function wasPainted(page: Page, testId: string): Promise<boolean> {
  return page.evaluate(
    (id) => (window as unknown as Record<string, boolean>)[`__painted_${id}`] === true,
    testId,
  );
}

export async function skipIntroduction(page: Page): Promise<void> {
  await page.getByTestId('onboarding_skip_button').click();
  await page.getByTestId('login-page').waitFor();
}

/** The snack bar's text once it shows `expected` (it replaces itself, so wait for the text). */
export async function expectSnack(page: Page, expected: string): Promise<void> {
  await page
    .getByTestId('app-snack-bar-message')
    .filter({ hasText: expected })
    .waitFor({ timeout: 10_000 });
}

export interface Account {
  name: string;
  email: string;
  password: string;
}

export async function fillRegister(page: Page, a: Partial<Account>, acceptTerms = true) {
  await page.getByTestId('register-page').waitFor();
  await page.getByLabel('Nickname').fill(a.name ?? '');
  await page
    .getByTestId('register-page')
    .getByLabel('Email')
    .fill(a.email ?? '');
  await page
    .getByTestId('register-page')
    .getByTestId('password_field')
    .fill(a.password ?? '');
  const box = page.getByTestId('terms_checkbox');
  if ((await box.isChecked()) !== acceptTerms) await box.click();
  await page.getByRole('button', { name: 'Create Account' }).click();
}

/** From the sign-in page: creates the account, which signs in at once (autoconfirm). */
export async function register(page: Page, account: Account): Promise<void> {
  await page.getByTestId('sign_up_link').click();
  await fillRegister(page, account);
}

export async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('email_field').fill(email);
  await page.getByTestId('password_field').fill(password);
  await page.getByTestId('login_button').click();
}

/** After sign-in: the splash, then the consent sheet, accepted. */
export async function acceptConsent(page: Page): Promise<void> {
  await page.getByRole('dialog', { name: 'Welcome to Quorvia' }).waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Start Using Quorvia' }).click();
}

export interface OutboxMessage {
  to: string;
  kind: string;
  link: string;
}

export async function outbox(stack: Stack, to: string): Promise<OutboxMessage[]> {
  const res = await fetch(`${stack.supabase.url}/auth/v1/outbox?to=${encodeURIComponent(to)}`, {
    headers: {
      apikey: stack.supabase.serviceRoleKey,
      Authorization: `Bearer ${stack.supabase.serviceRoleKey}`,
    },
  });
  if (!res.ok) throw new Error(`outbox: ${res.status} ${await res.text()}`);
  return (await res.json()) as OutboxMessage[];
}
