// Every main screen, dialog and sheet on two phone sizes (390×844 and 360×640), in English and
// Japanese: no text overlapped or clipped (see layout_check.ts), no English left on the Japanese
// screens. Each screen's picture is kept in e2e/artifacts/screens/ for a person to look at.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { en } from '../../app/src/utils/translations/en';
import { ja } from '../../app/src/utils/translations/ja';
import { createAccount, presetPreferences, type Account } from '../src/accounts';
import { waitUntilShown } from '../src/app_page';
import { ARTIFACTS_DIR } from '../src/artifacts';
import { newPhoneContext } from '../src/browser';
import { a11yProblems, describeProblems } from '../src/a11y';
import { layoutProblems } from '../src/layout_check';
import { phoneSuite } from '../src/phone_suite';
import { fixturePage, startStandInApi, type StandInApi } from '../src/review';
import { addVirtualAuthenticator } from '../src/webauthn';

/**
 * The first size is also the one each check returns to and the one the accessibility check runs
 * at.
 */
const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;
/**
 * Created at the start of each test, before the first picture is written.
 */
const SHOTS = path.join(ARTIFACTS_DIR, 'screens');

/**
 * Faults this check finds that are known and being mended elsewhere, listed so they show in the
 * output without failing the run (each entry: the screen, the problem, and why it is let through);
 * anything else fails it. Empty: every fault it found is mended, so any finding is a regression.
 */
const KNOWN: readonly { screen: RegExp; problem: RegExp; why: string }[] = [];

/**
 * Assigned inside the stack callback below, so it can be used only once the suite has started.
 */
let api: StandInApi;
/**
 * The API has one extraction result ready, a report with two lines, for the single photo the walk
 * sends. Both region addresses point to it, so the walk does not depend on which region the app
 * picks at start-up.
 */
const phone = phoneSuite({
  stack: async () => {
    api = await startStandInApi([
      {
        results: [
          {
            status: 'success',
            result: {
              title: 'Kidney function',
              hospital_name: 'City Lab',
              items: [
                { raw_name: 'eGFR', value: '92', unit: 'mL/min/1.73m²', reference_range: '>90' },
                { raw_name: 'Creatinine', value: '0.8', unit: 'mg/dL', reference_range: '0.6-1.1' },
              ],
            },
          },
        ],
      },
    ]);
    return { appConfig: { apiBaseUrlCn: api.url, apiBaseUrlGlobal: api.url } };
  },
});
beforeAll(() => {
  // Set here and not in the callback above, because the stack's own address is not known until the
  // stack is up.
  api.target = phone.stack.apiGlobal.url;
});
afterAll(async () => {
  await api?.stop();
});

/** English texts whose Japanese differs: none of them may show on a Japanese screen. */
function englishOnly(): string[] {
  // The casts allow a lookup by any key. A key without a Japanese entry gives undefined, which
  // differs from the English, so its text is searched for as well.
  const table = en as Record<string, string>;
  const other = ja as Record<string, string>;
  // Short texts and units would match by accident, so a text needs three Latin letters in a row
  // and four characters in all: "PDF" has the letters but is too short, while "Save" would stay
  // in.
  return Object.keys(table)
    .filter(
      (k) => other[k] !== table[k] && /[a-z]{3}/i.test(table[k]) && table[k].trim().length >= 4,
    )
    .map((k) => table[k]);
}

/**
 * Fills the account before sign-in, so that lists, cards and chat have content to measure. The
 * long title and metric name are there to strain the narrow layout.
 */
