// Second reader for what the Chinese recognition model cannot read (kana, hangul, and traditional
// characters missing from its alphabet such as 檢 規 膽): Tesseract, from the installed data packages
// (nothing is downloaded), on the few text boxes concerned.
import { mkdirSync, symlinkSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { isMainThread, parentPort } from 'node:worker_threads';
import { createWorker, PSM } from 'tesseract.js';

const require = createRequire(import.meta.url);

/** Tesseract wants every language under one directory; link the packages' files into one. */
function langDir() {
  const dir = path.join(os.tmpdir(), 'quorvia-tessdata-4.0.0');
  mkdirSync(dir, { recursive: true });
  for (const code of ['jpn', 'kor', 'chi_tra']) {
    const target = path.join(dir, `${code}.traineddata.gz`);
    if (!existsSync(target)) {
      try {
        symlinkSync(
          path.join(require(`@tesseract.js-data/${code}`).langPath, `${code}.traineddata.gz`),
          target,
        );
      } catch (err) {
        if (err?.code !== 'EEXIST') throw err;
      }
    }
  }
  return dir;
}

const workers = new Map();
const idleTimers = new Map();
const busy = new Map();
// Tesseract's models take a few hundred MB per language set; a set unused for a while is let go.
const IDLE_MS = 30_000;

function releaseLater(key) {
  clearTimeout(idleTimers.get(key));
  const t = setTimeout(() => {
    const w = workers.get(key);
    workers.delete(key);
    idleTimers.delete(key);
    w?.then((x) => x.terminate()).catch(() => {});
  }, IDLE_MS);
  t.unref?.();
  idleTimers.set(key, t);
}

function tesseract(langs) {
  const key = langs.join('+');
  if (!workers.has(key)) {
    workers.set(
      key,
      (async () => {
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
      })(),
    );
  }
  return workers.get(key);
}

export const KANA_HANGUL = /[\u3040-\u30ff\uac00-\ud7af]/;

/**
 * Reads each box of the image with Tesseract; answers text and confidence (0–1) per box. In an OCR
 * worker thread the crops go to the main thread, which keeps one Tesseract per language set for the
 * whole pool: its models take several hundred MB, and a copy in every worker multiplied that.
 */
export async function readBoxes(img, boxes, langs = ['jpn', 'kor'], scale = 1) {
  if (!boxes.length) return [];
  const crops = await Promise.all(boxes.map((b) => crop(img, b, scale)));
  const read = await (!isMainThread && parentPort
    ? viaMainThread(crops, langs)
    : recognizeCrops(crops, langs));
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
        return [ch, left + (a - pad) / scale, left + (end - pad) / scale];
      }),
    };
  });
}

/** Recognises PNG crops (null for a box too small to read) with the Tesseract of this thread. */
export async function recognizeCrops(crops, langs) {
  const key = langs.join('+');
  clearTimeout(idleTimers.get(key));
  // Counted so a set is let go only when no page is still reading with it: a worker ended under a
  // running job never answers, and its page would wait forever.
  busy.set(key, (busy.get(key) ?? 0) + 1);
  try {
    const w = await tesseract(langs);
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
        // The characters it was unsure of, so the vocabulary may correct those and nothing else. Its
        // confidences crowd near 100: a misread glyph scores a few points under its neighbours.
        unsure: symbols
          .filter((sym) => sym.confidence < 98)
          .map((sym) => sym.text)
          .join(''),
        // Where each character stands (crop pixels), so a part of the box can be read again.
        at: symbols.map((sym) => [sym.text, sym.bbox.x0, sym.bbox.x1]),
      });
    }
    return out;
  } finally {
    busy.set(key, busy.get(key) - 1);
    if (!busy.get(key)) releaseLater(key);
  }
}

let nextRequest = 1;
const waiting = new Map();

function viaMainThread(crops, langs) {
  if (!waiting.size) parentPort.on('message', onReply);
  const rid = nextRequest++;
  return new Promise((resolve, reject) => {
    waiting.set(rid, { resolve, reject });
    parentPort.postMessage({ type: 'reread', rid, crops, langs });
  });
}

function onReply(msg) {
  if (msg?.type !== 'reread-result') return;
  const w = waiting.get(msg.rid);
  if (!w) return;
  waiting.delete(msg.rid);
  if (!waiting.size) parentPort.off('message', onReply);
  if (msg.error) w.reject(new Error(msg.error));
  else w.resolve(msg.results);
}

/** A box as PNG, enlarged `scale` times (Tesseract reads dense kanji better at about twice our size). */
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
