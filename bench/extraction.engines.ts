// OCR engine comparison on the sample reports: seconds per page, metric names found verbatim in the
// recognised text, and values found as whole tokens. Usage: LAB_SAMPLES_DIR=<folder> npx tsx bench/extraction.engines.ts [filter]
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { createWorker, PSM } from 'tesseract.js';
import { OcrEngine } from '../api-server/src/extraction/ocr_engine.mjs';
import { readPage } from '../api-server/src/extraction/read_page.mjs';
import { squash } from '../api-server/src/extraction/normalize';

// The public sample reports are an input given by a setting, never a path written here.
const SAMPLES = process.env.LAB_SAMPLES_DIR;
if (!SAMPLES) {
  console.error(
    'Set LAB_SAMPLES_DIR to the folder of sample report photos (.jpg with .json ground truth).',
  );
  process.exit(2);
}
/**
 * The file names are joined on by plain concatenation below, so the folder must end in a slash.
 */
const DIR = SAMPLES.endsWith('/') ? SAMPLES : `${SAMPLES}/`;
/**
 * The optional argument is a substring of the file name. Sorting fixes the order, so the warm-up
 * page is the same for both engines.
 */
const files = readdirSync(DIR)
  .filter((f) => f.endsWith('.jpg') && f.includes(process.argv[2] ?? ''))
  .sort();
/**
 * ES modules have no require of their own; this one is used only to find where the language data
 * package is installed.
 */
const require = createRequire(import.meta.url);
const dataDir = (code: string) =>
  path.dirname(require.resolve(`@tesseract.js-data/${code}/package.json`));

/**
 * What the scoring loop needs from an engine: a label for the table and the page as a list of text
 * tokens.
 */
type Engine = { name: string; read(bytes: Buffer): Promise<string[]> };

async function paddle(): Promise<Engine> {
  const eng = await OcrEngine.create({ threads: 2 });
  return {
    name: 'PP-OCRv4 ONNX, own pipeline (+ Tesseract rereads: kana, hangul, missing traditional characters)',
    read: async (b) => (await readPage(eng, b)).words.map((w: { text: string }) => w.text),
  };
}

async function tess(): Promise<Engine> {
  // The language data is read from the installed package and not cached, so a run does not depend
  // on a download or on an earlier run's cache.
  const w = await createWorker('chi_sim', 1, {
    langPath: path.join(dataDir('chi_sim'), '4.0.0'),
    cacheMethod: 'none',
    logger: () => {},
    errorHandler: () => {},
  });
  await w.setParameters({ tessedit_pageseg_mode: PSM.AUTO, user_defined_dpi: '300' });
  return {
    name: 'tesseract.js 7, chi_sim, page mode 3',
    read: async (b) => (await w.recognize(b)).data.text.split(/\s+/),
  };
}

for (const make of [paddle, tess]) {
  const e = await make();
  // An untimed first read, so that work done only once on first use does not count against the
  // first page.
  await e.read(readFileSync(DIR + files[0]));
  let names = 0,
    values = 0,
    total = 0;
  const secs: number[] = [];
  for (const f of files) {
    const truth = JSON.parse(readFileSync(DIR + f.replace(/\.jpg$/, '.json'), 'utf8')) as {
      items: { raw_name: string; value: string }[];
    };
    const t0 = performance.now();
    const tokens = await e.read(readFileSync(DIR + f));
    secs.push((performance.now() - t0) / 1000);
    // Names are searched in the joined text because an engine may split one over several tokens.
    // Both sides go through squash, so they are compared in the same form.
    const text = squash(tokens.join(''));
    const toks = new Set(tokens.map((t) => squash(t)));
    for (const it of truth.items) {
      total++;
      if (text.includes(squash(it.raw_name))) names++;
      const v = squash(it.value);
      // A token may carry something after the value, but not another digit: for 5.4, "5.4*" counts
      // and "5.45" does not.
      if (toks.has(v) || [...toks].some((t) => t.startsWith(v) && !/\d/.test(t[v.length] ?? '')))
        values++;
    }
  }
  // The upper middle is taken for an even number of pages: with 10 files, index 5, the sixth
  // fastest.
  secs.sort((a, b) => a - b);
  console.log(
    `| ${e.name} | ${secs[Math.floor(secs.length / 2)].toFixed(2)} | ${((100 * names) / total).toFixed(0)} % | ${((100 * values) / total).toFixed(0)} % |`,
  );
}
// Neither engine is shut down above, so the process is ended explicitly instead of waiting for
// their workers.
process.exit(0);
