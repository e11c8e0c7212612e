// Generalisation benchmark: pages composed at random by the project's layout generator, read by the
// same OCR pool and page builder as POST /extract. Tune seeds (looked at while tuning) and check seeds
// (never looked at) are scored apart, per photo variant and per layout feature.
// Usage: [LAB_SAMPLES_DIR=<folder>] npx tsx bench/extraction.layouts.ts [--tune 1-40] [--check 100001-100040] [--verbose]
// With LAB_SAMPLES_DIR, the public sample reports (.jpg with .json truth) are scored too, on the same path.
// OCR output is cached under api-server/.cache/ocr (keyed by the image bytes), so reruns time only layout.
// With BENCH_DUMP=<folder>, each page's truth, result and misses are written there as JSON, to look into.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { OcrPool, type PageRead } from '../api-server/src/extraction/pool';
import { buildResult } from '../api-server/src/extraction/page';
import { pageBoxToPhoto } from '../api-server/src/extraction/geometry';
import { renderPage, VARIANTS, type RenderedPage } from '../api-server/test/layouts/render';
import { scorePage, type Score } from './extraction.score';

/**
 * Reads the word after --k, or gives the default when the flag is absent. Index 0 is the node
 * binary, so a real flag is always found above 0.
 */
const arg = (k: string, d: string) => {
  const i = process.argv.indexOf(`--${k}`);
  return i > 0 ? process.argv[i + 1] : d;
};
// ("--tune none" leaves a set out, to run the sets apart)
// (a list of ranges too, "4,9-10,26", to run one language's seeds)
const range = (s: string): number[] => {
  if (s === 'none') return [];
  return s.split(',').flatMap((part) => {
    // Both ends are included: "9-10" gives 9 and 10. A single "4" leaves b undefined, so the
    // length is 1 and the result is just 4.
    const [a, b] = part.split('-').map(Number);
    return Array.from({ length: (b ?? a) - a + 1 }, (_, i) => a + i);
  });
};
const verbose = process.argv.includes('--verbose');
/**
 * The keys are more than labels: they name the dump files, head the tables, and "tune" decides
 * which pages --verbose prints.
 */
const sets = { tune: range(arg('tune', '1-40')), check: range(arg('check', '100001-100040')) };
/**
 * Relative, like the source paths below, so the bench has to be started from the repository root.
 */
const CACHE = 'api-server/.cache/ocr';
// The cache is keyed by the reader's own source too, so a change to OCR or rereading reruns it.
const READER = ['ocr_engine.mjs', 'read_page.mjs', 'second_reader.mjs', 'vocabulary.mjs']
  .map((f) => readFileSync(`api-server/src/extraction/${f}`, 'utf8'))
  .join('');
mkdirSync(CACHE, { recursive: true });
const DUMP = process.env.BENCH_DUMP;
if (DUMP) mkdirSync(DUMP, { recursive: true });
const pool = new OcrPool(Number(process.env.EXTRACT_CONCURRENCY ?? 7));

/**
 * Returns the stored reading when this exact image was already read by this exact reader source,
 * otherwise reads it in the pool and stores it. Changed source gives new keys; the old files stay
 * on disk unused.
 */
async function ocr(jpeg: Buffer): Promise<PageRead> {
  const key = `${CACHE}/${createHash('sha1').update(READER).update(jpeg).digest('hex')}.json`;
  if (existsSync(key)) return JSON.parse(readFileSync(key, 'utf8'));
  const page = await pool.read(new Uint8Array(jpeg));
  writeFileSync(key, JSON.stringify(page));
  return page;
}

/**
 * One scored page: the scorer's counts, the labels used to group it, and the abnormal flag counts
 * (abn lines compared, abnOk of them right).
 */
type Row = Score & { set: string; variant: string; feats: string[]; abn: number; abnOk: number };

/**
 * Turns the generator's settings for a page into row labels. A page gets several, so it counts in
 * several feature rows and their page counts add up to more than the total.
 */
