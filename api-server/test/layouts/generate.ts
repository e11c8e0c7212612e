// Writes generated report pages and their ground truth (one .jpg and one .json per page).
// Usage: npx tsx api-server/test/layouts/generate.ts --out DIR --seeds 1-20 [--variants clean,blur]
//        npx tsx api-server/test/layouts/generate.ts --fixtures [NAME ...]  (the committed pages, all or the named)
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FIXTURES } from './fixtures';
import { renderPage, VARIANTS, type Variant } from './render';

const arg = (k: string, d: string) => {
  const i = process.argv.indexOf(`--${k}`);
  return i > 0 ? process.argv[i + 1] : d;
};
const out = arg('out', 'generated-pages');
const [a, b] = arg('seeds', '1-10').split('-').map(Number);
const variants = arg('variants', VARIANTS.join(',')).split(',') as Variant[];
if (process.argv.includes('--fixtures')) {
  const dir = fileURLToPath(new URL('../fixtures/pages/', import.meta.url));
  mkdirSync(dir, { recursive: true });
  const only = process.argv.slice(process.argv.indexOf('--fixtures') + 1);
  for (const f of FIXTURES.filter((x) => !only.length || only.includes(x.name))) {
    const page = await renderPage(f.seed, f.variant, f.force);
    writeFileSync(path.join(dir, `${f.name}.jpg`), page.jpeg);
    writeFileSync(
      path.join(dir, `${f.name}.json`),
      JSON.stringify({ ...page.truth, image: `${f.name}.jpg` }, null, 1) + '\n',
    );
  }
  process.exit(0);
}
mkdirSync(out, { recursive: true });
for (let seed = a; seed <= (b ?? a); seed++) {
  for (const v of variants) {
    const page = await renderPage(seed, v);
    const base = path.join(out, `g${seed}-${page.truth.language}-${v}`);
    writeFileSync(`${base}.jpg`, page.jpeg);
    writeFileSync(
      `${base}.json`,
      JSON.stringify({ ...page.truth, image: path.basename(`${base}.jpg`) }, null, 1),
    );
  }
}
