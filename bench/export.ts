// "Export my data" of a full account in Chromium at phone size on a local stack: 200 reports ×
// 15 items, 30 photos of about 400 kB and 200 chat lines, timed from the tap on the settings
// row to the finished download; median of 5, with the file's size. Target: ≤ 10 s.
// Run: npx tsx bench/export.ts   (needs Chromium, like the e2e tests)
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { createAccount, openSettingsTab, openSignedIn, type Account } from '../e2e/src/accounts';
import { launchBrowser } from '../e2e/src/browser';
import { startStack } from '../e2e/src/stack';

/**
 * Has to stay a multiple of 50: seed() inserts whole batches of 50 rows, so 200 makes four
 * batches, while 210 would store 250 reports.
 */
const REPORTS = 200;
const ITEMS = 15;
const PHOTOS = 30;
const CHAT = 200;
const RUNS = 5;

/**
 * Supabase queries resolve with an error field instead of rejecting. Throwing it here stops the
 * bench at the first failed upload or insert, so no timing is taken on a half-filled account.
 */
async function ok<T>(query: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await query;
  if (error) throw error;
  return data;
}

/** A photo of about 400 kB: noise does not compress, so its size is what is asked for. */
async function photoOfAbout400kB(seed: number): Promise<Buffer> {
  const side = 800;
  const raw = Buffer.alloc(side * side * 3);
  // A different seed gives each photo different bytes, and the same seed gives the same noise on
  // every run, so the account's size stays comparable between runs.
  let x = seed * 2654435761;
  for (let i = 0; i < raw.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    // Keeps the top byte of the 32-bit state, a value from 0 to 255 for one colour channel.
    raw[i] = x >>> 24;
  }
  return sharp(raw, { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

/**
 * Photos go first because the report rows refer to their storage paths, and items come after their
 * reports because they need the new ids. Returns the summed JPEG bytes, which main() prints beside
 * the size of the download.
 */
async function seed(account: Account): Promise<number> {
  const c = account.client;
  let photoBytes = 0;
  const photoPaths: string[] = [];
  for (let i = 0; i < PHOTOS; i++) {
    const photo = await photoOfAbout400kB(i + 1);
    photoBytes += photo.length;
    const path = `${account.userId}/${1735600000000 + i}.jpg`;
    await ok(c.storage.from('report-images').upload(path, photo, { contentType: 'image/jpeg' }));
    photoPaths.push(path);
  }
  for (let start = 0; start < REPORTS; start += 50) {
    const rows = Array.from({ length: 50 }, (_, k) => {
      // Index over the whole account: start 150 and k 49 give 199, titled "Report 200". The month
      // cycles with it, so i = 13 falls in month 02, and the 30 photos all land in the first
      // batch.
      const i = start + k;
      return {
        title: `Report ${i + 1}`,
        hospital_name: 'City Hospital',
        check_date: `2026-${String((i % 12) + 1).padStart(2, '0')}-15T00:00:00`,
        image_url: i < PHOTOS ? photoPaths[i] : '',
        ai_summary: 'All values within their reference ranges.',
      };
    });
    // Without select('id') the insert would return no rows, and the items below would have no
    // report to point to.
    const reports = (await ok(c.from('reports').insert(rows).select('id'))) as { id: string }[];
    // One insert of 50 × 15 = 750 rows. Values run from 4 to 5.4 (j = 14), inside the printed
    // range of 3.5-5.5.
    const items = reports.flatMap(({ id }) =>
      Array.from({ length: ITEMS }, (_, j) => ({
        report_id: id,
        raw_name: `Metric ${j + 1}`,
        value: String(4 + j / 10),
        unit: 'mmol/L',
        reference_range: '3.5-5.5',
        sort_order: j,
      })),
    );
    await ok(c.from('report_items').insert(items));
  }
  const chat = Array.from({ length: CHAT }, (_, i) => ({
    content: `Line ${i + 1} of the conversation about the stored reports.`,
    is_user: i % 2 === 0,
  }));
  await ok(c.from('chat_messages').insert(chat));
  return photoBytes;
}

async function main() {
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    const account = await createAccount(stack);
    const photoBytes = await seed(account);
    const { context, page } = await openSignedIn(browser, stack, account);
    await openSettingsTab(page);
    const row = page.getByRole('button', { name: /Export My Data/ });
    const times: number[] = [];
    let size = 0;
    for (let run = 0; run < RUNS; run++) {
      await row.waitFor();
      // The button has to be enabled again before the next tap. A missing element would also pass
      // this test, which is why the row is waited for first.
      await page.waitForFunction(
        () =>
          !document.querySelector<HTMLButtonElement>('[data-testid="settings-export"]')?.disabled,
      );
      const started = performance.now();
      // The wait for the download is registered before the click, so a download that starts at
      // once is not missed.
      const [download] = await Promise.all([page.waitForEvent('download'), row.click()]);
      // path() resolves only when the download has finished, so the time taken below covers the
      // whole transfer.
      const file = await download.path();
      times.push(performance.now() - started);
      size = statSync(file!).size;
    }
    await context.close();
    // The comparator is needed: a plain sort() compares as text and would put 10000 before 9000.
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    const figures = {
      median: (median / 1000).toFixed(2),
      min: (times[0] / 1000).toFixed(2),
      max: (times[times.length - 1] / 1000).toFixed(2),
      sizeMB: (size / 1e6).toFixed(1),
      photoMB: (photoBytes / 1e6).toFixed(1),
    };
    console.log(figures);
    const section = [
      '## Export my data',
      '',
      `\`npx tsx bench/export.ts\` on ${new Date().toISOString().slice(0, 10)}, Node ${process.version}, ` +
        `Chromium at 390×844, ${cpus().length} cores, load average ${loadavg()[0].toFixed(1)} at the end ` +
        `(the machine is shared); ${REPORTS} reports × ${ITEMS} items, ${PHOTOS} photos ` +
        `(${figures.photoMB} MB in all), ${CHAT} chat lines; tap to finished download, ${RUNS} runs.`,
      '',
      '| median s | fastest s | slowest s | ZIP size MB | target |',
      '|---:|---:|---:|---:|---|',
      `| ${figures.median} | ${figures.min} | ${figures.max} | ${figures.sizeMB} | ≤ 10 s |`,
      '',
    ].join('\n');
    const resultsPath = join(import.meta.dirname, 'RESULTS.md');
    const results = readFileSync(resultsPath, 'utf8');
    const start = results.indexOf('## Export my data');
    // Looks for the next second-level heading after this section; -1 means the section is absent
    // or is the last one.
    let next = start < 0 ? -1 : results.indexOf('\n## ', start + 1);
    // Steps over the line break that was matched, so the kept tail starts at its "## ".
    if (next >= 0) next += 1;
    // Appends the section when it is absent, otherwise replaces it in place. Text before it and
    // any later sections are kept, so a rerun does not add a second copy.
    const updated =
      start < 0
        ? `${results.trimEnd()}\n\n${section}`
        : `${results.slice(0, start)}${section}${next < 0 ? '' : '\n' + results.slice(next)}`;
    writeFileSync(resultsPath, updated.trimEnd() + '\n');
  } finally {
    // Runs after a failed run too, so neither the browser nor the local stack is left behind.
    await browser.close();
    await stack.stop();
  }
}

await main();
