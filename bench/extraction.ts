// Extraction benchmark: runs POST /extract on every sample report (one page per request, then one
// 9-photo batch) against a real local stack and prints accuracy per variant and timings.
// Usage: LAB_SAMPLES_DIR=<folder> npx tsx bench/extraction.ts [filter]
import { readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import { startStack } from '../api-server/test/helpers';
import { scorePage, type Score, type Truth } from './extraction.score';

// The public sample reports are an input given by a setting, never a path written here.
const SAMPLES = process.env.LAB_SAMPLES_DIR;
if (!SAMPLES) {
  console.error(
    'Set LAB_SAMPLES_DIR to the folder of sample report photos (.jpg with .json ground truth).',
  );
  process.exit(2);
}
/**
 * File names are appended to DIR directly, so it must end in a slash.
 */
const DIR = SAMPLES.endsWith('/') ? SAMPLES : `${SAMPLES}/`;
const filter = process.argv[2] ?? '';
/**
 * An empty filter matches every name. Sorting fixes the order, and with it which photos land in
 * the batch below.
 */
const files = readdirSync(DIR)
  .filter((f) => f.endsWith('.jpg') && f.includes(filter))
  .sort();

const stack = await startStack();
const user = await stack.signUp();

/**
 * Sends the named photos as one request. The files are read before the clock starts, so `seconds`
 * covers the upload, the server's work and parsing the answer, but not the disk.
 */
async function extract(names: string[]) {
  const fd = new FormData();
  for (const n of names) fd.append('images', new Blob([readFileSync(DIR + n)]), n);
  const t0 = performance.now();
  const res = await fetch(`${stack.api}/extract`, {
    method: 'POST',
    body: fd,
    headers: { Authorization: `Bearer ${user.token}` },
  });
  const body = (await res.json()) as { results: { status: string; result?: unknown }[] };
  return { seconds: (performance.now() - t0) / 1000, results: body.results };
}

// Warm-up: the workers load their models on first use.
await extract([files[0]]);

type Row = Score & { file: string; variant: string; lang: string; seconds: number; ok: boolean };
const rows: Row[] = [];
for (const f of files) {
  // The ground truth lies beside the photo under the same name, with .json for .jpg.
  const truth = JSON.parse(readFileSync(DIR + f.replace(/\.jpg$/, '.json'), 'utf8')) as Truth & {
    variant: string;
    language: string;
  };
  const { seconds, results } = await extract([f]);
  const r = results[0];
  // A failed page is scored as an empty one: its lines all become misses and still count in `gt`,
  // so failures lower recall instead of dropping out of the table.
  const s = scorePage(
    r.status === 'success' ? (r.result as Parameters<typeof scorePage>[0]) : { items: [] },
    truth,
  );
  rows.push({
    ...s,
    file: f,
    variant: truth.variant,
    lang: truth.language,
    seconds,
    ok: r.status === 'success',
  });
  if (process.env.VERBOSE)
    console.log(f, `${s.matched}/${s.gt}`, seconds.toFixed(2), s.misses.slice(0, 6).join(' | '));
}

/**
 * The first nine photos in sorted order whose names lack "-clean". With fewer than nine, as under
 * a narrow filter, the batch is skipped, because the summary line reports successes out of 9.
 */
const batchFiles = files.filter((f) => !f.includes('-clean')).slice(0, 9);
const batch = batchFiles.length === 9 ? await extract(batchFiles) : null;

/**
 * Percentage with one decimal: 3 of 4 gives 75.0. A zero denominator, such as no matched lines,
 * prints a dash instead of NaN.
 */
const pct = (a: number, b: number) => (b ? ((100 * a) / b).toFixed(1) : '–');
/**
 * Sorts a copy, leaving the caller's array as it was. An even count averages the two middle
 * values: 1, 2, 4, 9 gives 3. An empty list gives 0.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length
    ? s.length % 2
      ? s[(s.length - 1) / 2]
      : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
    : 0;
};
/**
 * Sums the counts over the pages before dividing, so long reports weigh more than short ones. A
 * page with 1 of 2 lines and one with 30 of 30 give 31/32 = 96.9, not the mean of 50 and 100.
 * Recall, names and values divide by the truth lines, precision by the extracted lines, and unit
 * to box by the matched ones.
 */
function line(label: string, rs: Row[]) {
  const sum = (k: keyof Score) => rs.reduce((a, r) => a + (r[k] as number), 0);
  const gt = sum('gt');
  const got = sum('got');
  const m = sum('matched');
  return `| ${label} | ${rs.length} | ${pct(m, gt)} | ${pct(m, got)} | ${pct(sum('names'), gt)} | ${pct(sum('values'), gt)} | ${pct(sum('unit'), m)} | ${pct(sum('range'), m)} | ${pct(sum('flag'), m)} | ${pct(sum('box'), m)} | ${pct(sum('meta'), sum('metaTotal'))} | ${median(rs.map((r) => r.seconds)).toFixed(2)} |`;
}
const out: string[] = [];
out.push(
  `${files.length} pages of LAB_SAMPLES_DIR, ${os.availableParallelism()} cores, ${new Date().toISOString()}`,
);
out.push('');
out.push(
  '| pages | n | recall | precision | names | values | unit | range | flag | box IoU≥0.5 | metadata | median s/page |',
);
out.push('|---|---|---|---|---|---|---|---|---|---|---|---|');
/**
 * Taken from the rows that were read, so a filtered run prints no empty variants.
 */
const variants = [...new Set(rows.map((r) => r.variant))].sort();
for (const v of variants)
  out.push(
    line(
      v,
      rows.filter((r) => r.variant === v),
    ),
  );
for (const l of [...new Set(rows.map((r) => r.lang))])
  out.push(
    line(
      `lang ${l}`,
      rows.filter((r) => r.lang === l),
    ),
  );
out.push(line('all', rows));
out.push(
  line(
    'all but ja/ko',
    rows.filter((r) => r.lang !== 'ja' && r.lang !== 'ko'),
  ),
);
out.push('');
out.push(
  'recall/precision: name and value both exact (NFKC, no white space); names/values: found with the right name, or the right value inside the row; unit/range/flag/box: among matched lines.',
);
if (batch)
  out.push(
    `9-photo batch (${batchFiles.length} photo variants): ${batch.seconds.toFixed(2)} s wall, ${batch.results.filter((r) => r.status === 'success').length}/9 succeeded`,
  );
console.log(out.join('\n'));
// The path is relative, so the cache lands under the directory the command is run from.
mkdirSync('api-server/.cache', { recursive: true });
// Keeps each page's row, misses included, for looking into a figure that the table only shows
// summed.
writeFileSync('api-server/.cache/extraction-bench.json', JSON.stringify(rows, null, 1));
await stack.stop();
process.exit(0);
