// A forgotten password: the e-mailed link leads back into the app, which asks for a new one
// (refusing short and unequal entries) and opens signed in; the new password signs in, and a
// used link or one opened in another browser lands on sign-in with a clear message.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { expectAccessible } from '../src/a11y';
import { newPhoneContext } from '../src/browser';
import {
  acceptConsent,
  expectSnack,
  fillLogin,
  outbox,
  SHELL,
  skipIntroduction,
} from '../src/shell';
import { phoneSuite } from '../src/phone_suite';

const contexts: BrowserContext[] = [];
let page: Page | undefined;

const email = 'cy@example.com';
const oldPassword = 'old-secret-1';
const newPassword = 'new-secret-22';

const phone = phoneSuite({ currentPage: () => page });
beforeAll(async () => {
  const res = await fetch(`${phone.stack.supabase.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: phone.stack.supabase.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: oldPassword, data: { full_name: 'Cy' } }),
  });
  expect(res.status).toBe(200);
});
afterAll(async () => {
  for (const c of contexts) await c.close();
});

async function openPhone(): Promise<Page> {
  const context = await newPhoneContext(phone.browser);
  contexts.push(context);
  const p = await context.newPage();
  await p.goto(phone.stack.appUrl);
  await skipIntroduction(p);
  return p;
}

/** Asks for a reset link from the forgot-password page and returns the link it mailed. */
async function requestLink(p: Page): Promise<string> {
  const before = (await outbox(phone.stack, email)).length;
  await p.getByRole('button', { name: 'Forgot Password?' }).click();
  await p.getByLabel('Email Address').fill(email);
  await p.getByRole('button', { name: 'Send Reset Link' }).click();
  await p.getByRole('heading', { name: 'Link Sent!' }).waitFor();
  const mails = await outbox(phone.stack, email);
  expect(mails.length).toBe(before + 1);
  const link = mails[mails.length - 1];
  expect(link.kind).toBe('recovery');
  // It leads back to this app's own page, not to some default site.
  expect(new URL(link.link).searchParams.get('redirect_to')).toBe(`${phone.stack.appUrl}/`);
  await p.getByRole('button', { name: 'Back to Login' }).click();
  return link.link;
}

test('the link opens the new-password page; bad entries are refused; the app opens signed in', async () => {
  page = await openPhone();
  const link = await requestLink(page);

  await page.goto(link);
  await page.getByTestId('reset-password-page').waitFor();
  await page.getByRole('heading', { name: 'Set a New Password' }).waitFor();
  await expectAccessible(page);

  const first = page.getByLabel('New Password', { exact: true });
  const second = page.getByLabel('Confirm New Password');
  const update = page.getByRole('button', { name: 'Update Password' });
  await first.fill('short');
  await second.fill('short');
  await update.click();
  await page
    .getByRole('alert')
    .filter({ hasText: 'Password must be at least 8 characters.' })
    .waitFor();
  await first.fill(newPassword);
  await second.fill(newPassword + 'x');
  await update.click();
  await page.getByRole('alert').filter({ hasText: 'The passwords do not match.' }).waitFor();

  await second.fill(newPassword);
  await update.click();
  await expectSnack(page, 'Password updated');
  await page.getByTestId('splash-page').waitFor();
  await acceptConsent(page);
  await page.locator(SHELL).waitFor();

  // The new password signs in; the old one no longer does.
  const res = (password: string) =>
    fetch(`${phone.stack.supabase.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: phone.stack.supabase.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    }).then((r) => r.status);
  expect(await res(oldPassword)).toBe(400);
  expect(await res(newPassword)).toBe(200);

  // Opening the used link again: the sign-in page says so.
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByTestId('settings-logout').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Log Out' }).click();
  await page.getByTestId('login-page').waitFor();
  await page.goto(link);
  await page.getByTestId('login-page').waitFor();
  await expectSnack(page, 'Verification link is invalid or has expired');
  expect(page.url()).not.toContain('error');

  await fillLogin(page, email, newPassword);
  await page.locator(SHELL).waitFor();
});

test('a link opened in another phone.browser lands on sign-in with the invalid-link message', async () => {
  const asker = await openPhone();
  const link = await requestLink(asker);
  page = await openPhone();
  await page.goto(link);
  await page.getByTestId('login-page').waitFor();
  await expectSnack(page, 'Verification link is invalid or has expired');
  expect(page.url()).not.toContain('code=');
});