async function seed(account: Account): Promise<void> {
  // The newest, and so the report the walk opens, is a Quick Record as the vitals entry stores it.
  const rows = [
    ['Blood Count', '2024-03-05', [['Hemoglobin', '118', 'g/L', '130-175', true]]],
    [
      'Lipid Panel with an unusually long report title for a narrow phone',
      '2024-04-10',
      [
        ['LDL Cholesterol', '3.9', 'mmol/L', '<3.4', true],
        ['HDL Cholesterol', '1.4', 'mmol/L', '>1.0', false],
        ['Estimated glomerular filtration rate (CKD-EPI)', '92', 'mL/min/1.73m²', '>90', false],
      ],
    ],
    ['Body weight', '2024-05-01', [['Body mass', '71.5', 'kg', '', false]], 'VITAL'],
  ] as const;
  // Only Body weight has a fourth entry; the other rows fall back to LAB.
  for (const [title, date, items, type = 'LAB'] of rows) {
    const { data, error } = await account.client
      .from('reports')
      .insert({
        title,
        check_date: date,
        report_type: type,
        image_url: '',
        hospital_name: 'City Hospital',
      })
      .select('id')
      .single();
    if (error) throw error;
    // Lines need the id of the report just stored, so the reports go in one after another.
    const { error: e2 } = await account.client.from('report_items').insert(
      items.map(([raw_name, value, unit, reference_range, is_abnormal], i) => ({
        report_id: (data as { id: string }).id,
        raw_name,
        value,
        unit,
        reference_range,
        is_abnormal,
        sort_order: i,
      })),
    );
    if (e2) throw e2;
  }
  // Enough conversation for the chat log to scroll.
  const { error } = await account.client.from('chat_messages').insert(
    Array.from({ length: 12 }, (_, i) => ({
      user_id: account.userId,
      member_id: 'main',
      content:
        i % 2 === 0
          ? `Question ${i / 2 + 1}: what does my LDL of 3.9 mean?`
          : 'Your LDL cholesterol is above the upper limit of the range printed on the report (<3.4). Ask your doctor what it means for you.',
      is_user: i % 2 === 0,
      created_at: new Date(Date.UTC(2024, 5, 1, 8, i)).toISOString(),
    })),
  );
  // The twelve messages above alternate between user and assistant, so index 4 is "Question 3".
  // Their times run a minute apart from 08:00 to 08:11 UTC on 1 June 2024 (months count from 0),
  // which gives them a definite order.
  if (error) throw error;
}

/**
 * What one language's run carries from screen to screen. Problems gather in found and are judged
 * at the end, so one run reports the faults of the whole walk instead of stopping at the first.
 */
interface Walk {
  page: Page;
  lang: string;
  found: string[];
}

/** Measures the screen at both sizes and keeps its pictures. */
async function check(walk: Walk, screen: string): Promise<void> {
  const { page } = walk;
  for (const size of SIZES) {
    await page.setViewportSize(size);
    // English screens get an empty list, since English text is expected there.
    const problems = await layoutProblems(page, {
      englishOnly: walk.lang === 'en' ? [] : englishOnly(),
    });
    // For example "en-390x844-home". It names the picture and starts each problem line, where the
    // part before the colon is later matched against KNOWN.
    const name = `${walk.lang}-${size.width}x${size.height}-${screen}`;
    // A picture that cannot be taken is skipped: it is meant for people, and the measurements
    // decide the result.
    await page
      .screenshot({ path: path.join(SHOTS, `${name}.png`), animations: 'disabled' })
      .catch(() => {});
    walk.found.push(...problems.map((p) => `${name}: ${p}`));
    // Every screen passes the accessibility check, not only the last one of a test.
    if (walk.lang === 'en' && size === SIZES[0]) {
      // Runs once for each screen, in English at 390×844. The size is compared by identity, which
      // works because the loop hands out the SIZES objects themselves.
      const a11y = await a11yProblems(page);
      if (a11y.length > 0) walk.found.push(`${name}: ${describeProblems(a11y)}`);
    }
  }
  // The loop ends at 360×640; going back to the first size lets the next steps of the walk always
  // start from the same layout.
  await page.setViewportSize(SIZES[0]);
}

/**
 * The timer lets evaluate return before the navigation begins; going back directly could tear down
 * the page context while Playwright still waits for the answer.
 */
const back = (p: Page) => p.evaluate(() => void setTimeout(() => history.back(), 0));

/**
 * Takes a CSS selector, unlike the shown helper in walkApp, which takes a test id. Waiting until
 * the element is detached keeps a closing sheet from catching the next click.
 */
async function closeTop(p: Page, shown: string): Promise<void> {
  await p.keyboard.press('Escape');
  await p.locator(shown).waitFor({ state: 'detached' });
}

/**
 * One long path from the home screen to the family page. Each step leaves the app where the next
 * one expects it, so a new screen must be closed again before the walk goes on.
 */
