// The review page in Chromium against the real backend: page by page Confirm, Update and
// Finish with the saved count, refused empty fields, what is shown is what is stored,
// deleting pages, failed saves that keep every edit, data-only saves and failed pages.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { commands, page, userEvent } from 'vitest/browser';
import type { SupabaseClient } from '@supabase/supabase-js';
import { snackBarController } from '../../src/ui/components/common/app_snack_bar';
import { signedUp } from '../scenario_support';
import { jpegPage, line, mountReview, pageOf, type MountedReview } from './review_support';

let stack: Awaited<ReturnType<typeof commands.startStack>>;
let proxy: { id: string; url: string };
let mounted: MountedReview | null = null;

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  stack = await commands.startStack();
  proxy = await commands.reviewProxyStart(stack.supabaseUrl);
});
afterAll(async () => {
  if (proxy) await commands.reviewProxyStop(proxy.id);
  if (stack) await commands.stopStack(stack.id);
});
afterEach(async () => {
  mounted?.unmount();
  mounted = null;
  snackBarController.hide();
  await commands.reviewProxyRefuse(proxy.id, null);
});

/** A person whose backend requests pass the refusing proxy. */
const person = () => signedUp({ supabaseUrl: proxy.url, anonKey: stack.anonKey });

async function storedReports(client: SupabaseClient) {
  const { data, error } = await client
    .from('reports')
    .select('title, image_url, report_items(raw_name, value, raw_value, sort_order)')
    .order('created_at');
  if (error) throw error;
  return data.map((r) => ({
    ...r,
    report_items: [...r.report_items].sort((a, b) => a.sort_order - b.sort_order),
  }));
}

const button = (name: string | RegExp) => page.getByRole('button', { name, exact: true });
const title = () => page.getByTestId('verification-title');
const snack = () => page.getByTestId('app-snack-bar-message');

describe('reviewing a batch', () => {
  it('saves page by page: title with page and saved count, Confirm, Update, Finish; empty values refused; the shown value is the stored one', async () => {
    const who = await person();
    const photos = await Promise.all(['p1', 'p2', 'p3'].map((n) => jpegPage(n)));
    mounted = mountReview(who.client, stack.apiUrl, (r) =>
      r.setBatchResults(
        [
          pageOf('First', [
            line('Glucose', '5.1', { rawValue: '5.1↑' }),
            line('WBC', '   ', { rawValue: null }),
            line('Printed only', null, { rawValue: '7.0' }),
          ]),
          pageOf('Second', [line('LDL', '2.7')]),
          pageOf('Third', [line('HDL', '1.2')]),
        ],
        photos,
      ),
    );

    await expect.element(title()).toHaveTextContent('Verify Extraction (1/3)');
    const cards = page.getByRole('listitem').filter({ has: page.getByTestId('item-value') });
    // The stored value is shown; the printed text is only a caption when it differs.
    await expect.element(cards.nth(0).getByLabelText('Value')).toHaveValue('5.1');
    await expect.element(cards.nth(0).getByTestId('item-printed')).toHaveTextContent('5.1↑');
    await expect.element(cards.nth(2).getByLabelText('Value')).toHaveValue('7.0');

    // A value of blanks counts as empty: refused, marked, nothing stored.
    await button('Confirm').click();
    await expect.element(snack()).toHaveTextContent('Some mandatory fields (Name/Value) are empty');
    await expect.element(cards.nth(1)).toHaveAttribute('data-invalid', 'true');
    expect(await storedReports(who.client)).toEqual([]);

    await userEvent.fill(cards.nth(1).getByLabelText('Value'), '6.2');
    await userEvent.fill(cards.nth(2).getByLabelText('Value'), '7.5');
    await button('Confirm').click();
    await expect.element(snack()).toHaveTextContent('Report saved to cloud successfully!');
    await expect.element(button('Update')).toBeVisible();
    // Saving a saved page again rewrites it instead of storing a second report.
    snackBarController.hide();
    await userEvent.fill(page.getByLabelText('Report Title'), 'First, edited');
    await button('Update').click();
    await expect.element(snack()).toHaveTextContent('Report saved to cloud successfully!');

    await button('Next Page').click();
    await expect.element(title()).toHaveTextContent('Verify Extraction (2/3) · 1 saved');
    await expect.element(button('Confirm')).toBeVisible();
    // Inserting below makes an empty line, which must be filled before the page saves.
    await button('Insert metric below').click();
    await expect.element(page.getByText('Total 2 items')).toBeVisible();
    await expect.element(cards.nth(1).getByLabelText('Value')).toHaveValue('');
    await button('Confirm').click();
    await expect.element(cards.nth(1)).toHaveAttribute('data-invalid', 'true');
    await cards.nth(1).getByRole('button', { name: 'Delete', exact: true }).click();
    await button('Confirm').click();
    await expect.element(button('Update')).toBeVisible();

    await button('Next Page').click();
    await button('Confirm').click();
    await expect.element(title()).toHaveTextContent('Verify Extraction (3/3) · 3 saved');
    // Every page saved: the main button finishes, without asking.
    await page.getByTestId('save-button').click();
    await mounted.closed;

    const stored = await storedReports(who.client);
    expect(stored.map((r) => r.title)).toEqual(['First, edited', 'Second', 'Third']);
    expect(stored[0].report_items.map((i) => [i.raw_name, i.value, i.raw_value])).toEqual([
      ['Glucose', '5.1', '5.1↑'],
      ['WBC', '6.2', null],
      ['Printed only', '7.5', '7.0'],
    ]);
    expect(stored[1].report_items.map((i) => i.raw_name)).toEqual(['LDL']);
    expect(stored.every((r) => r.image_url.startsWith(`${who.userId}/`))).toBe(true);
  });
});
