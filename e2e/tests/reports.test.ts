// The report screens from the shell: history by month with search and "Select all", the detail
// page's PDF (four scripts, read back with pdfjs) and FHIR exports through the download, a batch
// export with one report failing to load, deleting with a failing photo removal, Image Storage.
import { readFile } from 'node:fs/promises';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { BrowserContext, Download, Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { checkBundle } from '../../app/test/reports/fhir_check';
import {
  createAccount,
  openSettingsTab,
  openSignedIn,
  serviceClient,
  waitForSnackBar,
  type Account,
} from '../src/accounts';
import { waitUntilShown } from '../src/app_page';
import { phoneSuite } from '../src/phone_suite';

/**
 * Handed to the backend's rules below, so that each request a rule matches is answered with HTTP
 * 500.
 */
const FAIL_500 = { kind: 'status', status: 500 } as const;

let account: Account;
let context: BrowserContext | undefined;
let page: Page | undefined;
/**
 * Row ids by short name, filled in beforeAll; the batch test aims its fault rule with ids.liver,
 * and the Image Storage test reads ids.mixed back.
 */
const ids: Record<string, string> = {};
/**
 * Set in beforeAll, because the path starts with the user id, which exists only once the account
 * does.
 */
let photoPath = '';

/**
 * Stores a report and its lines straight through the account's own client, without the screens,
 * and returns the new report's id. The defaults come before the spread fields, so a caller can
 * replace any of them, as the reports with a photo do with image_url.
 */
async function seed(fields: Record<string, unknown>, items: Record<string, unknown>[] = []) {
  const c = account.client;
  const { data, error } = await c
    .from('reports')
    .insert({ report_type: 'LAB', image_url: '', ...fields })
    .select('id')
    .single();
  // The client hands errors back instead of throwing, so without this a failed insert would show
  // up later as a puzzling missing tile.
  if (error) throw error;
  const id = (data as { id: string }).id;
  // Thyroid and Old Checkup are seeded without lines, and for them no second insert is made.
  if (items.length) {
    // An item may override is_abnormal, but sort_order comes after the spread, so the array
    // position decides: in the first report the three lines get 0, 1 and 2.
    const rows = items.map((item, i) => ({
      report_id: id,
      is_abnormal: false,
      ...item,
      sort_order: i,
    }));
    const { error: e2 } = await c.from('report_items').insert(rows);
    if (e2) throw e2;
  }
  return id;
}

/** A small JPEG made without a browser: a valid 1×1 baseline image. */
const TINY_JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/yQALCAABAAEBAREA/8wABgAQEAX/2gAIAQEAAD8A0s8g/9k=',
  'base64',
);

/**
 * The page is passed as a function because each test opens its own; a value taken here would stay
 * undefined.
 */
const phone = phoneSuite({ currentPage: () => page });
beforeAll(async () => {
  account = await createAccount(phone.stack, 'Lin Wei');
  photoPath = `${account.userId}/1735600000000.jpg`;
  const { error } = await account.client.storage
    .from('report-images')
    .upload(photoPath, TINY_JPEG, { contentType: 'image/jpeg' });
  if (error) throw error;
  // The report that carries the photo and mixed scripts. The abnormal flag is stored as given, not
  // worked out here; 11.2 against 4-10 is what later appears as ABNORMAL in the PDF and as H in
  // the FHIR file.
  ids.mixed = await seed(
    {
      title: '血常规 けつえき 혈액',
      hospital_name: '臺大醫院',
      check_date: '2024-03-05',
      remarks: '複診 Follow-up',
      image_url: photoPath,
    },
    [
      {
        raw_name: '白细胞计数',
        value: '11.2',
        unit: '10^9/L',
        reference_range: '4-10',
        is_abnormal: true,
      },
      { raw_name: 'ヘモグロビン', value: '120', unit: 'g/L' },
      { raw_name: '혈소판', value: '250', unit: '10^9/L' },
    ],
  );
  // The word "Blood" stands only in the hospital name, so a search that finds this report by it
  // must have looked beyond titles.
  ids.liver = await seed(
    { title: 'Liver Panel', hospital_name: 'Blood Bank', check_date: '2024-03-20' },
    [{ raw_name: 'ALT', value: '20', unit: 'U/L' }],
  );
  ids.undated = await seed({ title: 'Thyroid', hospital_name: 'East', check_date: null });
  ids.old = await seed({ title: 'Old Checkup', check_date: '2023-12-01' });
});
// The batch test leaves its fault rule in place, so clearing here keeps it from failing requests
// in later tests. Resetting the variables means a test that stops before signing in does not close
// an old context again.
afterEach(async () => {
  phone.stack.backend.clearRules();
  await context?.close();
  context = page = undefined;
});