function featuresOf(t: RenderedPage['truth']): string[] {
  const f = t.features;
  const out = [
    `lang ${f.lang}`,
    `unit in ${f.unitAt}`,
    `flag in ${f.flagAt}`,
    `range ${f.rangeStyle}`,
  ];
  if (f.panels === 2) out.push('two panels');
  if (f.columns.includes('prev')) out.push('previous result');
  if (f.columns.includes('in')) out.push('in/out of range');
  // The code column counts as first even when one other column stands before it.
  if (f.columns[0] === 'code' || f.columns[1] === 'code') out.push('code first');
  if (f.columns.includes('specimen')) out.push('specimen');
  if (f.bilingual) out.push('bilingual names');
  if (f.twoLineNames) out.push('two-line names');
  if (f.hongKong) out.push('Hong Kong');
  if (f.hangulBrackets) out.push('Hangul brackets');
  if (f.bilingualHospital) out.push('bilingual hospital');
  if (f.titleLabels) out.push('labels by the title');
  if (f.sections) out.push('section rows');
  if (f.ruleRows) out.push('rule rows');
  if (f.methodLines) out.push('method lines');
  if (f.grid) out.push('grid');
  for (const d of f.decorations) out.push(`decoration ${d}`);
  if (f.cumulative)
    out.push(
      `cumulative ${f.cumulative.newestFirst ? 'newest' : 'oldest'} first`,
      `cumulative dates ${f.cumulative.dateStyle}`,
    );
  if (f.cumulative?.marked) out.push('cumulative marked current');
  if (f.qualWords) out.push('word results');
  if (f.examGrid) out.push('exam grid');
  if (f.patientGrid) out.push('patient header grid');
  if (f.wave) out.push('wave');
  if (f.curl) out.push('curl (photos)');
  if (f.capsNames) out.push('capitals names');
  if (f.bracketFlags) out.push('bracketed flags');
  if (f.letterSpacing) out.push('letter-spacing');
  if (f.rowJitter) out.push('row heights vary');
  // 400 is the usual weight and gets no label; other weights get a row each.
  if (f.weight !== 400) out.push(`weight ${f.weight}`);
  if (/Narrow|Condensed/.test(f.font)) out.push('condensed face');
  return out;
}

async function inTurn<T>(xs: T[], fn: (x: T) => Promise<void>, width = 12) {
  // Shared by all the loops below. next++ runs before the await gives up control, so no two loops
  // take the same item, and a loop that finds none left simply ends.
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < xs.length) await fn(xs[next++]);
    }),
  );
}

/**
 * Filled in the order pages finish, which varies between runs; the tables only filter and sum it,
 * so their figures do not depend on that order.
 */
const rows: Row[] = [];
for (const [set, seeds] of Object.entries(sets)) {
  // Each seed is rendered once per variant, so the same layout is scored both clean and as a
  // photo.
  const jobs = seeds.flatMap((seed) => VARIANTS.map((v) => ({ seed, v })));
  // A few pages at a time: every page in flight holds its rendered pixels.
  await inTurn(jobs, async ({ seed, v }) => {
    const page = await renderPage(seed, v);
    const read = await ocr(page.jpeg);
    // The callback uses the transform of this page's own reading, so a result must not be built
    // with another page's.
    const { result } = buildResult(read, (b) => pageBoxToPhoto(read.transform, b));
    const s = scorePage(result, page.truth);
    // Abnormal flags among lines whose name and value were read.
    let abn = 0;
    let abnOk = 0;
    // Lines that were missed or misread are left out of the flag score: with 20 printed lines, 18
    // read exactly and 17 flags right, the page adds 17 of 18. Spaces in names are ignored, values
    // must be identical, and the first matching line is taken.
    for (const t of page.truth.items) {
      const got = result.items.find(
        (i) =>
          i.raw_name.replace(/\s/g, '') === t.raw_name.replace(/\s/g, '') && i.value === t.value,
      );
      if (!got) continue;
      abn++;
      if (got.is_abnormal === t.is_abnormal) abnOk++;
    }
    rows.push({ ...s, set, variant: v, feats: featuresOf(page.truth), abn, abnOk });
    // Set, seed and variant together make the name unique, so pages running side by side do not
    // overwrite each other's dump.
    if (DUMP)
      writeFileSync(
        `${DUMP}/${set}-${seed}-${v}.json`,
        JSON.stringify({
          seed,
          v,
          feats: featuresOf(page.truth),
          misses: s.misses,
          truth: page.truth,
          result,
        }),
      );
    // Only tune pages are printed, so the misses of check seeds do not show up while tuning. At
    // most eight misses are listed per page.
    if (verbose && set === 'tune' && s.misses.length)
      console.log(
        `seed ${seed} ${v} ${page.truth.language}: ${s.matched}/${s.gt} got ${s.got} | ${s.misses.slice(0, 8).join(' | ')}`,
      );
  });
}
const samples: Score[] = [];
const SAMPLES = process.env.LAB_SAMPLES_DIR;
if (SAMPLES) {
  const files = readdirSync(SAMPLES).filter((f) => f.endsWith('.jpg'));
  // These photos come from disk and need no rendering, so all of them are started at once rather
  // than through inTurn.
  await Promise.all(
    files.map(async (f) => {
      const truth = JSON.parse(readFileSync(`${SAMPLES}/${f.replace(/\.jpg$/, '.json')}`, 'utf8'));
      const read = await ocr(readFileSync(`${SAMPLES}/${f}`));
      const { result } = buildResult(read, (b) => pageBoxToPhoto(read.transform, b));
      const sc = scorePage(result, truth);
      samples.push(sc);
      if (DUMP)
        writeFileSync(
          `${DUMP}/sample-${f}.json`,
          JSON.stringify({ f, misses: sc.misses, truth, result }),
        );
    }),
  );
}
// Everything that needs OCR is done by now; the tables below use only the collected rows and
// samples.
await pool.close();

