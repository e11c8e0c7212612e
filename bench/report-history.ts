// The report history with 500 reports of 15 lines on a real local stack in Chromium at phone
// size: tab tap → first tiles painted (median of 5), a fling through the whole list (longest
// frame, most tiles mounted at once), and a search keystroke → list updated (median).
// Targets: ≤ 300 ms; no frame over 50 ms and ≤ 40 tiles; ≤ 50 ms.
// Entered as a user does: sign-in page, then the shell's "Report History" tab.
// Run: npx tsx bench/report-history.ts   (needs Chromium, like the e2e tests)
import { cpus, loadavg } from 'node:os';
import { createAccount, openSignedIn } from '../e2e/src/accounts';
import { launchBrowser } from '../e2e/src/browser';
import { startStack } from '../e2e/src/stack';
import { median } from './reports/server';

const REPORTS = 500;
const ITEMS = 15;
const RUNS = 5;

const stack = await startStack();
const browser = await launchBrowser();
try {
  const account = await createAccount(stack);
  const client = account.client;
  for (let start = 0; start < REPORTS; start += 100) {
    const rows = Array.from({ length: 100 }, (_, k) => {
      const i = start + k;
      return {
        title: `Report ${i + 1}`,
        hospital_name: i % 3 === 0 ? 'North Clinic' : 'City Hospital',
        check_date: `20${String(20 + (i % 6)).padStart(2, '0')}-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 27) + 1).padStart(2, '0')}`,
        severity_level: i % 17 === 0 ? 2 : 0,
      };
    });
    const { data, error } = await client.from('reports').insert(rows).select('id');
    if (error) throw error;
    const items = (data as { id: string }[]).flatMap(({ id }, k) =>
      Array.from({ length: ITEMS }, (_, j) => ({
        report_id: id,
        raw_name: `Metric ${j + 1}`,
        value: String(4 + j / 10),
        unit: 'mmol/L',
        reference_range: '3.5-5.5',
        is_abnormal: (start + k + j) % 41 === 0,
        sort_order: j,
      })),
    );
    const { error: e2 } = await client.from('report_items').insert(items);
    if (e2) throw e2;
  }

  // Signed in through the sign-in page; the shell loads the member's reports at start.
  const { page } = await openSignedIn(browser, stack, account);
  page.setDefaultTimeout(120_000);
  await page.addInitScript('window.__name = (f) => f');
  await page.evaluate('window.__name = (f) => f');
  await page.getByRole('tab', { name: 'Report History' }).click();
  await page.getByTestId('history-tile').first().waitFor();

  // Tab tap → first tiles painted: from the tap's event time to the frame after a tile shows.
  // The shell keeps its tabs mounted, so "shown" means laid out on screen, not just present.
  const firstPaint: number[] = [];
  for (let run = 0; run < RUNS + 1; run++) {
    await page.getByTestId('tab-dashboard').click();
    await page.waitForTimeout(300);
    const ms = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const tab = document.querySelector('[data-testid="tab-history"]') as HTMLElement;
          let t0 = 0;
          tab.addEventListener('click', (e) => (t0 = e.timeStamp), { once: true });
          const check = () => {
            const tile = document.querySelector('[data-testid="history-tile"]');
            if (t0 > 0 && tile && tile.getClientRects().length > 0) {
              setTimeout(() => resolve(performance.now() - t0));
            } else requestAnimationFrame(check);
          };
          tab.click();
          requestAnimationFrame(check);
        }),
    );
    if (run > 0) firstPaint.push(ms);
  }

  // A fling: the list scrolled at 6000 px/s to its end, one step per frame.
  const fling = await page.evaluate(
    () =>
      new Promise<{ longest: number; maxTiles: number; frames: number; height: number }>(
        (resolve) => {
          const el = document.querySelector('[data-testid="report-history-scroll"]') as HTMLElement;
          let last = performance.now();
          let longest = 0;
          let maxTiles = 0;
          let frames = 0;
          const step = (now: number) => {
            longest = Math.max(longest, now - last);
            const dt = now - last;
            last = now;
            frames++;
            el.scrollTop += (6000 * Math.min(dt, 50)) / 1000;
            maxTiles = Math.max(
              maxTiles,
              document.querySelectorAll('[data-testid="history-tile"]').length,
            );
            if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) {
              resolve({ longest, maxTiles, frames, height: el.scrollHeight });
            } else requestAnimationFrame(step);
          };
          requestAnimationFrame((now) => {
            last = now;
            requestAnimationFrame(step);
          });
        },
      ),
  );

  // A search keystroke → the list updated and painted.
  await page.evaluate(() => {
    (document.querySelector('[data-testid="report-history-scroll"]') as HTMLElement).scrollTop = 0;
  });
  const search = page.getByTestId('history-search');
  await search.click();
  const keystroke: number[] = [];
  // Every key changes which reports match, so every key changes the list.
  const keys = [
    '4',
    '4',
    'Backspace',
    '2',
    'Backspace',
    'Backspace',
    '1',
    '7',
    'Backspace',
    'Backspace',
  ];
  for (const key of keys) {
    const measured = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const input = document.querySelector('[data-testid="history-search"]') as HTMLElement;
          let t0 = 0;
          input.addEventListener('keydown', (e) => (t0 = e.timeStamp), { once: true });
          const list = document.querySelector('[data-testid="history-list"]') as HTMLElement;
          // Only changes after this key's keydown count.
          const observer = new MutationObserver(() => {
            if (t0 === 0) return;
            observer.disconnect();
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0)));
          });
          observer.observe(list, {
            childList: true,
            subtree: true,
            characterData: true,
            attributes: true,
          });
          setTimeout(() => resolve(Number.NaN), 5000);
        }),
    );
    await page.keyboard.press(key);
    const ms = await measured;
    // A key whose result paints the same tiles leaves nothing to time.
    if (!Number.isNaN(ms)) keystroke.push(ms);
    await page.waitForTimeout(200);
  }

  console.log(
    `Chromium ${browser.version()}, ${cpus().length} cores, load ${loadavg()[0].toFixed(1)}`,
  );
  console.log(`${REPORTS} reports × ${ITEMS} lines`);
  console.log(
    `tab tap → first tiles painted: median ${median(firstPaint).toFixed(1)} ms (${firstPaint.map((x) => x.toFixed(0)).join(', ')})`,
  );
  console.log(
    `fling to the end (${fling.height} px, ${fling.frames} frames): longest frame ${fling.longest.toFixed(1)} ms, at most ${fling.maxTiles} tiles mounted`,
  );
  console.log(
    `search keystroke → list updated: median ${median(keystroke).toFixed(1)} ms, longest ${Math.max(...keystroke).toFixed(1)} ms (${keystroke.length} of ${keys.length} keys changed the list)`,
  );
} finally {
  await browser.close();
  await stack.stop();
}