async function walkApp(walk: Walk): Promise<void> {
  const p = walk.page;
  const shown = (testId: string) => waitUntilShown(p, `[data-testid="${testId}"]`);

  // Home, its member menu and the metric selector.
  await p.getByTestId('vital-card').first().waitFor();
  await check(walk, 'home');
  await p.getByTestId('member-selector').click();
  await p.getByTestId('member-menu').waitFor();
  await check(walk, 'member-menu');
  await closeTop(p, '[data-testid="member-menu"]');
  await p.getByTestId('manage-metrics').click();
  await shown('metric-selector-sheet');
  await check(walk, 'metric-selector-sheet');
  await closeTop(p, '[data-testid="metric-selector-sheet"]');

  // Metrics center and one metric.
  await p.getByTestId('see-all-metrics').click();
  await shown('metrics-center-page');
  await check(walk, 'metrics-center');
  // A trial click only goes through Playwright's readiness checks and presses nothing, so no
  // metric opens here; if it times out, the walk continues.
  await p
    .getByTestId('vital-card')
    .first()
    .click({ trial: true })
    .catch(() => {});
  await back(p);
  // The metrics center has vital cards of its own, so the next click waits for that page to go, or
  // it could land on one of them.
  await p.getByTestId('metrics-center-page').waitFor({ state: 'detached' });
  await p.getByTestId('vital-card').first().click();
  await shown('metric-detail-page');
  await check(walk, 'metric-detail');
  await back(p);
  await p.getByTestId('metric-detail-page').waitFor({ state: 'detached' });

  // History, a report, its export sheet, its delete dialog, its edit mode.
  await p.getByTestId('tab-history').click();
  await shown('report-history-page');
  await p.getByTestId('history-tile').first().waitFor();
  await check(walk, 'history');
  await p.getByTestId('history-tile-button').first().click();
  await shown('report-detail-page');
  await p.getByTestId('detail-metrics').waitFor();
  await check(walk, 'detail');
  await p.getByTestId('detail-share').click();
  await shown('export-sheet');
  await check(walk, 'export-sheet');
  await closeTop(p, '[data-testid="export-sheet"]');
  await p.getByTestId('detail-delete').click();
  await p.getByTestId('app-dialog-cancel').waitFor();
  await check(walk, 'delete-report-dialog');
  await p.getByTestId('app-dialog-cancel').click();
  await p.getByTestId('detail-edit').click();
  await p.getByTestId('detail-save').waitFor();
  await check(walk, 'edit');
  await back(p);
  const discard = p.getByTestId('app-dialog-confirm-button');
  // Nothing was edited, so going back may either ask or return to the list, and both are accepted.
  // The wait must come first because isVisible answers at once; first() is needed in case both
  // elements are present.
  await discard.or(p.getByTestId('report-history-page')).first().waitFor();
  if (await discard.isVisible()) {
    await check(walk, 'discard-dialog');
    await discard.click();
  }
  await p.getByTestId('tab-dashboard').click();

  // Capture: consent, source sheet, vitals entry; then a photo through review.
  await p.getByTestId('capture_button').click();
  const consent = p.getByTestId('ai-consent');
  // Consent is asked for only if it has not been given yet, so either the dialog or the source
  // sheet may come first.
  await consent.or(p.getByTestId('source-selection-sheet')).first().waitFor();
  if (await consent.isVisible()) {
    await check(walk, 'ai-consent-dialog');
    await consent.locator('.q-consent-agree').click();
  }
  await shown('source-selection-sheet');
  await check(walk, 'source-sheet');
  await p.getByTestId('source-quick-record').click();
  await p.locator('[data-testid="nav-page"]').last().waitFor();
  await check(walk, 'vitals-entry');
  await back(p);
  await p.getByTestId('capture_button').click();
  await shown('source-selection-sheet');
  // Listening starts before the click that opens the chooser and is awaited after it, so the event
  // cannot slip by.
  const chooser = p.waitForEvent('filechooser');
  await p.getByTestId('source-gallery').click();
  await (await chooser).setFiles([fixturePage('en-in-out-range-clean.jpg')]);
  await shown('photo-editor');
  await check(walk, 'photo-editor');
  await p.getByTestId('editor-done').click();
  await shown('batch-confirm-sheet');
  await check(walk, 'batch-confirm-sheet');
  await p.getByTestId('start-extraction').click();
  await shown('verification-page');
  // The cards appear once the extraction result has arrived; measuring earlier could catch an
  // empty review.
  await p.getByTestId('item-card').first().waitFor();
  await check(walk, 'review');
  await back(p);
  const leave = p.getByTestId('app-dialog-confirm-button');
  // Leaving an unsaved review may ask for confirmation, so the dialog and the dashboard are both
  // accepted, as with the edit page above.
  await leave.or(p.getByTestId('dashboard-page')).first().waitFor();
  if (await leave.isVisible()) {
    await check(walk, 'leave-review-dialog');
    await leave.click();
  }
  // Applies whether or not the dialog came up: the review must be gone before the tab bar is used.
  await p.getByTestId('verification-page').waitFor({ state: 'detached' });

  // The assistant.
  await p.getByTestId('tab-assistant').click();
  await shown('ai-assistant-page');
  // Waits for a seeded message, so the log is measured with its conversation loaded.
  await p.getByTestId('chat-user').first().waitFor();
  await check(walk, 'assistant');

  // Settings, its dialogs and sheets, the family page and its member sheet.
  await p.getByTestId('tab-settings').click();
  await shown('settings-page');
  await check(walk, 'settings');
  await p.getByTestId('settings-language').click();
  await shown('language-picker');
  await check(walk, 'language-sheet');
  await closeTop(p, '[data-testid="language-picker"]');
  await p.getByTestId('settings-image-privacy').click();
  await shown('privacy-picker');
  await check(walk, 'image-storage-sheet');
  await closeTop(p, '[data-testid="privacy-picker"]');
  await p.getByTestId('settings-logout').click();
  await p.getByTestId('app-dialog-cancel').waitFor();
  await check(walk, 'logout-dialog');
  // This dialog and the account deletion one are only measured, then cancelled, as the family page
  // still needs the signed-in account.
  await p.getByTestId('app-dialog-cancel').click();
  await p.getByTestId('settings-delete-account').click();
  await shown('delete-account-dialog');
  await check(walk, 'delete-account-dialog');
  await p.getByTestId('delete-account-cancel').click();
  await p.getByTestId('settings-family').click();
  await shown('family-page');
  await check(walk, 'family');
  await p.getByTestId('family-add').click();
  await shown('member-edit-sheet');
  await check(walk, 'member-sheet');
  await p.getByTestId('member-sheet-cancel').click();
}