/**
 * Signs in afresh and returns once the Thyroid tile shows, so callers act on a loaded list.
 * Thyroid suits this because no test deletes it. Reports a test adds itself must be seeded before
 * this call to be in that list.
 */
async function onHistory(): Promise<Page> {
  ({ context, page } = await openSignedIn(phone.browser, phone.stack, account));
  await page.getByRole('tab', { name: 'Report History' }).click();
  await waitUntilShown(page, '[data-testid="report-history-page"]');
  await page.getByTestId('report-history-page').getByText('Thyroid').waitFor();
  return page;
}

async function pdfText(bytes: Uint8Array): Promise<{ pages: number; text: string }> {
  // Reads the file back with pdfjs, which numbers pages from 1. Text pieces are joined without a
  // space, so a word the PDF stores in several pieces can still be matched whole.
  const doc = await getDocument({ data: bytes, useSystemFonts: false }).promise;
  let text = '';
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    // Marked-content items have no str and add nothing to the text.
    text += content.items.map((it) => ('str' in it ? it.str : '')).join('') + '\n';
  }
  const pages = doc.numPages;
  await doc.destroy();
  return { pages, text };
}

async function download(
  p: Page,
  act: () => Promise<void>,
): Promise<{ name: string; bytes: Uint8Array }> {
  // The wait for the download is set up before act runs; clicking first and waiting afterwards
  // could miss the event.
  const [file] = await Promise.all([p.waitForEvent('download') as Promise<Download>, act()]);
  return {
    name: file.suggestedFilename(),
    bytes: new Uint8Array(await readFile((await file.path())!)),
  };
}

describe('history', () => {
  test('months newest first, literal search over title and hospital, Select all, empty state', async () => {
    const p = await onHistory();
    const months = p.getByTestId('history-month');
    await expect
      .poll(() => months.allTextContents())
      // A report saved without a check date is listed last, undated, not under this month.
      .toEqual(['March 2024', 'December 2023', 'Not set']);
    const search = p.getByRole('searchbox', { name: 'Search hospital, report or metric...' });
    await search.fill('BLOOD');
    // The one tile is Liver Panel, found through "Blood Bank" although the query is in capitals.
    await expect.poll(() => p.getByTestId('history-tile').count()).toBe(1);
    // The names of a report's lines are searched too.
    for (const [query, title] of [
      ['alt', 'Liver Panel'],
      ['ヘモグロビン', '血常规 けつえき 혈액'],
    ]) {
      await search.fill(query);
      await expect
        .poll(() => p.getByTestId('history-tile').allTextContents())
        .toEqual([expect.stringContaining(title)]);
    }
    // The search must be emptied first, or Thyroid would not be listed to tick.
    await search.fill('');
    await p.getByTestId('history-select').click();
    await p.getByRole('checkbox', { name: /^Thyroid/ }).check();
    await search.fill('liver');
    // Thyroid stays ticked while the search hides it, and "Select all" adds just the shown Liver
    // Panel, which makes 2. Replacing the selection would give 1, and taking the hidden reports
    // too would give 4.
    await p.getByTestId('history-select-all').click();
    await expect(p.locator('.q-report-bar h1').textContent()).resolves.toBe('2 selected');
    await search.fill('zzz');
    await p.getByTestId('history-empty').waitFor();
    expect(await p.getByTestId('history-empty').textContent()).toContain('No matching results');
  });

  test('a batch PDF leaves out a report whose details fail, with the warning', async () => {
    const p = await onHistory();
    await p.getByTestId('history-select').click();
    await p.getByRole('checkbox', { name: /^Liver Panel/ }).check();
    await p.getByRole('checkbox', { name: /^Old Checkup/ }).check();
    // The pattern is tied to one report id, so line requests for Old Checkup still succeed and
    // only Liver Panel drops out.
    phone.stack.backend.addRule(
      new RegExp(`^GET /rest/v1/report_items\\?.*report_id=eq\\.${ids.liver}`),
      FAIL_500,
    );
    const file = await download(p, () => p.getByTestId('history-export-pdf').click());
    await waitForSnackBar(p, '1 report could not be loaded and was left out');
    // The date is that of the report left in, not Liver Panel's 2024-03-20.
    expect(file.name).toBe('reports_2023-12-01.pdf');
    const { text } = await pdfText(file.bytes);
    expect(text).toContain('Old Checkup');
    expect(text).not.toContain('Liver Panel');
  });
});