/**
 * A zero denominator gives a dash instead of NaN, as when no page in the group has a matched line.
 */
const pct = (a: number, b: number) => (b ? (a / b).toFixed(3) : '–');
/**
 * Divides sums over the pages rather than averaging page scores, so a long page weighs more: 9 of
 * 10 and 30 of 30 give 39/40 = 0.975, not 0.950.
 */
function line(label: string, rs: Row[]) {
  // The cast hides that Row also has text fields; pass only the numeric ones, since adding text
  // would join strings.
  const sum = (k: keyof Row) => rs.reduce((a, r) => a + (r[k] as number), 0);
  // The denominators differ: printed lines (gt) for values, names and recall, returned lines (got)
  // for precision, and matched lines for unit and range, so those two say nothing about lines that
  // were missed.
  return `| ${label} | ${rs.length} | ${pct(sum('values'), sum('gt'))} | ${pct(sum('names'), sum('gt'))} | ${pct(sum('matched'), sum('got'))} | ${pct(sum('matched'), sum('gt'))} | ${pct(sum('abnOk'), sum('abn'))} | ${pct(sum('unit'), sum('matched'))} | ${pct(sum('range'), sum('matched'))} | ${pct(sum('meta'), sum('metaTotal'))} |`;
}
const out: string[] = [];
for (const set of Object.keys(sets)) {
  const rs = rows.filter((r) => r.set === set);
  // A set left out with "none" has no rows and gets no table.
  if (!rs.length) continue;
  // The defaults are repeated from the sets above and must be changed together with them, or the
  // heading names seeds that were not run.
  out.push(`\n### ${set} seeds ${arg(set, set === 'tune' ? '1-40' : '100001-100040')}\n`);
  out.push(
    '| pages | n | values | names | precision | recall | abnormal | unit | range | metadata |',
  );
  out.push('|---|---|---|---|---|---|---|---|---|---|');
  out.push(
    line(
      'clean',
      rs.filter((r) => r.variant === 'clean'),
    ),
  );
  out.push(
    line(
      'photos (light, blur, turn, tilt)',
      rs.filter((r) => r.variant !== 'clean'),
    ),
  );
  // Skips the first variant, which is expected to be "clean" and already has its own row; a new
  // order in VARIANTS would break this.
  for (const v of VARIANTS.slice(1))
    out.push(
      line(
        `  ${v}`,
        rs.filter((r) => r.variant === v),
      ),
    );
  // Only features that occur in this set get a row, sorted so that two runs can be compared line
  // by line.
  const feats = [...new Set(rs.flatMap((r) => r.feats))].sort();
  for (const f of feats)
    out.push(
      line(
        f,
        rs.filter((r) => r.feats.includes(f)),
      ),
    );
  out.push(line('all', rs));
}
if (samples.length) {
  // Samples are kept apart from the generated rows and have no layout features, so they get a
  // single line. Flag and box scores are again shares of the matched lines.
  const sum = (k: keyof Score) => samples.reduce((a, r) => a + (r[k] as number), 0);
  out.push(`\n### public samples (LAB_SAMPLES_DIR, ${samples.length} pages)\n`);
  out.push(
    '| recall | precision | names | values | unit | range | flag | box IoU≥0.5 | metadata |',
  );
  out.push('|---|---|---|---|---|---|---|---|---|');
  out.push(
    `| ${pct(sum('matched'), sum('gt'))} | ${pct(sum('matched'), sum('got'))} | ${pct(sum('names'), sum('gt'))} | ${pct(sum('values'), sum('gt'))} | ${pct(sum('unit'), sum('matched'))} | ${pct(sum('range'), sum('matched'))} | ${pct(sum('flag'), sum('matched'))} | ${pct(sum('box'), sum('matched'))} | ${pct(sum('meta'), sum('metaTotal'))} |`,
  );
}
console.log(out.join('\n'));
console.log(
  '\nvalues: printed value found on a line overlapping its row; names: printed name returned; precision: returned lines whose name and value are both exact; abnormal: among exact lines.',
);
process.exit(0);
