// A FHIR file picked from the capture sheet: its report and its loose results come up for review
// without a photo, marked as imported, the user picks the family member they belong to, and
// the saved pages are in that member's history, with no photo and their lines coded for trends.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, expect, test } from 'vitest';
import { expectAccessible } from '../src/a11y';
import { createAccount, openSignedIn, waitForSnackBar } from '../src/accounts';
import { startScan } from '../src/capture';
import { waitUntilShown } from '../src/app_page';
import { confirmPage } from '../src/review';
import { phoneSuite } from '../src/phone_suite';

/**
 * Both stay undefined until the test has signed in, so the hook below and the suite must cope with
 * a run that failed before that point.
 */
let context: BrowserContext | undefined;
let page: Page | undefined;

/**
 * The suite gets a function, not the value: page is still undefined here and is assigned inside
 * the test.
 */
const phone = phoneSuite({ currentPage: () => page });
afterAll(async () => {
  await context?.close();
});

const LOINC = 'http://loinc.org';
/**
 * Four entries that should become two review pages. The report names its two results by their
 * fullUrl, so those belong on its page. The body weight observation is named by no report and
 * carries its own date, so it has to form a page of its own.
 */
const bundle = {
  resourceType: 'Bundle',
  type: 'transaction',
  entry: [
    {
      fullUrl: 'urn:uuid:6f1c7a52-0000-4000-8000-000000000001',
      resource: {
        resourceType: 'DiagnosticReport',
        status: 'final',
        code: { text: 'Kidney panel' },
        effectiveDateTime: '2024-04-02',
        performer: [{ display: 'Harbour Hospital' }],
        result: [
          { reference: 'urn:uuid:6f1c7a52-0000-4000-8000-000000000002' },
          { reference: 'urn:uuid:6f1c7a52-0000-4000-8000-000000000003' },
        ],
      },
      request: { method: 'POST', url: 'DiagnosticReport' },
    },
    {
      fullUrl: 'urn:uuid:6f1c7a52-0000-4000-8000-000000000002',
      resource: {
        resourceType: 'Observation',
        status: 'final',
        code: {
          coding: [{ system: LOINC, code: '2160-0', display: 'Creatinine' }],
          text: 'Creatinine',
        },
        valueQuantity: { value: 132, unit: 'umol/L' },
        referenceRange: [{ text: '59-104' }],
        interpretation: [{ coding: [{ code: 'H' }] }],
      },
      request: { method: 'POST', url: 'Observation' },
    },
    {
      fullUrl: 'urn:uuid:6f1c7a52-0000-4000-8000-000000000003',
      resource: {
        resourceType: 'Observation',
        status: 'final',
        code: { text: 'eGFR (local method)' },
        valueQuantity: { value: 55, unit: 'mL/min/1.73m2' },
        referenceRange: [{ low: { value: 60 } }],
        interpretation: [{ text: 'Low' }],
      },
      request: { method: 'POST', url: 'Observation' },
    },
    {
      fullUrl: 'urn:uuid:6f1c7a52-0000-4000-8000-000000000004',
      resource: {
        resourceType: 'Observation',
        status: 'final',
        code: { coding: [{ system: LOINC, code: '29463-7', display: 'Body weight' }] },
        effectiveDateTime: '2024-04-05',
        valueQuantity: { value: 70.5, unit: 'kg' },
      },
      request: { method: 'POST', url: 'Observation' },
    },
  ],
};