describe('detail', () => {
  test('PDF with and without the photo and FHIR from the share sheet', async () => {
    const p = await onHistory();
    await p.getByRole('button', { name: /^血常规/ }).click();
    await waitUntilShown(p, '[data-testid="report-detail-page"]');
    await p.getByTestId('detail-photo').waitFor();

    await p.getByRole('button', { name: 'Share' }).click();
    await p.getByRole('dialog', { name: 'Share' }).waitFor();
    const withPhoto = await download(p, () =>
      p.getByRole('button', { name: 'Include image' }).click(),
    );
    await waitForSnackBar(p, 'PDF exported');
    await p.getByRole('button', { name: 'Share' }).click();
    const dataOnly = await download(p, () => p.getByRole('button', { name: 'Data only' }).click());
    // Both files come from the same report, so the extra bytes stand for the embedded photo.
    expect(withPhoto.bytes.length).toBeGreaterThan(dataOnly.bytes.length);
    const { pages, text } = await pdfText(dataOnly.bytes);
    expect(pages).toBe(1);
    expect(text).not.toContain('\u0000');
    for (const s of [
      '血常规 けつえき 혈액',
      '臺大醫院',
      '白细胞计数',
      'ヘモグロビン',
      '혈소판',
      '複診 Follow-up',
      'ABNORMAL',
      'Page 1 / 1',
    ]) {
      expect(text).toContain(s);
    }

    await p.getByRole('button', { name: 'Share' }).click();
    const fhir = await download(p, () => p.getByRole('button', { name: 'FHIR (JSON)' }).click());
    await waitForSnackBar(p, 'FHIR file exported');
    expect(fhir.name).toBe('血常规 けつえき 혈액_2024-03-05.json');
    const bundle = JSON.parse(new TextDecoder().decode(fhir.bytes));
    expect(checkBundle(bundle)).toEqual([]);
    // The third entry is the line with sort_order 0, the white cell count.
    const [patient, report, first] = bundle.entry;
    // A Patient first, which the report and each line refer to.
    expect(patient.resource.resourceType).toBe('Patient');
    expect(report.resource.subject).toEqual({ reference: patient.fullUrl });
    // The stored text "11.2" must become a number and the unit 10^9/L the code 10*9/L. Extra
    // object fields are allowed, but the arrays must have exactly these entries.
    expect(first.resource).toMatchObject({
      subject: { reference: patient.fullUrl },
      code: { text: '白细胞计数', coding: [{ system: 'http://loinc.org', code: '6690-2' }] },
      valueQuantity: { value: 11.2, code: '10*9/L' },
      interpretation: [{ coding: [{ code: 'H' }] }],
    });
  });

  test('deleting: a failing photo removal keeps the report; then row, lines and photo go', async () => {
    // Uses a report of its own, so the ones seeded for the other tests survive.
    const id = await seed(
      { title: 'To Delete', check_date: '2024-02-02', image_url: `${account.userId}/del.jpg` },
      [{ raw_name: 'HGB', value: '1' }],
    );
    await account.client.storage
      .from('report-images')
      .upload(`${account.userId}/del.jpg`, TINY_JPEG, {
        contentType: 'image/jpeg',
      });
    const p = await onHistory();
    await p.getByRole('button', { name: /^To Delete/ }).click();
    await waitUntilShown(p, '[data-testid="report-detail-page"]');
    // addRule returns a function that removes the rule; it is called before the second attempt so
    // that the removal can go through.
    const off = phone.stack.backend.addRule(
      /^DELETE \/storage\/v1\/object\/report-images/,
      FAIL_500,
    );
    await p.getByRole('button', { name: 'Delete Report' }).click();
    await p
      .getByRole('dialog', { name: 'Delete Report' })
      .getByRole('button', { name: 'Delete' })
      .click();
    await waitForSnackBar(p, 'Failed to update: ');
    off();
    const admin = serviceClient(phone.stack);
    // The row is still there after the failed photo removal, so the report did not vanish while
    // its photo stayed behind.
    expect((await admin.from('reports').select('id').eq('id', id)).data).toHaveLength(1);

    await p.getByRole('button', { name: 'Delete Report' }).click();
    await p
      .getByRole('dialog', { name: 'Delete Report' })
      .getByRole('button', { name: 'Delete' })
      .click();
    await waitUntilShown(p, '[data-testid="report-history-page"]');
    expect((await admin.from('reports').select('id').eq('id', id)).data).toHaveLength(0);
    expect((await admin.from('report_items').select('id').eq('report_id', id)).data).toHaveLength(
      0,
    );
    const { data: objects } = await admin.storage.from('report-images').list(account.userId);
    expect((objects ?? []).map((o) => o.name)).not.toContain('del.jpg');
  });
});

