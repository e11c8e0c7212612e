// PDF benchmark: the project's generated report pages as PDF files, read through POST /extract on a real
// local stack. Text-layer PDFs (Chromium prints each page's SVG, fonts embedded: real text in all five
// languages) are scored for accuracy and timed, one page per request and nine-page files; scanned PDFs
// (each photo variant of a page as the picture of a PDF page) are scored per variant like photos.
// Usage: npx tsx bench/extraction.pdf.ts [--text 1-40] [--check 100001-100040] [--scan 1-20] [--verbose]
//   [--lang zh] (every text-layer page drawn in that language, its fonts in turn: the layouts a
//   language's own seeds rarely draw)
// The server reads with EXTRACT_CONCURRENCY workers (default 8).
import os from 'node:os';
import { startStack } from '../api-server/test/helpers';
import { FONTS, LANGS } from '../api-server/test/layouts/catalog';
import type { Features } from '../api-server/test/layouts/compose';
import { VARIANTS } from '../api-server/test/layouts/render';
import {
  pdfPrinter,
  scannedPage,
  textPage,
  type GeneratedPdfPage,
} from '../api-server/test/layouts/pdf';
import { scorePage, type Score } from './extraction.score';

const arg = (k: string, d: string) => {
  const i = process.argv.indexOf(`--${k}`);
  return i > 0 ? process.argv[i + 1] : d;
};
const range = (s: string) => {
  const [a, b] = s.split('-').map(Number);
  return Array.from({ length: (b ?? a) - a + 1 }, (_, i) => a + i);
};
const verbose = process.argv.includes('--verbose');
const lang = arg('lang', '') as Features['lang'] | '';
if (lang && !LANGS.includes(lang)) throw new Error(`--lang is one of ${LANGS.join(', ')}`);
const forced = (seed: number): Partial<Features> =>
  lang ? { lang, font: FONTS[lang][seed % FONTS[lang].length] } : {};
const progress = (s: string) =>
  process.stderr.write(`[${new Date().toISOString().slice(11, 19)}] ${s}\n`);
const workers = process.env.EXTRACT_CONCURRENCY ?? '8';

const stack = await startStack({ EXTRACT_CONCURRENCY: workers, API_LOG: 'off' });
const user = await stack.signUp();
const printer = await pdfPrinter();

type Entry = { status: string; error?: string; result?: Parameters<typeof scorePage>[0] };
async function extract(pdfs: Buffer[]): Promise<{ seconds: number; results: Entry[] }> {
  const fd = new FormData();
  for (const [i, b] of pdfs.entries()) fd.append('images', new Blob([b]), `r${i}.pdf`);
  const t0 = performance.now();
  const res = await fetch(`${stack.api}/extract`, {
    method: 'POST',
    body: fd,
    headers: { Authorization: `Bearer ${user.token}` },
  });
  if (res.status !== 200)
    throw new Error(`POST /extract answered ${res.status}: ${await res.text()}`);
  const body = (await res.json()) as { results: Entry[] };
  return { seconds: (performance.now() - t0) / 1000, results: body.results };
}

type Row = Score & { set: string; lang: string; variant: string };
const rows: Row[] = [];
function score(set: string, page: GeneratedPdfPage, entry: Entry, variant = 'text') {
  const s = scorePage(entry.status === 'success' ? entry.result! : { items: [] }, page.truth);
  rows.push({ ...s, set, lang: page.truth.language, variant });
  if (verbose && s.misses.length)
    console.log(
      `${set} seed ${page.truth.seed} ${variant} ${page.truth.language}: ${s.matched}/${s.gt} got ${s.got} ${entry.error ?? ''} | ${s.misses.slice(0, 8).join(' | ')}`,
    );
}