// Each language has its own account, browser context and problem list. The long timeout covers the
// whole walk with two sizes for each screen.
test.each(['en', 'ja'])(
  'every main screen, dialog and sheet at two phone sizes: %s',
  { timeout: 180_000 },
  async (lang) => {
    await mkdir(SHOTS, { recursive: true });
    const account = await createAccount(phone.stack, lang === 'ja' ? '佐藤 美咲' : 'Alex Chen');
    await seed(account);
    const context = await newPhoneContext(phone.browser, phone.stack.appUrl);
    phone.context = context;
    // The first start's consent sheet and app-lock offer are shown too.
    await presetPreferences(context, {
      has_consented_soft: 'false',
      has_prompted_app_lock: 'false',
    });
    const page = await context.newPage();
    phone.page = page;
    // Added before the app loads, so the page never runs without an authenticator.
    await addVirtualAuthenticator(context, page);
    await page.goto(phone.stack.appUrl);
    // The language is stored in the profile before signing in. An upsert works whether or not the
    // profile row exists already.
    if (lang === 'ja') {
      const { error } = await account.client
        .from('profiles')
        .upsert({ id: account.userId, language_pref: 'ja' });
      if (error) throw error;
    }
    await page.getByTestId('email_field').fill(account.email);
    await page.getByTestId('password_field').fill(account.password);
    await page.getByTestId('login_button').click();
    // Measuring before the language has switched would report English text on the Japanese
    // screens.
    await page.waitForFunction((l) => document.documentElement.lang === l, lang);
    const walk: Walk = { page, lang, found: [] };
    await waitUntilShown(page, '[data-testid="privacy-consent-sheet"]');
    await check(walk, 'privacy-consent-sheet');
    await page.getByTestId('privacy_accept_button').click();
    await page.getByTestId('app_lock_not_now').waitFor();
    await check(walk, 'app-lock-offer');
    await page.getByTestId('app_lock_not_now').click();
    await waitUntilShown(page, '[data-testid="navigation-wrapper"]');
    await walkApp(walk);

    // A problem is let through only if one KNOWN entry matches both its screen name and its text.
    // With the list empty nothing is let through, so the final check requires that found is empty.
    const known = walk.found.filter((f) =>
      KNOWN.some((k) => k.screen.test(f.split(':')[0]) && k.problem.test(f)),
    );
    if (known.length > 0) {
      const why = KNOWN.filter((k) => known.some((f) => k.problem.test(f))).map((k) => k.why);
      // Beside the pictures: a passing run prints nothing.
      await writeFile(
        path.join(SHOTS, `known-${lang}.txt`),
        `Known, still to mend (${why.join('; ')}):\n  ${known.join('\n  ')}\n`,
      );
    }
    // Comparing the list with an empty one, rather than its length with 0, prints each remaining
    // problem when the test fails.
    expect(walk.found.filter((f) => !known.includes(f))).toEqual([]);
  },
);