describe('Image Storage', () => {
  // Must run after the detail test, which needs the photo that is deleted here.
  test('from settings: list, view and delete a photo, keeping the report', async () => {
    ({ context, page } = await openSignedIn(phone.browser, phone.stack, account));
    const p = page;
    await openSettingsTab(p);
    await p.getByTestId('settings-image-management').click();
    await waitUntilShown(p, '[data-testid="image-management-page"]');
    // The count is 1 because the To Delete report is gone by now and the other seeded reports have
    // an empty image_url.
    await p.getByText('1 report with images').waitFor();
    const tile = p.getByRole('listitem').filter({ hasText: '血常规' });
    await tile.getByRole('button', { name: 'More options' }).click();
    await p.getByRole('menuitem', { name: 'View image' }).click();
    await p.getByRole('dialog', { name: 'View image' }).waitFor();
    await p.getByRole('button', { name: 'Close' }).click();
    await tile.getByRole('button', { name: 'More options' }).click();
    await p.getByRole('menuitem', { name: 'Delete image (keep data)' }).click();
    await p
      .getByRole('dialog', { name: 'Delete image (keep data)' })
      .getByRole('button', { name: 'Delete' })
      .click();
    await waitForSnackBar(p, 'Changes saved');
    await p.getByTestId('images-empty').waitFor();
    // Asks the database rather than the screen: the row keeps its title and only image_url is
    // emptied.
    const { data } = await serviceClient(phone.stack)
      .from('reports')
      .select('image_url, title')
      .eq('id', ids.mixed);
    expect(data).toEqual([{ image_url: '', title: '血常规 けつえき 혈액' }]);
  });
});