test('a FHIR file: reviewed without photos, saved for the chosen member, shown in the history', async () => {
  const account = await createAccount(phone.stack, 'Alex Chen');
  const { data: member, error } = await account.client
    .from('family_members')
    .insert({ user_id: account.userId, name: 'Mia', relationship: 'Child' })
    .select()
    .single();
  // Checked before going on, because the stored rows are later compared with member!.id.
  expect(error).toBeNull();
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block, not as an assignment to the two outer variables.
  ({ context, page } = await openSignedIn(phone.browser, phone.stack, account));
  const p = page;
  await startScan(p);

  // A file that is no FHIR record: its reason, and the sheet stays for another choice.
  const refused = p.waitForEvent('filechooser');
  // The wait for the file chooser is already running when the click comes; started afterwards, it
  // could miss the event.
  await p.getByRole('button', { name: /Import FHIR File/ }).click();
  // Valid JSON and a real Bundle, so parsing succeeds and the refusal has to come from the
  // bundle's type: history here, transaction in the file that is accepted.
  const notes = '{"resourceType": "Bundle", "type": "history", "entry": []}';
  await (
    await refused
  ).setFiles({ name: 'notes.json', mimeType: 'application/json', buffer: Buffer.from(notes) });
  await waitForSnackBar(p, 'This kind of FHIR bundle cannot be imported.');
  // count() does not wait, so this zero means something because the refusal message has already
  // appeared.
  expect(await p.getByTestId('verification-page').count()).toBe(0);

  // Clicking the import button again without another startScan is what proves that the sheet
  // stayed open after the refusal.
  const chooser = p.waitForEvent('filechooser');
  await p.getByRole('button', { name: /Import FHIR File/ }).click();
  await (
    await chooser
  ).setFiles({
    name: 'records.json',
    mimeType: 'application/fhir+json',
    buffer: Buffer.from(JSON.stringify(bundle)),
  });

  const review = p.getByTestId('verification-page');
  const title = p.getByTestId('verification-title');
  // Polled because the pages appear some time after the file is handed over. The 2 is one page for
  // the report with its two results and one for the loose weight. The plain reads below rely on
  // this wait.
  await expect.poll(() => title.textContent(), { timeout: 30_000 }).toBe('Verify Extraction (1/2)');
  expect(await review.getByTestId('import-source').textContent()).toContain('Imported from FHIR');
  expect(await review.getByTestId('photo-section').count()).toBe(0);
  expect(await review.getByLabel('Report Title').inputValue()).toBe('Kidney panel');
  // The names sit in input fields, whose content is a value and not text, so they are read in the
  // browser. Exactly two in the order of the report's result list also shows that the weight did
  // not slip onto this page.
  const names = await review
    .getByTestId('item-name')
    .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
  expect(names).toEqual(['Creatinine', 'eGFR (local method)']);
  await expectAccessible(p);

  // The pages are Mia's: chosen on the review page itself.
  await review.getByTestId('member-selector').click();
  await p.getByRole('menuitem', { name: /Mia/ }).click();
  // The member is chosen once, before the loop, yet both saved rows are later expected to carry
  // Mia's id.
  await expect.poll(() => review.getByTestId('member-selector').textContent()).toContain('Mia');
  // The first page is already open, so Next Page is pressed just before the second. Each save is
  // awaited before moving on, which also keeps the rows' creation order equal to the page order.
  for (let i = 0; i < 2; i++) {
    if (i > 0) await p.getByRole('button', { name: 'Next Page' }).click();
    await confirmPage(p);
    await waitForSnackBar(p, 'Report saved to cloud successfully!');
  }
  // Without exact, the name would also match longer labels containing Finish.
  await p.getByRole('button', { name: 'Finish', exact: true }).first().click();
  await review.waitFor({ state: 'detached' });

  await p.getByRole('tab', { name: 'Report History' }).click();
  await waitUntilShown(p, '[data-testid="report-history-page"]');
  await p.getByTestId('report-history-page').getByText('Kidney panel').waitFor();
  // The wait for the kidney panel comes first because count() reads at once. The second tile is
  // the weight, saved without a title.
  expect(await p.getByTestId('history-tile').count()).toBe(2);
  // Its detail says where it came from, as the review page did.
  await p.getByTestId('report-history-page').getByText('Kidney panel').click();
  await waitUntilShown(p, '[data-testid="report-detail-page"]');
  expect(await p.getByTestId('report-import-source').textContent()).toBe('Imported from FHIR');

  // Read back through the user's own client. Ordering by created_at puts the report first and the
  // loose result second, as they were saved.
  const { data: rows } = await account.client
    .from('reports')
    .select(
      'title, hospital_name, member_id, image_url, metadata, report_items(raw_name, metric_id, value, unit, reference_range, is_abnormal, sort_order)',
    )
    .order('created_at');
  // The loose observation has no report around it to supply a title or hospital, so both are null.
  // An empty image_url stands for no photo.
  expect(
    rows!.map((r) => [r.title, r.hospital_name, r.member_id, r.image_url, r.metadata.source]),
  ).toEqual([
    ['Kidney panel', 'Harbour Hospital', member!.id, '', 'fhir'],
    [null, null, member!.id, '', 'fhir'],
  ]);
  // The query sets no order for the nested items, so they are sorted here by sort_order, on a copy
  // because sort changes its array in place.
  const items = rows!.map((r) =>
    [...r.report_items]
      .sort((a, b) => a.sort_order - b.sort_order)
      .map((it) => [
        it.raw_name,
        it.metric_id,
        it.value,
        it.unit,
        it.reference_range,
        it.is_abnormal,
      ]),
  );
  // Creatinine's LOINC code 2160-0 gives the metric crea and its H gives true. The eGFR has no
  // coding, so its metric is null; its lower limit of 60 becomes ≥60 and the text Low also gives
  // true. The weight has neither range nor interpretation, hence null and false. The numbers come
  // back as strings.
  expect(items).toEqual([
    [
      ['Creatinine', 'crea', '132', 'umol/L', '59-104', true],
      ['eGFR (local method)', null, '55', 'mL/min/1.73m2', '≥60', true],
    ],
    [['Body weight', 'weight', '70.5', 'kg', null, false]],
  ]);
});
