// @ts-check
// Second reader for what the Chinese recognition model cannot read (kana, hangul, and traditional
// characters missing from its alphabet such as 檢 規 膽): Tesseract, from the installed data packages
// (nothing is downloaded), on the few text boxes concerned.
import { existsSync, mkdirSync, readlinkSync, renameSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { isMainThread, parentPort } from 'node:worker_threads';
import { createWorker, PSM } from 'tesseract.js';

const require = createRequire(import.meta.url);

/**
 * Tesseract wants every language under one directory; link the packages' files into one. A link left
 * by a checkout since removed points nowhere (Tesseract then waits forever for the file), so a link
 * is replaced unless it points at this checkout's file.
 */
function langDir() {
  const dir = path.join(os.tmpdir(), 'quorvia-tessdata-4.0.0');
  mkdirSync(dir, { recursive: true });
  for (const code of ['jpn', 'kor', 'chi_tra']) {
    const target = path.join(dir, `${code}.traineddata.gz`);
    const source = path.join(
      require(`@tesseract.js-data/${code}`).langPath,
      `${code}.traineddata.gz`,
    );
    let current = null;
    try {
      current = readlinkSync(target);
    } catch {
      // no link yet
    }
    if (current === source || (current !== null && existsSync(target))) continue;
    // Made aside and renamed over, so a reader in another process never sees the link missing.
    const aside = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}`;
    symlinkSync(source, aside);
    renameSync(aside, target);
  }
  return dir;
}

/** Resident memory of one Tesseract per language set, roughly (MB); others count as the largest. */
const SET_MB = { kor: 140, jpn: 240, chi_tra: 330 };
const setMb = (/** @type {string} */ key) =>
  SET_MB[/** @type {keyof typeof SET_MB} */ (key)] ?? 330;

/**
 * A box's reading: its text, its confidence (0–1), the characters Tesseract was unsure of, and where
 * each character stands ([character, x0, x1], crop pixels from the recognizer, page pixels from
 * readBoxes).
 * @typedef {{ text: string, conf: number, unsure: string, at: [string, number, number][] }} Reading
 * @typedef {{ key: string, worker: Promise<import('tesseract.js').Worker>, jobs: number,
 *   timer?: ReturnType<typeof setTimeout> }} Instance
 */

/**
 * Tesseract for the pool's second readings, kept in the main thread for all OCR workers: its models
 * take a few hundred MB per language set, and a copy in every worker multiplied that. A set gets a
 * second instance while the first is busy (a batch of Korean pages would queue on one), as long as
 * the sets held stay within a memory budget; a set unused for a while is let go.
 */
export class SecondReader {
  /** @type {Instance[]} */
  #instances = [];
  #perSet;
  #budgetMb;
  #idleMs;

  /** @param {{ perSet?: number, budgetMb?: number, idleMs?: number }} [opts] */
  constructor({ perSet = 1, budgetMb = 800, idleMs = 30_000 } = {}) {
    this.#perSet = perSet;
    this.#budgetMb = budgetMb;
    this.#idleMs = idleMs;
  }

  /**
   * Reads PNG crops (null for a box too small to read) with the given language set.
   * @param {(Uint8Array | null)[]} crops
   * @param {string[]} langs
   * @returns {Promise<Reading[]>}
   */
  async recognize(crops, langs) {
    const inst = this.#pick(langs);
    clearTimeout(inst.timer);
    // Counted so an instance is let go only when no page is still reading with it: a worker ended
    // under a running job never answers, and its page would wait forever.
    inst.jobs++;
    try {
      const w = await inst.worker;
      const out = [];
      for (const png of crops) {
        if (!png) {
          out.push({ text: '', conf: 0, unsure: '', at: [] });
          continue;
        }
        const { data } = await w.recognize(Buffer.from(png), {}, { text: true, blocks: true });
        const symbols = (data.blocks ?? [])
          .flatMap((b) => b.paragraphs.flatMap((p) => p.lines.flatMap((l) => l.words)))
          .flatMap((wd) => wd.symbols);
        out.push({
          text: data.text.replace(/\s+/g, ' ').trim(),
          conf: (data.confidence ?? 0) / 100,
          // The characters it was unsure of, so the vocabulary may correct those and nothing else.
          // Its confidences crowd near 100: a misread glyph scores a few points under its neighbours.
          unsure: symbols
            .filter((sym) => sym.confidence < 98)
            .map((sym) => sym.text)
            .join(''),
          // Where each character stands (crop pixels), so a part of the box can be read again.
          at: symbols.map(
            (sym) => /** @type {[string, number, number]} */ ([sym.text, sym.bbox.x0, sym.bbox.x1]),
          ),
        });
      }
      return out;
    } finally {
      inst.jobs--;
      if (!inst.jobs) this.#releaseLater(inst);
    }
  }

  /** The language sets held now, one entry per instance (for the benchmark and tests). */
  held() {
    return this.#instances.map((i) => i.key);
  }

  async close() {
    const all = this.#instances.splice(0);
    await Promise.all(all.map((i) => (clearTimeout(i.timer), i.worker.then((w) => w.terminate()))));
  }

  /** @param {string[]} langs */
  #pick(langs) {
    const key = langs.join('+');
    const mine = this.#instances.filter((i) => i.key === key);
    const idle = mine.find((i) => !i.jobs);
    if (idle) return idle;
    const heldMb = this.#instances.reduce((a, i) => a + setMb(i.key), 0);
    const room = heldMb + setMb(key) <= this.#budgetMb;
    if (mine.length && (mine.length >= this.#perSet || !room))
      return mine.reduce((a, b) => (b.jobs < a.jobs ? b : a));
    // A set not held at all is loaded whatever the budget; idle instances of other sets make room.
    if (!room)
      for (const other of this.#instances.filter((i) => !i.jobs && i.key !== key))
        if (this.#instances.reduce((a, i) => a + setMb(i.key), 0) + setMb(key) > this.#budgetMb)
          this.#drop(other);
    /** @type {Instance} */
    const inst = { key, worker: startTesseract(langs), jobs: 0 };
    this.#instances.push(inst);
    return inst;
  }

  /** @param {Instance} inst */
  #releaseLater(inst) {
    clearTimeout(inst.timer);
    inst.timer = setTimeout(() => this.#drop(inst), this.#idleMs);
    inst.timer.unref?.();
  }

  /** @param {Instance} inst */
  #drop(inst) {
    const at = this.#instances.indexOf(inst);
    if (at < 0 || inst.jobs) return;
    this.#instances.splice(at, 1);
    clearTimeout(inst.timer);
    inst.worker.then((w) => w.terminate()).catch(() => {});
  }
}

/** @param {string[]} langs */
async function startTesseract(langs) {
  const w = await createWorker(langs, 1, {
    langPath: langDir(),
    gzip: true,
    cacheMethod: 'none',
    logger: () => {},
    errorHandler: () => {},
  });
  await w.setParameters({
    tessedit_pageseg_mode: PSM.SINGLE_LINE,
    preserve_interword_spaces: '1',
    user_defined_dpi: '300',
  });
  return w;
}

/**
 * Reads each box of the image with Tesseract; answers text and confidence (0–1) per box. In an OCR
 * worker thread the crops go to the pool's second reader in the main thread; elsewhere (a tool
 * reading one page in its own thread) a reader of this thread's own is used.
 * @param {import('./ocr_engine.mjs').Rgb} img
 * @param {number[][]} boxes
 * @param {string[]} [langs]
 * @param {number} [scale]
 * @returns {Promise<Reading[]>}
 */
export async function readBoxes(img, boxes, langs = ['jpn', 'kor'], scale = 1) {
  if (!boxes.length) return [];
  const crops = await Promise.all(boxes.map((b) => crop(img, b, scale)));
  const read = await (!isMainThread && parentPort
    ? viaMainThread(crops, langs)
    : (local ??= new SecondReader()).recognize(crops, langs));
  // Character positions back in page pixels (crops start at the box's left edge, padded and scaled).
  // A character's box ends where the next one starts: Tesseract stretches some over their neighbours.
  const pad = Math.round(8 * scale);
  return read.map((t, i) => {
    const left = Math.max(0, Math.floor(boxes[i][0]));
    const at = t.at ?? [];
    return {
      ...t,
      at: at.map(([ch, a, b], k) => {
        const next = at[k + 1]?.[1];
        const end = next !== undefined && next > a ? Math.min(b, next) : b;
        return /** @type {[string, number, number]} */ ([
          ch,
          left + (a - pad) / scale,
          left + (end - pad) / scale,
        ]);
      }),
    };
  });
}

/** @type {SecondReader | undefined} */
let local;

let nextRequest = 1;
/** @type {Map<number, { resolve: (r: Reading[]) => void, reject: (e: Error) => void }>} */
const waiting = new Map();

/**
 * @param {(Uint8Array | null)[]} crops
 * @param {string[]} langs
 * @returns {Promise<Reading[]>}
 */
function viaMainThread(crops, langs) {
  const port = /** @type {import('node:worker_threads').MessagePort} */ (parentPort);
  if (!waiting.size) port.on('message', onReply);
  const rid = nextRequest++;
  return new Promise((resolve, reject) => {
    waiting.set(rid, { resolve, reject });
    port.postMessage({ type: 'reread', rid, crops, langs });
  });
}

/** @param {{ type?: string, rid: number, error?: string, results: Reading[] }} msg */
function onReply(msg) {
  if (msg?.type !== 'reread-result') return;
  const w = waiting.get(msg.rid);
  if (!w) return;
  waiting.delete(msg.rid);
  if (!waiting.size) parentPort?.off('message', onReply);
  if (msg.error) w.reject(new Error(msg.error));
  else w.resolve(msg.results);
}

/**
 * A box as PNG, enlarged `scale` times (Tesseract reads dense kanji better at about twice our size).
 * @param {import('./ocr_engine.mjs').Rgb} img
 * @param {number[]} b
 * @returns {Promise<Uint8Array | null>}
 */
async function crop(img, b, scale = 1) {
  const left = Math.max(0, Math.floor(b[0])),
    top = Math.max(0, Math.floor(b[1]));
  const width = Math.min(img.width - left, Math.ceil(b[2] - b[0])),
    height = Math.min(img.height - top, Math.ceil(b[3] - b[1]));
  if (width < 4 || height < 4) return null;
  let piece = sharp(Buffer.from(img.data.buffer, img.data.byteOffset, img.data.length), {
    raw: { width: img.width, height: img.height, channels: 3 },
  }).extract({ left, top, width, height });
  if (scale !== 1)
    piece = sharp(await piece.png().toBuffer()).resize({ height: Math.round(height * scale) });
  const pad = Math.round(8 * scale);
  const png = await piece
    .extend({ top: pad, bottom: pad, left: pad, right: pad, background: '#ffffff' })
    .png()
    .toBuffer();
  return new Uint8Array(png.buffer, png.byteOffset, png.length);
}
