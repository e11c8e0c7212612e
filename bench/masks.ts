// Privacy-mask benchmark: pages composed by the project's layout generator, read by the same OCR pool
// and page builder as POST /extract; the personal-data regions become masks as the app pads them, and
// are scored against the personal values the generator printed (name, ID, phone) and its result lines.
// Usage: npx tsx bench/masks.ts [--seeds 1-60] [--variants clean,light,blur,turn,tilt] [--verbose]
// A personal value counts as covered when masks cover at least 95% of its printed box (shrunk by a
// tenth on each side, as the generator's box is an estimate of the glyphs); a result line counts as
// covered when masks cover more than 5% of its row.
// OCR output is cached under api-server/.cache/ocr (keyed by the image bytes), shared with the layout bench.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { OcrPool, type PageRead } from '../api-server/src/extraction/pool';
import { buildResult } from '../api-server/src/extraction/page';
import { pageBoxToPhoto } from '../api-server/src/extraction/geometry';
import { renderPage, VARIANTS, type Variant } from '../api-server/test/layouts/render';

const arg = (k: string, d: string) => {
  const i = process.argv.indexOf(`--${k}`);
  return i > 0 ? process.argv[i + 1] : d;
};
const [a, b] = arg('seeds', '1-60').split('-').map(Number);
const seeds = Array.from({ length: (b ?? a) - a + 1 }, (_, i) => a + i);
const variants = arg('variants', VARIANTS.join(',')).split(',') as Variant[];
const verbose = process.argv.includes('--verbose');
const CACHE = 'api-server/.cache/ocr';
const READER = ['ocr_engine.mjs', 'read_page.mjs', 'second_reader.mjs', 'vocabulary.mjs']
  .map((f) => readFileSync(`api-server/src/extraction/${f}`, 'utf8'))
  .join('');
mkdirSync(CACHE, { recursive: true });
const pool = new OcrPool(Number(process.env.EXTRACT_CONCURRENCY ?? 4));

async function ocr(jpeg: Buffer): Promise<PageRead> {
  const key = `${CACHE}/${createHash('sha1').update(READER).update(jpeg).digest('hex')}.json`;
  if (existsSync(key)) return JSON.parse(readFileSync(key, 'utf8'));
  const page = await pool.read(new Uint8Array(jpeg));
  writeFileSync(key, JSON.stringify(page));
  return page;
}

type Box = number[]; // [top, left, bottom, right] fractions

/** The app's mask of a region: padded by a quarter of its height on every side (pii_masking_service). */
function maskOf(region: Box, w: number, h: number): Box {
  const [top, left, bottom, right] = region;
  const padY = (bottom - top) / 4;
  const padX = (padY * h) / w;
  const c = (v: number) => Math.max(0, Math.min(1, v));
  return [c(top - padY), c(left - padX), c(bottom + padY), c(right + padX)];
}

/** Share of `box` under the masks, sampled on a grid. */
function covered(box: Box, masks: Box[], shrink = 0): number {
  const [t, l, bt, r] = box;
  const dy = (bt - t) * shrink;
  const dx = (r - l) * shrink;
  let inside = 0;
  let all = 0;
  for (let i = 0; i < 8; i++)
    for (let j = 0; j < 40; j++) {
      const y = t + dy + ((bt - t - 2 * dy) * (i + 0.5)) / 8;
      const x = l + dx + ((r - l - 2 * dx) * (j + 0.5)) / 40;
      all++;
      if (masks.some((m) => y >= m[0] && y <= m[2] && x >= m[1] && x <= m[3])) inside++;
    }
  return inside / all;
}

interface Tally {
  personal: number;
  personalCovered: number;
  lines: number;
  linesCovered: number;
  masks: number;
}
const zero = (): Tally => ({
  personal: 0,
  personalCovered: 0,
  lines: 0,
  linesCovered: 0,
  masks: 0,
});
const tallies = new Map<string, Tally>();
const add = (key: string, t: Partial<Tally>) => {
  const x = tallies.get(key) ?? zero();
  for (const k of Object.keys(t) as (keyof Tally)[]) x[k] += t[k] ?? 0;
  tallies.set(key, x);
};

const jobs = seeds.flatMap((seed) => variants.map((v) => ({ seed, v })));
let next = 0;
await Promise.all(
  Array.from({ length: 4 }, async () => {
    while (next < jobs.length) {
      const { seed, v } = jobs[next++];
      const page = await renderPage(seed, v);
      const read = await ocr(page.jpeg);
      const { result } = buildResult(read, (bx) => pageBoxToPhoto(read.transform, bx));
      const regions = (result.metadata.pii_regions as { bounding_box: Box }[]) ?? [];
      const tr = read.transform;
      const [w, h] = tr.cw % 180 ? [tr.uprightH, tr.uprightW] : [tr.uprightW, tr.uprightH];
      const masks = regions.map((r) => maskOf(r.bounding_box, w, h));
      const t = page.truth;
      const keys = ['all', `variant ${v}`, `lang ${t.language}`];
      if (t.features.patientGrid) keys.push('patient grid');
      const missed: string[] = [];
      for (const p of t.personal) {
        const ok = covered(p.bounding_box, masks, 0.1) >= 0.95;
        if (!ok) missed.push(`${p.kind} ${p.value}`);
        for (const k of [...keys, `kind ${p.kind}`])
          add(k, { personal: 1, personalCovered: ok ? 1 : 0 });
      }
      const hit: string[] = [];
      for (const line of t.items) {
        const ok = covered(line.bounding_box, masks) > 0.05;
        if (ok) hit.push(line.raw_name);
        for (const k of keys) add(k, { lines: 1, linesCovered: ok ? 1 : 0 });
      }
      for (const k of keys) add(k, { masks: masks.length });
      if (verbose && (missed.length || hit.length))
        console.log(
          `seed ${seed} ${v} ${t.language}: missed ${missed.join(' | ') || '-'}; lines masked ${hit.join(' | ') || '-'}`,
        );
    }
  }),
);
await pool.close();

const pct = (x: number, y: number) => (y ? (x / y).toFixed(3) : '–');
const out = [
  `\n### masks, seeds ${seeds[0]}-${seeds[seeds.length - 1]}, variants ${variants.join(', ')}\n`,
  '| pages | personal values | covered | result lines | covered | masks |',
  '|---|---|---|---|---|---|',
];
const order = [...tallies.keys()].sort((x, y) =>
  x === 'all' ? -1 : y === 'all' ? 1 : x < y ? -1 : 1,
);
for (const k of order) {
  const t = tallies.get(k)!;
  out.push(
    `| ${k} | ${t.personal} | ${pct(t.personalCovered, t.personal)} | ${t.lines} | ${pct(t.linesCovered, t.lines)} | ${t.masks} |`,
  );
}
console.log(out.join('\n'));
process.exit(0);