const textSets = { text: range(arg('text', '1-40')), check: range(arg('check', '100001-100040')) };
const single: number[] = [];
const batch: number[] = [];
let batchFailures = 0;
// Warm-up: workers start and pdf.js loads its character maps on first use.
await extract([await printer.print([await textPage(1)])]);
for (const [set, seeds] of Object.entries(textSets)) {
  // One page at a time: parallel SVG rendering in sharp crashes now and then.
  const pages: GeneratedPdfPage[] = [];
  for (const s of seeds) pages.push(await textPage(s, forced(s)));
  // One page per request, one request at a time: the latency a user sees for a one-page file.
  for (const p of pages) {
    const { seconds, results } = await extract([await printer.print([p])]);
    single.push(seconds);
    score(set, p, results[0]);
  }
  progress(`${set}: ${pages.length} one-page files read`);
  // Nine-page files, one request at a time: time per page of a full upload.
  for (let i = 0; i + 9 <= pages.length; i += 9) {
    const nine = pages.slice(i, i + 9);
    const pdf = await printer.print(nine);
    progress(`${set}: nine-page file ${i / 9 + 1} printed`);
    const { seconds, results } = await extract([pdf]);
    batch.push(seconds / 9);
    for (const r of results)
      if (r.status !== 'success') {
        batchFailures++;
        progress(`${set}: a page of a nine-page file failed: ${r.error}`);
      }
  }
}

const scanSeeds = arg('scan', '1-20') === 'none' ? [] : range(arg('scan', '1-20'));
for (const seed of scanSeeds) {
  const pages: GeneratedPdfPage[] = [];
  for (const v of VARIANTS) pages.push(await scannedPage(seed, v));
  const pdfs = await Promise.all(pages.map((p) => printer.print([p])));
  const { results } = await extract(pdfs);
  progress(`scan seed ${seed} read`);
  pages.forEach((p, i) => score('scan', p, results[i], VARIANTS[i]));
}
await printer.close();
await stack.stop();

const pct = (a: number, b: number) => (b ? (a / b).toFixed(3) : '–');
const sum = (rs: Row[], k: keyof Score) => rs.reduce((a, r) => a + (r[k] as number), 0);
const line = (label: string, rs: Row[]) =>
  `| ${label} | ${rs.length} | ${pct(sum(rs, 'values'), sum(rs, 'gt'))} | ${pct(sum(rs, 'names'), sum(rs, 'gt'))} | ${pct(sum(rs, 'matched'), sum(rs, 'got'))} | ${pct(sum(rs, 'matched'), sum(rs, 'gt'))} | ${pct(sum(rs, 'unit'), sum(rs, 'matched'))} | ${pct(sum(rs, 'range'), sum(rs, 'matched'))} | ${pct(sum(rs, 'flag'), sum(rs, 'matched'))} | ${pct(sum(rs, 'box'), sum(rs, 'matched'))} | ${pct(sum(rs, 'meta'), sum(rs, 'metaTotal'))} |`;
const out: string[] = [
  '| pages | n | values | names | precision | recall | unit | range | flag | box IoU≥0.5 | metadata |',
  '|---|---|---|---|---|---|---|---|---|---|---|',
];
for (const set of Object.keys(textSets)) {
  const rs = rows.filter((r) => r.set === set);
  out.push(line(`text layer, seeds ${arg(set, set === 'text' ? '1-40' : '100001-100040')}`, rs));
  for (const lang of ['en', 'zh', 'zh_TW', 'ja', 'ko'])
    out.push(
      line(
        `  ${lang}`,
        rs.filter((r) => r.lang === lang),
      ),
    );
}
const scans = rows.filter((r) => r.set === 'scan');
out.push(line(`scanned, seeds ${arg('scan', '1-20')}`, scans));
for (const v of VARIANTS)
  out.push(
    line(
      `  ${v}`,
      scans.filter((r) => r.variant === v),
    ),
  );
const q = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) * p)];
console.log(out.join('\n'));
console.log(
  `\ntext-layer timing (EXTRACT_CONCURRENCY=${workers}, ${os.availableParallelism()} cores, load ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}):`,
);
console.log(
  `  one-page file: median ${q(single, 0.5).toFixed(3)} s, p95 ${q(single, 0.95).toFixed(3)} s per request (${single.length})`,
);
// (sets of fewer than nine pages make no nine-page file)
if (batch.length)
  console.log(
    `  nine-page file: median ${q(batch, 0.5).toFixed(3)} s, worst ${Math.max(...batch).toFixed(3)} s per page (${batch.length} files, ${batchFailures} pages failed)`,
  );
process.exit(0);
