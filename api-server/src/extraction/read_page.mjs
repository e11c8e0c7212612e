// @ts-check
// Reads one photographed page: decodes it, finds its quarter-turn and small skew, and returns OCR words
// with boxes as fractions of the photo as uploaded.
import sharp from 'sharp';
import { rotateRgb } from './ocr_engine.mjs';
import { readBoxes } from './second_reader.mjs';
import { kanaWord, NAMES, TABLE, traditionalScript } from './vocabulary.mjs';

/** @typedef {import('./ocr_engine.mjs').Rgb} Rgb */
/** @typedef {import('./ocr_engine.mjs').OcrEngine} OcrEngine */
/** @typedef {import('./ocr_engine.mjs').Char} Char */
/** @typedef {import('./second_reader.mjs').Reading} Reading */
/**
 * A recognised box as the rereads leave it: `first` and `firstChars` keep the main recognizer's own
 * reading where a second reading replaced it, `at` where Tesseract placed the characters it read.
 * @typedef {import('./ocr_engine.mjs').Recognised
 *   & { first?: string, firstChars?: Char[], at?: Reading['at'] }} Rec
 */
/**
 * A word, its box in page pixels, and what the recognizer was unsure of in it: characters read with
 * low confidence, and characters beside a glyph left unread ("^" for one before the first).
 * @typedef {{ text: string, conf: number, box: number[], unsure?: string, holes?: string }} Word
 */

/**
 * Decodes any image sharp understands into packed RGB, applying the photo's own EXIF orientation.
 * @param {Uint8Array} bytes
 * @returns {Promise<Rgb>}
 */
export async function decodeRgb(bytes) {
  const { data, info } = await sharp(bytes, { failOn: 'error', limitInputPixels: 60_000_000 })
    .rotate()
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (info.channels !== 3) throw new Error('unsupported colour layout');
  return {
    data: new Uint8Array(data.buffer, data.byteOffset, data.length),
    width: info.width,
    height: info.height,
  };
}

/** @param {number[]} xs */
function median(xs) {
  if (!xs.length) return 0;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Box of the image rotated clockwise by deg, from a box of the unrotated image (w × h).
 * @param {number[]} box
 * @param {number} deg
 * @param {number} w
 * @param {number} h
 */
function rotateBox([x0, y0, x1, y1], deg, w, h) {
  if (deg === 90) return [h - y1, x0, h - y0, x1];
  if (deg === 180) return [w - x1, h - y1, w - x0, h - y0];
  if (deg === 270) return [y0, w - x1, y1, w - x0];
  return [x0, y0, x1, y1];
}

/**
 * Clockwise turn that makes the page upright, judged from the shapes of the text boxes (lines lie across
 * the page) and the line-direction model (upside-down or not); boxes come back in upright pixels.
 */
/**
 * @param {OcrEngine} engine
 * @param {Rgb} img
 * @param {number[][]} boxes
 */
async function findTurn(engine, img, boxes) {
  let wide = 0,
    tall = 0;
  for (const b of boxes) {
    const w = b[2] - b[0],
      h = b[3] - b[1];
    if (w > h * 1.5) wide += w * h;
    else if (h > w * 1.5) tall += w * h;
  }
  const base = tall > wide ? 270 : 0;
  const turn = (
    /** @type {number[][]} */ bs,
    /** @type {number} */ deg,
    /** @type {number} */ w,
    /** @type {number} */ h,
  ) => bs.map((b) => [...rotateBox(b, deg, w, h), deg % 180 ? normTilt(b[4] + Math.PI / 2) : b[4]]);
  let turned = rotateRgb(img, base);
  let upBoxes = turn(boxes, base, img.width, img.height);
  const cand = upBoxes
    .filter((b) => b[2] - b[0] > (b[3] - b[1]) * 2)
    .sort((a, b) => b[2] - b[0] - (a[2] - a[0]))
    .slice(0, 24);
  const flips = await engine.upsideDown(turned, cand);
  const flipped = flips.length > 0 && flips.reduce((a, b) => a + b, 0) / flips.length > 0.5;
  if (flipped) {
    upBoxes = turn(upBoxes, 180, turned.width, turned.height);
    turned = rotateRgb(turned, 180);
  }
  return { cw: (base + (flipped ? 180 : 0)) % 360, upright: turned, boxes: upBoxes };
}

/** @param {number} t */
function normTilt(t) {
  while (t > Math.PI / 2) t -= Math.PI;
  while (t <= -Math.PI / 2) t += Math.PI;
  return t;
}

/**
 * Lone dashes ("-", a common urine result) are too small for the text detector. Find short, flat, dark
 * strokes that no text box covers and that have the size of a dash at the page's text height.
 */
/**
 * @param {Rgb} img
 * @param {number[][]} boxes
 * @returns {Word[]}
 */
function findDashes(img, boxes) {
  const hs = boxes.map((b) => b[3] - b[1]).filter((h) => h > 8);
  if (!hs.length) return [];
  const textH = median(hs) / 1.9; // detector boxes are padded around the glyphs
  // Ink is found at two levels: a blurred thin stroke is grey, but in a shadow the paper is too.
  const found = dashesAt(img, boxes, textH, 450);
  for (const d of dashesAt(img, boxes, textH, 540))
    if (
      !found.some(
        (e) =>
          e.box[0] < d.box[2] && d.box[0] < e.box[2] && e.box[1] < d.box[3] && d.box[1] < e.box[3],
      )
    )
      found.push(d);
  // Strokes in a run along one line are a dashed rule, not results.
  const mid = (/** @type {Word} */ d) => [(d.box[0] + d.box[2]) / 2, (d.box[1] + d.box[3]) / 2];
  return found.filter((d) => {
    const [x, y] = mid(d);
    return !found.some((e) => {
      const [ex, ey] = mid(e);
      return e !== d && Math.abs(ey - y) < textH * 0.3 && Math.abs(ex - x) < textH * 4;
    });
  });
}

/**
 * Dash-shaped strokes darker than `cut` (the sum of a pixel's channels).
 * @param {Rgb} img
 * @param {number[][]} boxes
 * @param {number} textH
 * @param {number} cut
 * @returns {Word[]}
 */
function dashesAt(img, boxes, textH, cut) {
  const { data, width: w, height: h } = img;
  const dark = new Uint8Array(w * h);
  for (let i = 0, p = 0; i < w * h; i++, p += 3)
    dark[i] = data[p] + data[p + 1] + data[p + 2] < cut ? 1 : 0;
  const covered = (
    /** @type {number} */ x0,
    /** @type {number} */ y0,
    /** @type {number} */ x1,
    /** @type {number} */ y1,
  ) => boxes.some((b) => x1 >= b[0] && x0 <= b[2] && y1 >= b[1] && y0 <= b[3]);
  /** @type {Word[]} */
  const out = [];
  /** @type {number[]} */
  const stack = [];
  for (let i = 0; i < w * h; i++) {
    if (dark[i] !== 1) continue;
    let x0 = w,
      y0 = h,
      x1 = 0,
      y1 = 0,
      n = 0;
    stack.push(i);
    dark[i] = 2;
    while (stack.length) {
      const j = /** @type {number} */ (stack.pop());
      const x = j % w,
        y = (j - x) / w;
      n++;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      if (n > 4000) continue;
      for (const k of [j - 1, j + 1, j - w, j + w])
        if (k >= 0 && k < w * h && dark[k] === 1 && Math.abs((k % w) - x) <= 1) {
          dark[k] = 2;
          stack.push(k);
        }
    }
    const cw = x1 - x0 + 1,
      ch = y1 - y0 + 1;
    if (
      cw < Math.max(textH * 0.2, ch * 2) ||
      cw > textH * 1.1 ||
      ch > Math.max(2, textH * 0.22) ||
      n < cw * ch * 0.7
    )
      continue;
    const cy = (y0 + y1) / 2;
    const box = [x0 - textH * 0.3, cy - textH * 0.8, x1 + 1 + textH * 0.3, cy + textH * 0.8];
    // Printed ink, not a shadow edge: clearly darker than the paper just above and below it.
    const lum = (/** @type {number} */ x, /** @type {number} */ y) => {
      const q = (Math.max(0, Math.min(h - 1, y)) * w + Math.max(0, Math.min(w - 1, x))) * 3;
      return data[q] + data[q + 1] + data[q + 2];
    };
    let fg = 0,
      bg = 0,
      m = 0;
    const off = Math.max(3, Math.round(textH * 0.4));
    for (let x = x0; x <= x1; x++) {
      fg += lum(x, Math.round((y0 + y1) / 2));
      bg += Math.min(lum(x, y0 - off), lum(x, y1 + off));
      m++;
    }
    if (bg / m - fg / m < 200) continue;
    // A dash value stands alone in its cell; a stroke right beside text is part of it or of the grid.
    const crowded = boxes.some(
      (b) => b[1] < cy + textH && b[3] > cy - textH && Math.max(b[0] - x1, x0 - b[2]) < textH * 1.2,
    );
    if (!covered(x0, y0, x1, y1) && !crowded) out.push({ text: '-', conf: 0.9, box });
  }
  return out;
}

/**
 * Expected printed width of a text at glyph height h: CJK glyphs are square, Latin ones about half.
 * @param {string} text
 * @param {number} h
 */
function expectedWidth(text, h) {
  let w = 0;
  for (const ch of text) w += /[\u2e80-\uffff]/.test(ch) ? h : h * 0.55;
  return w;
}

/**
 * A box the Chinese model left unread or read only in part (kana and hangul are not in its alphabet).
 * @param {Rec} r
 */
function suspect(r) {
  const bh = r.box[3] - r.box[1],
    bw = r.box[2] - r.box[0];
  const glyph = bh / 1.9;
  if (bw < glyph * 1.5) return false;
  if (r.conf < 0.5 || !r.text.trim()) return bw > glyph * 2;
  return bw > expectedWidth(r.text, glyph) * 1.7 + glyph * 2;
}

const HANGUL = /[\uac00-\ud7af]/;
const KANA = /[\u3040-\u30ff]/;
const IDEOGRAPH = /[\u4e00-\u9fff]/;

/**
 * A Korean reading of a box: the Hangul words of the Korean model and the Latin part of ours (the
 * Korean model reads "WBC" as "\)80", the Chinese one reads Hangul as ideographs, stray letters or
 * nothing). Hangul glyphs are square, so the Hangul takes that many glyph widths at its end of the
 * box; letters we read inside that stretch were Hangul misread.
 */
/**
 * Where the Korean model placed its characters (`at`), Hangul it read inside a stretch of Latin we
 * read surely was that Latin misread ("혈소판미그 T" for "혈소판 PLT"), and the Latin kept is ours beyond
 * the Hangul left.
 * @param {Pick<Rec, 'text' | 'box' | 'chars' | 'first' | 'firstChars'>} r
 * @param {string} korean
 * @param {Reading['at']} [at]
 * @returns {string | null}
 */
export function hangulWithLatin(r, korean, at = undefined) {
  const glyph = (r.box[3] - r.box[1]) / 1.5;
  /** @type {number[] | null} */
  let placed = null;
  const syms = (at ?? []).filter(([ch]) => ch.trim());
  if (syms.length && syms.length === [...korean.replace(/\s+/g, '')].length) {
    const runs = sureLatin(r.firstChars ?? r.chars, glyph);
    // (a syllable box much wider than a glyph stretches over what it left unread, so where its
    // glyph stands is not known)
    const inside = syms.map(
      ([ch, a, b]) =>
        HANGUL.test(ch) &&
        b - a < glyph * 1.5 &&
        runs.some(([x0, x1]) => (a + b) / 2 > x0 && (a + b) / 2 < x1),
    );
    let k = 0;
    korean = [...korean].map((ch) => (ch.trim() && inside[k++] ? '' : ch)).join('');
    // (only then do its positions place the Hangul left: they are a few pixels off, and a box
    // that ends where the next glyph starts runs into the Latin beside it)
    const kept = syms.filter(([ch], i) => HANGUL.test(ch) && !inside[i]);
    if (kept.length && inside.some(Boolean))
      placed = [Math.min(...kept.map((s) => s[1])), Math.max(...kept.map((s) => s[2]))];
  }
  // A token mostly of digits and signs ("1쳐매19" for "LYMPH%") is the Latin part garbled, unless it
  // starts with Hangul ("백혈구\)80").
  const hangul = korean
    .split(' ')
    .filter(
      (w) =>
        (w.match(/[\uac00-\ud7af]/g) ?? []).length * 2 >= w.length || /^[\uac00-\ud7af]{2}/.test(w),
    )
    .map((w) => w.replace(/^[^\uac00-\ud7af]+|[^\uac00-\ud7af]+$/g, ''))
    .filter((w) => HANGUL.test(w));
  if (!hangul.length) return null;
  const ours = (r.first ?? r.text).trim();
  const chars = r.firstChars ?? r.chars;
  const garbled = /[^\x00-\x7f]/.test(ours);
  // Which end the Hangul takes: the Korean model places it (if it read anything else at all), else
  // our garbage (misread Hangul) does.
  const k = korean.replace(/\s+/g, '');
  const latinFirst = /[^\uac00-\ud7af]/.test(k)
    ? !HANGUL.test(k[0])
    : garbled && /^[\x21-\x7e]/.test(ours) && !/^[\x21-\x7e]/.test(ours.slice(-1));
  // A Hangul glyph is about two thirds of the detector's (padded) box height wide.
  const span = glyph * hangul.join('').length;
  const keep = (/** @type {Char} */ c) =>
    /[\x20-\x7e]/.test(c.ch) &&
    (placed
      ? latinFirst
        ? c.x < placed[0]
        : c.x > placed[1]
      : latinFirst
        ? c.x < r.box[2] - span
        : c.x > r.box[0] + span);
  // No room left beside the Hangul: the letters we read were the Hangul itself.
  if (!placed && r.box[2] - r.box[0] - span < glyph * 1.2) return hangul.join(' ');
  const latin = chars
    .filter(keep)
    .map((c) => c.ch)
    .join('')
    .trim()
    .replace(/^[.,:;'"`~_-]+|[.,:;'"`~_-]+$/g, '')
    .replace(/\s+/g, ' ');
  if (!latin) return hangul.join(' ');
  const gap = / /.test(korean.trim()) || / /.test(ours) ? ' ' : '';
  return latinFirst ? `${latin}${gap}${hangul.join(' ')}` : `${hangul.join(' ')}${gap}${latin}`;
}

/**
 * Stretches [x0, x1] of a box where we read Latin surely at its start or its end (brackets,
 * signs and spaces aside): two or more letters or digits in a row (no space between), a letter among them, each read with high
 * confidence; from the first letter or digit to the last.
 * @param {Char[]} chars
 * @param {number} glyph
 */
function sureLatin(chars, glyph) {
  const cs = chars;
  const sign = (/** @type {Char} */ c) => /^[\s%#()+\-./]$/.test(c.ch);
  const latin = (/** @type {Char} */ c) => /^[A-Za-z0-9%#()+\-./]$/.test(c.ch) && c.p >= 0.9;
  /** @type {number[][]} */
  const runs = [];
  for (let i = 0; i < cs.length;) {
    if (!latin(cs[i])) {
      i++;
      continue;
    }
    let j = i;
    while (j < cs.length && latin(cs[j])) j++;
    const run = cs.slice(i, j).filter((c) => /[A-Za-z0-9]/.test(c.ch));
    const atEnd = cs.slice(0, i).every(sign) || cs.slice(j).every(sign);
    if (atEnd && run.length >= 2 && run.some((c) => /[A-Za-z]/.test(c.ch)))
      runs.push([run[0].x - glyph * 0.25, run[run.length - 1].x + glyph * 0.25]);
    i = j;
  }
  return runs;
}

/**
 * A Japanese reading of a box where we read its Latin part ("T-Cho" of "総コレステロール T-Cho"): its
 * kana and kanji, and the Latin before and after them from whichever reading has more of it (it
 * reads "T-" as 丁, we may read "HD" of "HDL"); a glyph of its own script that stands where we read
 * Latin was that Latin. Null when it read nothing of its own script.
 * @param {Pick<Rec, 'text' | 'box' | 'chars' | 'first' | 'firstChars'>} r
 * @param {Reading} t
 * @returns {string | null}
 */
export function japaneseWithLatin(r, t) {
  const ascii = (/** @type {string} */ ch) => /^[\x21-\x7e]$/.test(ch);
  const syms = (t.at ?? []).filter(([ch]) => ch.trim());
  if (syms.length !== [...t.text.replace(/\s+/g, '')].length) return null;
  let a = 0;
  let b = syms.length;
  while (a < b && ascii(syms[a][0])) a++;
  while (b > a && ascii(syms[b - 1][0])) b--;
  const theirLead = syms
    .slice(0, a)
    .map(([ch]) => ch)
    .join('');
  const theirTail = syms
    .slice(b)
    .map(([ch]) => ch)
    .join('');
  const middle = syms.slice(a, b);
  const cs = (r.firstChars ?? r.chars).filter((c) => c.ch.trim());
  if (!middle.length || !cs.length) return null;
  // Ours: Latin at either end; all of it is Latin on the side where it stands.
  const mid = (middle[0][1] + middle[middle.length - 1][2]) / 2;
  let i = 0;
  let j = cs.length;
  while (i < j && ascii(cs[i].ch)) i++;
  while (j > i && ascii(cs[j - 1].ch)) j--;
  const allLatin = i === cs.length;
  const ourLead = allLatin ? (cs[0].x < mid ? cs : []) : cs.slice(0, i);
  const ourTail = allLatin ? (cs[0].x < mid ? [] : cs) : cs.slice(j);
  const text = (/** @type {Char[]} */ xs) => xs.map((c) => c.ch).join('');
  if (!/[A-Za-z].*[A-Za-z0-9]|[A-Za-z0-9].*[A-Za-z]/.test(text(ourLead) + text(ourTail)))
    return null;
  const pad = (r.box[3] - r.box[1]) / 6;
  const centre = (/** @type {[string, number, number]} */ s) => (s[1] + s[2]) / 2;
  if (ourTail.length)
    while (middle.length && centre(middle[middle.length - 1]) > ourTail[0].x - pad) middle.pop();
  if (ourLead.length)
    while (middle.length && centre(middle[0]) < ourLead[ourLead.length - 1].x + pad) middle.shift();
  const own = middle.map(([ch]) => ch).join('');
  if (!KANA.test(own)) return null;
  const lead = text(ourLead).length >= theirLead.length ? text(ourLead) : theirLead;
  const tail = text(ourTail).length >= theirTail.length ? text(ourTail) : theirTail;
  // (one word, as it read it: the table stages split a bilingual name themselves)
  return `${lead}${own}${tail}`;
}

/**
 * @param {Rec} r
 * @param {string} text
 * @param {number} conf
 * @param {Reading['at']} [at]
 */
function setText(r, text, conf, unsure = '', at = undefined) {
  r.at = at;
  // Tesseract gives no character positions; spread them evenly over the box for word splitting.
  // Its per-character doubt is kept (its confidence for the whole box says little).
  const chars = [...text];
  const step = (r.box[2] - r.box[0]) / Math.max(1, chars.length);
  r.text = text;
  r.conf = conf;
  r.chars = chars.map((ch, k) => ({
    ch,
    x: r.box[0] + (k + 0.5) * step,
    p: unsure.includes(ch) ? 0.5 : 1,
  }));
  r.gaps = [];
}

/**
 * Hangul names with the English name or code after them ("당화혈색소 (HbA1c)", "유리T4"): the Korean
 * model reads brackets as O or D and letters as digits, so the part after the Hangul (where its own
 * character positions end it) is read again by the main recognizer, which reads Latin well; the
 * brackets stay as it reads them.
 */
/**
 * @param {OcrEngine} engine
 * @param {Rgb} img
 * @param {Rec[]} recs
 */
async function rereadLatinTails(engine, img, recs) {
  /** @type {{ r: Rec, head: string, x: number, before?: boolean }[]} */
  const targets = [];
  for (const r of recs) {
    const h = r.box[3] - r.box[1];
    const placed = r.at?.filter(([ch]) => HANGUL.test(ch)) ?? [];
    // A Latin part before the Hangul we did not read at all ("HDL콜레스테롤" read as "D콜레스테롤"):
    // room before the first Hangul the text keeps (the Korean model's syllables it dropped stood
    // in that Latin) is read again.
    const lead = /^([^\uac00-\ud7af]*)([\uac00-\ud7af][\uac00-\ud7af ]*)$/.exec(r.text);
    if (lead) {
      const kept = (lead[2].match(/[\uac00-\ud7af]/g) ?? []).length;
      const first = placed[placed.length - kept];
      // (the Latin we have is kept unless the reading finds more: Tesseract's first syllable may
      // start over our last letter)
      if (first && first[1] - r.box[0] > h * 0.9) {
        targets.push({ r, head: lead[2].trim(), x: first[1], before: true });
        continue;
      }
    }
    const m = /^([\uac00-\ud7af][\uac00-\ud7af ]*?)\s*([^\uac00-\ud7af\s][^\uac00-\ud7af]*)?$/.exec(
      r.text,
    );
    // The head's last syllable where Tesseract placed it: Hangul it read inside the Latin part
    // ("LYMPH%" as "[마1%") is not the head's end.
    const heads = m ? (m[1].match(/[\uac00-\ud7af]/g) ?? []).length : 0;
    const lastHangul = placed[heads - 1];
    if (!m || !lastHangul) continue;
    const x = Math.max(r.box[0], (lastHangul[1] + lastHangul[2]) / 2);
    // (with nothing read after the Hangul, only room for a Latin part past the box's padding)
    if (r.box[2] - (m[2] ? x : lastHangul[2]) < h * (m[2] ? 0.6 : 0.9)) continue;
    targets.push({ r, head: m[1].trim(), x });
  }
  if (!targets.length) return;
  const read = await engine.recognize(
    img,
    targets.map((t) =>
      t.before
        ? [t.r.box[0], t.r.box[1], t.x, t.r.box[3]]
        : [t.x, t.r.box[1], t.r.box[2], t.r.box[3]],
    ),
  );
  targets.forEach(({ r, head, x, before }, i) => {
    const t = read[i];
    // The crop starts inside the last Hangul glyph: what we read of it is no part of the Latin.
    const from = before
      ? 0
      : t
        ? t.chars.findIndex((c) => /[\x21-\x7e]/.test(c.ch.normalize('NFKC')))
        : -1;
    const latin =
      t && from >= 0
        ? t.chars
            .slice(from)
            .map((c) => c.ch)
            .join('')
            .normalize('NFKC')
            .trim()
        : '';
    if (!latin || t.conf < 0.6 || !/[A-Za-z]/.test(latin) || /[^\x20-\x7e]/.test(latin)) return;
    const sure = (/** @type {string} */ ch) =>
      r.chars.some((c) => c.ch === ch && c.p < UNSURE) ? 0.5 : 1;
    const had = r.text.slice(0, Math.max(0, r.text.indexOf(head))).replace(/\s/g, '');
    if (before && latin.replace(/\s/g, '').length <= had.length) return;
    if (before) {
      const step = (r.box[2] - x) / Math.max(1, head.length);
      r.text = `${latin}${head}`;
      r.chars = [
        ...t.chars.map((c) => ({ ...c, ch: c.ch.normalize('NFKC') })),
        ...[...head].map((ch, k) => ({ ch, x: x + (k + 0.5) * step, p: sure(ch) })),
      ];
      r.gaps = [];
      return;
    }
    const step = (x - r.box[0]) / Math.max(1, head.length);
    r.text = `${head} ${latin}`;
    r.chars = [
      ...[...head].map((ch, k) => ({ ch, x: r.box[0] + (k + 0.5) * step, p: sure(ch) })),
      { ch: ' ', x, p: 1 },
      ...t.chars.slice(from).map((c) => ({ ...c, ch: c.ch.normalize('NFKC') })),
    ];
    r.gaps = [];
  });
}

/**
 * Whether the recognizer left a glyph unread in a box: a wide space before, between or after what it read.
 * @param {Rec} r
 */
function leftHole(r) {
  const xs = r.chars.filter((c) => c.ch.trim()).map((c) => c.x);
  if (!xs.length) return false;
  const h = r.box[3] - r.box[1];
  const steps = xs.slice(1).map((x, k) => x - xs[k]);
  const usual = median(steps.filter((d) => d > 0));
  return (
    xs[0] - r.box[0] > h * 0.85 ||
    r.box[2] - xs[xs.length - 1] > h * 0.85 ||
    steps.some((d) => d > Math.max(h * 0.8, usual * 1.7))
  );
}

/** Boxes read to find a page's script: enough to tell, few enough to cost little. */
const SAMPLE = 8;
/**
 * Crop scale for Tesseract: it reads dense kanji better at about twice our size, kana and hangul at
 * ours.
 * @param {'kor' | 'jpn'} lang
 * @param {boolean} kanji
 */
const scaleFor = (lang, kanji) => (lang === 'jpn' && kanji ? 2 : 1);

/**
 * Korean and Japanese pages, read once by their own script's model. The script is found from a
 * sample of the boxes the Chinese model could not read, read first in the script the rest of the page
 * suggests (Japanese pages print kanji it reads surely, Korean ones almost none); then the page's
 * boxes concerned are read by that model, the sample's readings kept. A box the Chinese model could
 * not read takes the reading when it is sure and in the script; one it read as ideographs or too
 * short for its width takes it by the script's rule: on a Korean page the Hangul read there joins the
 * Latin part we read, on a Japanese page the reading wins only when it keeps ours nearly whole.
 * Pages with few unread boxes (Chinese and English ones) pay nothing.
 * @param {Rgb} img
 * @param {Rec[]} recs
 */
async function rereadOwnScript(img, recs) {
  const suspects = recs.filter(suspect);
  // (a Japanese page whose names are mostly kanji and Latin leaves few boxes unread; the kana we
  // did read tell it; kana words only, a dashed rule on a turned page reads as ニーュー)
  const kana = recs.filter((r) => r.conf >= 0.5 && kanaWord(r.text)).length;
  if (suspects.length < (kana >= 3 ? 1 : 4)) return;
  const n = Math.min(SAMPLE, suspects.length);
  const sample = Array.from(
    { length: n },
    (_, k) => suspects[Math.floor((k * suspects.length) / n)],
  );
  const sure = recs.filter(
    (r) => r.conf >= 0.9 && (r.text.match(/[\u4e00-\u9fff]/g) ?? []).length >= 2,
  ).length;
  // (Hangul misread as ideographs can be read surely too, "刘否" for 체중, so a page that suggests
  // Japanese is still tried as Korean when the Japanese sample finds no kana)
  /** @type {('kor' | 'jpn')[]} */
  const order = sure >= 5 ? ['jpn', 'kor'] : sure >= 1 ? ['kor', 'jpn'] : ['kor'];
  /** @type {'kor' | 'jpn' | null} */
  let lang = null;
  /** @type {Map<Rec, Reading>} */
  const read = new Map();
  for (const l of order) {
    const got = await readBoxes(
      img,
      sample.map((r) => r.box),
      [l],
      scaleFor(l, false),
    );
    const own = l === 'kor' ? HANGUL.test.bind(HANGUL) : kanaWord;
    const hits = got.filter((t) => t.conf >= 0.6 && own(t.text)).length;
    if (hits >= Math.max(2, Math.ceil(n / 2))) {
      lang = l;
      sample.forEach((r, i) => read.set(r, got[i]));
      break;
    }
  }
  if (!lang) return;
  const own = lang === 'kor' ? HANGUL : KANA;
  /** @param {Rec} r */
  const byRule = (r) => {
    if (r.conf < 0.5 || !r.text.trim() || /[:：]/.test(r.text)) return false;
    const glyph = (r.box[3] - r.box[1]) / 1.9;
    const short = r.box[2] - r.box[0] > expectedWidth(r.text, glyph) * 1.3 + glyph;
    if (lang === 'jpn')
      return !own.test(r.text) && IDEOGRAPH.test(r.text) && (short || leftHole(r));
    return IDEOGRAPH.test(r.text) || KANA.test(r.text) || (short && /[A-Za-z]/.test(r.text));
  };
  // The boxes we could not read at the script's own size, those we read as kanji at twice it.
  const script = lang;
  for (const unread of [true, false]) {
    const targets = recs.filter((r) => !read.has(r) && (unread ? suspects.includes(r) : byRule(r)));
    const got = await readBoxes(
      img,
      targets.map((r) => r.box),
      [script],
      scaleFor(script, !unread),
    );
    targets.forEach((r, i) => read.set(r, got[i]));
  }
  for (const [r, t] of read) {
    if (!t) continue;
    const ruled = byRule(r);
    if (suspects.includes(r) && t.conf >= 0.6 && own.test(t.text)) {
      r.first = r.text;
      r.firstChars = r.chars;
      // A Korean reading of a box we read in part keeps the Latin part we read, when the rule takes it;
      // a label's reading keeps the number and unit we read after its colon.
      if (labelBeforeOurs(r, t, own)) continue;
      const mixed = lang === 'jpn' ? japaneseWithLatin(r, t) : null;
      if (mixed) {
        setText(r, mixed, t.conf, t.unsure);
        continue;
      }
      if (ruled && lang === 'kor' && korean(r, t)) continue;
      // (a speck beside the Hangul, a rule's end or dust, reads as a dot or a quote)
      const text =
        lang === 'kor'
          ? t.text
              .replace(/^[.,'`"·_~]+(?=[\uac00-\ud7af])/, '')
              .replace(/(?<=[\uac00-\ud7af])[.,'`"·_~]+$/, '')
          : t.text;
      setText(r, text, t.conf, t.unsure, t.at);
      continue;
    }
    if (!ruled) continue;
    if (lang === 'kor') korean(r, t);
    else japanese(r, t);
  }
  await rereadOtherSizes(img, suspects, read, lang);
  if (lang === 'kor') {
    await rereadHangulLabels(img, recs);
    await rereadHangulUnits(img, recs);
  }
}

/** Boxes of a page read again at other sizes, at most. */
const LARGER = 12;

/**
 * A box we could not read, whose reading in its script is no name we know, is read again at one and
 * a half times our size, then at three quarters of it: Tesseract's reading of a glyph changes with
 * its size (リンバパ琴 and リンパ球, 뜨주 and 림프구). A reading is taken only when it names a metric.
 * Boxes with Latin we read are left as the script's rule joined them.
 * @param {Rgb} img
 * @param {Rec[]} suspects
 * @param {Map<Rec, Reading>} read
 * @param {'kor' | 'jpn'} lang
 */
async function rereadOtherSizes(img, suspects, read, lang) {
  const known = (/** @type {string} */ text) =>
    [text, ...(lang === 'kor' ? (text.match(/[\uac00-\ud7af]+/g) ?? []) : [])].some((w) =>
      NAMES.has(w.replace(/\s+/g, '').toLowerCase()),
    );
  const again = suspects
    .filter((r) => {
      const t = read.get(r);
      return t && !/[A-Za-z0-9]/.test(r.text) && !known(r.text) && (t.unsure || t.conf < 0.6);
    })
    .slice(0, LARGER);
  // Larger first, then smaller for those still unknown.
  let pending = again;
  for (const scale of [1.5, 0.75]) {
    if (!pending.length) break;
    const got = await readBoxes(
      img,
      pending.map((r) => r.box),
      [lang],
      scale,
    );
    pending = pending.filter((r, i) => {
      const t = got[i];
      if (!t || !known(t.text.replace(/\s+/g, ''))) return true;
      if (r.first === undefined) {
        r.first = r.text;
        r.firstChars = r.chars;
      }
      setText(r, t.text.replace(/\s+/g, ''), Math.max(t.conf, 0.5), t.unsure, t.at);
      return false;
    });
  }
}

/**
 * "수축기혈압 : 120 mmHg": the page's own model reads the label and garbles the number's unit
 * ("120 ㅁ『가19"), ours reads the number and unit well. Takes its label, before its colon, and ours
 * from our colon on: whether it did.
 * @param {Rec} r
 * @param {Reading} t
 * @param {RegExp} own
 */
export function labelBeforeOurs(r, t, own) {
  const at = r.chars.findIndex((c) => /[:：;；]/.test(c.ch));
  if (
    at < 0 ||
    !/\d/.test(
      r.chars
        .slice(at)
        .map((c) => c.ch)
        .join(''),
    )
  )
    return false;
  const m = /^([^:：;；]*[^\s:：;；])\s*[:：;；]/.exec(t.text);
  if (!m || !own.test(m[1])) return false;
  const label = [...m[1]];
  const x1 = r.chars[at].x - (r.box[3] - r.box[1]) * 0.25;
  const step = (x1 - r.box[0]) / label.length;
  r.chars = [
    ...label.map((ch, k) => ({
      ch,
      x: r.box[0] + (k + 0.5) * step,
      p: ch === ' ' || !t.unsure.includes(ch) ? 1 : 0.5,
    })),
    ...r.chars.slice(at),
  ];
  r.text = r.chars.map((c) => c.ch).join('');
  r.conf = Math.max(r.conf, t.conf);
  r.gaps = [];
  return true;
}

/**
 * "체중：56.3 kg" on a Korean page: the Chinese model reads the label as ideographs (刘否) or leaves it
 * unread, and reads the colon and what follows well. The label alone, before the colon, is read by the
 * Korean model; the rest stays as we read it.
 * @param {Rgb} img
 * @param {Rec[]} recs
 */
async function rereadHangulLabels(img, recs) {
  /** @type {{ r: Rec, at: number, x: number }[]} */
  const targets = [];
  for (const r of recs) {
    // (a box the Korean reading already replaced is left alone)
    if (r.first !== undefined || r.conf < 0.5) continue;
    const at = r.chars.findIndex((c) => /[:：;；]/.test(c.ch));
    if (at < 0 || !/\S/.test(r.text.slice(r.text.search(/[:：;；]/) + 1))) continue;
    const label = r.chars
      .slice(0, at)
      .map((c) => c.ch)
      .join('')
      .trim();
    const glyph = (r.box[3] - r.box[1]) / 1.5;
    // The crop takes the colon in: our character positions are rough, and a label's last glyph
    // cut in half reads as something else.
    const x = Math.min(r.box[2], r.chars[at].x + glyph * 0.4);
    // A label read as Hangul stays; one read as ideographs or kana, or not read at all, is read again.
    if (HANGUL.test(label) || x - r.box[0] < glyph * 1.2) continue;
    if (label && !/[\u3040-\u30ff\u4e00-\u9fff]/.test(label)) continue;
    targets.push({ r, at, x });
  }
  if (!targets.length) return;
  const got = await readBoxes(
    img,
    targets.map(({ r, x }) => [r.box[0], r.box[1], x, r.box[3]]),
    ['kor'],
  );
  targets.forEach(({ r, at }, i) => {
    const t = got[i];
    const read = (t?.text ?? '').replace(/\s/g, '').replace(/[:：;；].*$/, '');
    const hangul = read.replace(/[^\uac00-\ud7af]/g, '');
    if (!t || t.conf < 0.5 || hangul.length < 1 || hangul.length * 2 < read.length) return;
    const step = (r.chars[at].x - r.box[0]) / hangul.length;
    r.first = r.text;
    r.firstChars = r.chars;
    r.chars = [
      ...[...hangul].map((ch, k) => ({
        ch,
        x: r.box[0] + (k + 0.5) * step,
        p: t.unsure.includes(ch) ? 0.5 : 1,
      })),
      ...r.chars.slice(at),
    ];
    r.text = r.chars.map((c) => c.ch).join('');
    r.gaps = [];
  });
}

/**
 * "맥박：58 회/분" on a Korean page: a Hangul unit after the number comes back as ideographs (克/是).
 * The part after the last digit is read by the Korean model and taken when it is Hangul.
 * @param {Rgb} img
 * @param {Rec[]} recs
 */
async function rereadHangulUnits(img, recs) {
  /** @type {{ r: Rec, at: number }[]} */
  const targets = [];
  const glyph = (/** @type {Rec} */ r) => (r.box[3] - r.box[1]) / 1.5;
  for (const r of recs) {
    if (r.conf < 0.5) continue;
    // (the characters are the text's, one to one, for the model's own readings)
    if (r.chars.length !== [...r.text].length) continue;
    // (the unit's first syllable may go unread, "71/是" for "71 회/분", or all but its slash)
    const m = /\d\s*(\/?[\u3040-\u30ff\u4e00-\u9fff][^\d]{0,4}|\/)$/.exec(r.text);
    if (m && !HANGUL.test(m[1])) targets.push({ r, at: [...r.text].length - [...m[1]].length });
    // A label's number with nothing read after it, where the box goes on for a unit ("맥박：60").
    else if (
      !m &&
      /[:：]\s*\d[\d.]*$/.test(r.text) &&
      r.box[2] - r.chars[r.chars.length - 1].x > glyph(r) * 1.5
    )
      targets.push({ r, at: r.chars.length });
  }
  if (!targets.length) return;
  // Where the unit starts: before its first character read, or right after the number when that
  // is the slash (the syllable before it went unread) or nothing was read after it.
  const start = (/** @type {Rec} */ r, /** @type {number} */ at) =>
    at === r.chars.length || r.chars[at].ch === '/'
      ? r.chars[at - 1].x + glyph(r) * 0.3
      : r.chars[at].x - glyph(r) * 0.6;
  const got = await readBoxes(
    img,
    targets.map(({ r, at }) => [start(r, at), r.box[1], r.box[2], r.box[3]]),
    ['kor'],
  );
  targets.forEach(({ r, at }, i) => {
    const t = got[i];
    // (the crop may start inside the number's last digit, read as a stroke or that digit)
    const read = (t?.text ?? '')
      .replace(/\s/g, '')
      .replace(/^[^\uac00-\ud7af]{1,2}(?=[\uac00-\ud7af])/, '');
    if (!t || t.conf < 0.5 || !/^[\uac00-\ud7af]+(\/[\uac00-\ud7af]+)?$/.test(read)) return;
    const x0 = start(r, at) + glyph(r) * 0.1;
    const step = (r.box[2] - x0) / [...read].length;
    r.chars = [
      ...r.chars.slice(0, at),
      ...[...read].map((ch, k) => ({ ch, x: x0 + (k + 0.5) * step, p: 1 })),
    ];
    r.text = r.chars.map((c) => c.ch).join('');
  });
}

/**
 * A Korean reading taken by the rule for boxes the Chinese model read: whether it was.
 * @param {Rec} r
 * @param {Reading} t
 */
function korean(r, t) {
  const ours = (r.first ?? r.text).replace(/\s+/g, ' ').trim();
  // Ideographs on a Korean page are misread Hangul, so almost any Hangul reading beats them; a
  // Latin reading only gains Hangul the model is sure of, two syllables or more.
  const garbled = /[\u3040-\u30ff\u4e00-\u9fff]/.test(ours);
  const text = hangulWithLatin(r, t.text, t.at);
  if (!text) return false;
  // Tesseract's confidence says little on these crops (a sure "백혈구" beside a garbled "WBC" scores
  // 0.2), so a reading that names a known metric, whole or in its Hangul part, is taken as well.
  // (its Hangul part alone too, where the Latin part is glued to it: "혈소판PLT")
  const known = [text, ...text.split(' '), ...(text.match(/[\uac00-\ud7af]+/g) ?? [])].some((w) =>
    NAMES.has(w.replace(/\s+/g, '').toLowerCase()),
  );
  if (!known && t.conf < (garbled ? 0.3 : 0.6)) return false;
  if (!known && !garbled && (text.match(/[\uac00-\ud7af]/g) ?? []).length < 2) return false;
  setText(r, text, Math.max(t.conf, 0.5), t.unsure, t.at);
  return true;
}

/**
 * A Japanese reading, taken only when it keeps ours nearly whole: it may change a few of our
 * characters and add what we left unread where the box has room for it (kana are not in our
 * alphabet: "甲状腺刺激" for 甲状腺刺激ホルモン). Where the two differ in a kanji we read surely, ours
 * stays (ours reads kanji better; 沈渣 came back as 沈湿).
 * @param {Rec} r
 * @param {Reading} t
 */
export function japanese(r, t) {
  const ours = [...r.text.replace(/\s+/g, '')];
  const theirs = [...t.text.replace(/\s+/g, '')];
  if (t.conf < 0.7 || theirs.length < ours.length) return;
  const glyph = (r.box[3] - r.box[1]) / 1.9;
  const room = (r.box[2] - r.box[0] - expectedWidth(ours.join(''), glyph)) / glyph + 1;
  const sure = r.chars.filter((c) => c.ch.trim());
  const ops = align(ours, theirs);
  let subs = 0;
  let added = '';
  let text = '';
  for (const [i, j] of ops) {
    if (i < 0) {
      added += theirs[j];
      text += theirs[j];
    } else if (j < 0) return;
    else if (ours[i] === theirs[j]) text += ours[i];
    else {
      subs++;
      const keep = IDEOGRAPH.test(ours[i]) && (sure[i]?.ch !== ours[i] || sure[i].p >= 0.9);
      text += keep ? ours[i] : theirs[j];
    }
  }
  const cap = Math.max(1, Math.floor(ours.length / 3));
  if (added.length ? subs > cap || expectedWidth(added, 1) > room : subs > cap) return;
  setText(r, text, t.conf, t.unsure);
}

/**
 * The edit script from a to b: pairs [i, j] of aligned characters, -1 where one side has none.
 * @param {string[]} a
 * @param {string[]} b
 * @returns {[number, number][]}
 */
function align(a, b) {
  const d = Array.from({ length: a.length + 1 }, (_, i) =>
    Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  for (let i = 1; i <= a.length; i++)
    for (let j = 1; j <= b.length; j++)
      d[i][j] = Math.min(
        d[i - 1][j] + 1,
        d[i][j - 1] + 1,
        d[i - 1][j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
  /** @type {[number, number][]} */
  const out = [];
  let i = a.length;
  let j = b.length;
  while (i > 0 || j > 0) {
    if (i > 0 && j > 0 && d[i][j] === d[i - 1][j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1))
      out.unshift([--i, --j]);
    else if (j > 0 && (i === 0 || d[i][j] === d[i][j - 1] + 1)) out.unshift([-1, --j]);
    else out.unshift([--i, -1]);
  }
  return out;
}

/**
 * Traditional-Chinese pages: the Chinese model's alphabet lacks characters such as 檢 規 膽 鹼, so
 * boxes with Chinese text are read again with Tesseract's traditional model, and its reading replaces
 * ours only where it adds the characters we dropped.
 */
/**
 * Whether a box has room for an ideograph we did not read: a step between two of our characters, or
 * a stretch at either end, wider than a glyph and its spacing. Measured by the box height, not by
 * our own steps: in a three-glyph name with one dropped, half the steps are the wide one.
 * @param {Rec} r
 */
function roomForGlyph(r) {
  const cs = r.chars.filter((c) => c.ch.trim());
  if (!cs.length) return false;
  const h = r.box[3] - r.box[1];
  if (cs[0].x - r.box[0] > h * 0.85 || r.box[2] - cs[cs.length - 1].x > h * 0.85) return true;
  // (with steps enough to know the usual one, a step well over it, as the word splitter judges)
  const steps = cs.slice(1).map((c, k) => c.x - cs[k].x);
  const usual = steps.length >= 4 ? median(steps) : Infinity;
  return cs
    .slice(1)
    .some(
      (c, k) =>
        (steps[k] > h * 1.15 || steps[k] > Math.max(h * 0.8, usual * 1.6)) &&
        IDEOGRAPH.test(c.ch + cs[k].ch),
    );
}

/**
 * @param {Rgb} img
 * @param {Rec[]} recs
 * @param {Set<string>} [alphabet] the main recognizer's letters
 * @param {OcrEngine} [engine]
 */
async function rereadTraditional(img, recs, alphabet, engine) {
  const text = recs.map((r) => r.text).join('');
  if (!traditionalScript(text)) return;
  // Boxes read as nothing are often a name made only of such characters (鈉, 鉀).
  const unread = (/** @type {Rec} */ r) => {
    const glyph = (r.box[3] - r.box[1]) / 1.5;
    const w = r.box[2] - r.box[0];
    return (r.conf < 0.5 || !r.text.trim()) && w > glyph * 0.6 && w < glyph * 5;
  };
  // Only a box with room for a glyph we did not read can gain one (Tesseract only fills what we
  // dropped), so the others are not read again.
  // A lone ideograph that names nothing may be a look-alike of a one-character name (鈉 read as 納).
  const lone = (/** @type {Rec} */ r) =>
    r.conf >= 0.5 && /^[\u4e00-\u9fff]$/.test(r.text.trim()) && !NAMES.has(r.text.trim());
  const targets = recs.filter(
    (r) =>
      (r.conf >= 0.5 && /[\u4e00-\u9fff]/.test(r.text) && roomForGlyph(r)) || unread(r) || lone(r),
  );
  // Read at our size first; a box whose reading is not taken is read again at twice it, where dense
  // characters (濁 膽 檢) that came back as look-alikes read whole (larger print, a title, reads
  // worse there, so that is not the first try).
  let pending = targets;
  for (const scale of [1, 2]) {
    if (!pending.length) break;
    const read = await readBoxes(
      img,
      pending.map((r) => r.box),
      ['chi_tra'],
      scale,
    );
    pending = pending.filter((r, i) => !takeTraditional(r, read[i], alphabet));
  }
  if (engine && alphabet) await leadingName(engine, img, recs, alphabet);
}

/**
 * "鈉 Na": a one-character name before its code, outside the main recognizer's alphabet, leaves the
 * box's start unread. That stretch is read again by both recognizers, as a box of its own.
 * @param {OcrEngine} engine
 * @param {Rgb} img
 * @param {Rec[]} recs
 * @param {Set<string>} alphabet
 */
async function leadingName(engine, img, recs, alphabet) {
  const targets = recs.filter((r) => {
    const h = r.box[3] - r.box[1];
    const first = r.chars.find((c) => c.ch.trim());
    return (
      r.conf >= 0.5 &&
      first &&
      /^[\x21-\x7e ]+$/.test(r.text) &&
      first.x - r.box[0] > h * 0.85 &&
      first.x - r.box[0] < h * 2
    );
  });
  if (!targets.length) return;
  const parts = targets.map((r) => {
    const h = r.box[3] - r.box[1];
    const first = /** @type {Char} */ (r.chars.find((c) => c.ch.trim()));
    return [r.box[0], r.box[1], first.x - h * 0.3, r.box[3]];
  });
  const ours = await engine.recognize(img, parts);
  const theirs = await readBoxes(img, parts, ['chi_tra']);
  targets.forEach((r, i) => {
    if (ours[i].text.trim()) return;
    const named = oneCharName(ours[i], theirs[i].text.replace(/\s+/g, ''), alphabet);
    if (!named) return;
    r.text = `${named} ${r.text}`;
    r.chars = [
      { ch: named, x: (parts[i][0] + parts[i][2]) / 2, p: 0.8 },
      { ch: ' ', x: parts[i][2], p: 1 },
      ...r.chars,
    ];
  });
}

/** Each one-character name of the vocabulary → the one-character names of the same metric (钠 → 钠 鈉). */
const ONE_CHAR_KIN = new Map(
  TABLE.trim()
    .split('\n')
    .flatMap((l) => {
      const kin = l
        .split('|')[1]
        .split(';')
        .filter((n) => /^[\u4e00-\u9fff]$/.test(n));
      return kin.map((n) => /** @type {[string, string[]]} */ ([n, kin]));
    }),
);

/**
 * Code-point spans of radicals (ideographs are ordered by radical, then strokes): 金, the radical of
 * the electrolyte names (鈉 鉀 鈣 鎂) that lie outside the main recognizer's alphabet.
 */
const RADICAL_SPANS = [[0x91d1, 0x9577]];
const sameRadical = (/** @type {string} */ a, /** @type {string} */ b) =>
  RADICAL_SPANS.some(([lo, hi]) =>
    [a, b].every((c) => c.length === 1 && c.charCodeAt(0) >= lo && c.charCodeAt(0) <= hi),
  );

/**
 * A one-glyph box both readers missed: a character outside the main recognizer's alphabet lands, in its
 * own reading, near the letter it has for the same character in the other script (鈉 near 钠), and
 * Tesseract reads a look-alike of the same radical (鉗). Where both point at one known one-character
 * name, that is the reading; null otherwise.
 * @param {Rec} r
 * @param {string} theirs
 * @param {Set<string>} [alphabet]
 */
export function oneCharName(r, theirs, alphabet) {
  const glyph = (r.box[3] - r.box[1]) / 1.5;
  if (!alphabet || !r.alts || r.box[2] - r.box[0] > glyph * 2.2) return null;
  const found = new Set(
    r.alts.flatMap(([ch]) =>
      (ONE_CHAR_KIN.get(ch) ?? []).filter(
        (c) => c !== ch && !alphabet.has(c) && sameRadical(c, theirs),
      ),
    ),
  );
  return found.size === 1 ? [...found][0] : null;
}

/**
 * Takes a Traditional reading of a box where it fills what we dropped: whether it did.
 * @param {Rec} r
 * @param {Reading | undefined} t
 * @param {Set<string>} [alphabet]
 */
function takeTraditional(r, t, alphabet) {
  if (!t) return false;
  const ours = r.conf < 0.5 ? '' : r.text.replace(/\s+/g, '');
  const theirs = t.text.replace(/\s+/g, '');
  // What we could not read at all is taken only when it is a name we know: a lone character is
  // easily misread as its look-alike (鈉 as 鉗), and no near-miss correction can tell them apart.
  if (!ours || (r.alts && [...ours].length === 1)) {
    if (NAMES.has(theirs) && t.conf >= 0.7 && [...theirs].length >= [...ours].length) {
      setText(r, theirs, Math.max(r.conf, t.conf), t.unsure);
      return true;
    }
    const named = oneCharName(r, theirs, alphabet);
    if (!named) return false;
    setText(r, named, 0.8);
    return true;
  }
  // (a reading that fills a hole we left is checked against ours character by character below, so
  // its overall confidence need not be high: rare glyphs lower it)
  if (t.conf < 0.6 || theirs.length <= ours.length || theirs.length > ours.length + 3) return false;
  const merged = fillDropped(r, t);
  if (!merged) return false;
  Object.assign(r, merged, { conf: Math.max(r.conf, t.conf), gaps: [] });
  return true;
}

/**
 * Our reading with the ideographs Tesseract read where we read nothing: the two readings aligned
 * character by character (ties settled by where the characters stand), where both read a character
 * ours stays (our recognizer reads the characters of its alphabet better), so Tesseract only fills
 * what we dropped. Null when it fills nothing or the two are too far apart to be one reading.
 */
/**
 * @param {Rec} r
 * @param {Reading} t
 * @returns {{ text: string, chars: Char[] } | null}
 */
export function fillDropped(r, t) {
  const a = r.chars.filter((c) => c.ch.trim());
  // (Tesseract's small and full-width forms, "﹣" "（", are the marks we read)
  const b = (t.at ?? [])
    .filter(([ch]) => ch.trim())
    .map(
      ([ch, x0, x1]) => /** @type {[string, number, number]} */ ([ch.normalize('NFKC'), x0, x1]),
    );
  if (!a.length || !b.length) return null;
  const pitch = (r.box[2] - r.box[0]) / Math.max(a.length, b.length);
  const sub = (/** @type {number} */ i, /** @type {number} */ j) =>
    // (a mark and an ideograph are never one character read two ways)
    (a[i].ch === b[j][0] ? 0 : IDEOGRAPH.test(a[i].ch) !== IDEOGRAPH.test(b[j][0]) ? 1.5 : 1) +
    (Math.abs(a[i].x - (b[j][1] + b[j][2]) / 2) / pitch) * 0.01;
  const d = Array.from({ length: a.length + 1 }, (_, i) =>
    Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  for (let i = 1; i <= a.length; i++)
    for (let j = 1; j <= b.length; j++)
      d[i][j] = Math.min(d[i - 1][j] + 1, d[i][j - 1] + 1, d[i - 1][j - 1] + sub(i - 1, j - 1));
  /** @type {Char[]} */
  const out = [];
  let subs = 0;
  let filled = 0;
  let i = a.length;
  let j = b.length;
  while (i > 0 || j > 0) {
    if (i > 0 && j > 0 && d[i][j] === d[i - 1][j - 1] + sub(i - 1, j - 1)) {
      // Agreement is judged on the ideographs: Tesseract reads marks and Latin letters loosely (γ as Y).
      if (a[i - 1].ch !== b[j - 1][0] && IDEOGRAPH.test(a[i - 1].ch + b[j - 1][0])) subs++;
      out.unshift(a[--i]);
      j--;
    } else if (j > 0 && (i === 0 || d[i][j] === d[i][j - 1] + 1)) {
      const [ch, x0, x1] = b[--j];
      // Only ideographs are ours to miss; a mark Tesseract adds is not taken.
      if (!/[\u4e00-\u9fff]/.test(ch)) continue;
      // A glyph only the second reader saw is a guess (Tesseract reads rare ones as look-alikes).
      out.unshift({ ch, x: (x0 + x1) / 2, p: 0.5 });
      filled++;
    } else out.unshift(a[--i]);
  }
  // Where both read a character ours stays, so what is judged here is only whether the two are one
  // reading: at least half the ideographs alike (舒张 beside 舒張壓; 性磷酸酶 beside 鹼性磅酸醣).
  const ideographs = a.filter((c) => IDEOGRAPH.test(c.ch)).length;
  const allowed = ideographs >= 2 ? Math.floor(ideographs / 2) : 0;
  if (!filled || filled > 3 || subs > allowed) return null;
  // Our spaces stay where they stood ("68 mmHg").
  for (const sp of r.chars.filter((c) => c.ch === ' ')) {
    const at = out.findIndex((c) => c.x > sp.x);
    if (at > 0) out.splice(at, 0, sp);
  }
  return { text: out.map((c) => c.ch).join(''), chars: out };
}

/** @type {Set<string> | undefined} */
let alphabet;

/** Below this a character's reading is a guess the vocabulary may overrule. */
const UNSURE = 0.8;

/**
 * Splits one recognised box into words at spaces and at wide gaps between characters.
 * @param {Rec} r
 * @returns {Word[]}
 */
function toWords(r) {
  const [x0, y0, x1, y1] = r.box;
  const h = y1 - y0;
  /** @type {Word[]} */
  const words = [];
  /** @type {Char[]} */
  let cur = [];
  const flush = (atEnd = false) => {
    while (cur.length && cur[cur.length - 1].ch === ' ') cur.pop();
    const cs = cur;
    if (cs.length) {
      const half = Math.min(h * 0.45, (x1 - x0) / 2);
      const wx0 = cs.length === 1 && words.length === 0 ? x0 : Math.max(x0, cs[0].x - half);
      const wx1 = Math.min(x1, cs[cs.length - 1].x + half);
      /** @type {Word} */
      const word = {
        text: cs.map((c) => c.ch).join(''),
        conf: cs.reduce((a, c) => a + c.p, 0) / cs.length,
        box: [wx0, y0, wx1, y1],
      };
      // What the recognizer was unsure of, so a known name may correct that and nothing else: the
      // characters it read with low confidence, and where a glyph left a hole between two it read.
      const unsure = cs.filter((c) => c.p < UNSURE).map((c) => c.ch);
      const steps = cs.slice(1).map((c, k) => c.x - cs[k].x);
      const usual = median(steps.filter((d) => d > 0));
      /** @type {string[]} */
      const holes = [];
      const wide = (/** @type {string} */ ch) => /[\u2e80-\uffff]/.test(ch);
      // A glyph left unread at either end of the box leaves its first or last character far from the edge.
      if (!words.length && wide(cs[0].ch) && cs[0].x - x0 > h * 0.85) holes.push('^');
      if (atEnd && wide(cs[cs.length - 1].ch) && x1 - cs[cs.length - 1].x > h * 0.85)
        holes.push(cs[cs.length - 1].ch);
      steps.forEach((d, k) => {
        if (d > Math.max(h * 0.8, usual * 1.7) && /[\u2e80-\uffff]/.test(cs[k].ch + cs[k + 1].ch))
          holes.push(cs[k].ch);
      });
      if (unsure.length) word.unsure = unsure.join('');
      if (holes.length) word.holes = holes.join('');
      words.push(word);
    }
    cur = [];
  };
  for (let i = 0; i < r.chars.length; i++) {
    const c = r.chars[i];
    /** @type {Char | undefined} */
    const prev = cur[cur.length - 1];
    if (c.ch === ' ' || (prev && c.x - prev.x > h * 1.6)) {
      flush();
      if (c.ch === ' ') continue;
    }
    // The recogniser rarely emits spaces between Latin words; a wide gap between letters is one.
    if (
      prev &&
      /[A-Za-z0-9.,:)]/.test(prev.ch) &&
      /[A-Za-z0-9(]/.test(c.ch) &&
      r.gaps.some(([g0, g1]) => (g0 + g1) / 2 > prev.x && (g0 + g1) / 2 < c.x)
    )
      cur.push({ ch: ' ', x: (c.x + prev.x) / 2, p: 1 });
    cur.push(c);
  }
  flush(true);
  if (words.length === 1) words[0].box = [x0, y0, x1, y1];
  return words;
}

/**
 * Word boxes are [x0, y0, x1, y1] pixels of the upright, deskewed page; `transform` lets
 * pageBoxToPhoto map them back onto the photo as uploaded.
 */
/**
 * @param {OcrEngine} engine
 * @param {Uint8Array} bytes
 * @param {{ throwIfAborted(): void }} [signal]
 * @returns {Promise<{ angle: number, width: number, height: number,
 *   transform: import('./geometry').PageTransform, words: Word[] }>}
 */
export async function readPage(engine, bytes, signal) {
  const photo = await decodeRgb(bytes);
  signal?.throwIfAborted();
  const found = (await engine.detect(photo)).filter((b) => b[3] - b[1] >= 6 && b[2] - b[0] >= 4);
  signal?.throwIfAborted();
  const { cw, upright, boxes } = await findTurn(engine, photo, found);
  signal?.throwIfAborted();
  // Small skews are undone on the word boxes, not the pixels: crops a few degrees off read fine,
  // and rows rebuilt from turned-back boxes line up across the table.
  const tilts = boxes.filter((b) => b[2] - b[0] > (b[3] - b[1]) * 4).map((b) => b[4]);
  const tiltDeg = (median(tilts) * 180) / Math.PI;
  const skew = tilts.length >= 5 && Math.abs(tiltDeg) > 0.3 && Math.abs(tiltDeg) < 8 ? -tiltDeg : 0;
  const recs = await engine.recognize(upright, boxes);
  signal?.throwIfAborted();
  await rereadOwnScript(upright, recs);
  await rereadLatinTails(engine, upright, recs);
  await rereadTraditional(upright, recs, (alphabet ??= new Set(engine.dict)), engine);
  const words = [];
  for (const r of recs) if (r.conf >= 0.5) words.push(...toWords(r));
  // Boxes the recogniser could not read do not hide a dash (a lone "-" is often detected but not read).
  words.push(
    ...findDashes(
      upright,
      recs.filter((r) => r.conf >= 0.5 && r.text.trim()).map((r) => r.box),
    ),
  );
  if (skew) {
    const rad = (skew * Math.PI) / 180;
    const cos = Math.cos(rad),
      sin = Math.abs(Math.sin(rad)),
      sn = Math.sin(rad);
    const cx = upright.width / 2,
      cy = upright.height / 2;
    for (const w of words) {
      const [x0, y0, x1, y1] = w.box;
      const bw = x1 - x0,
        bh = y1 - y0;
      // The axis-aligned box of a tilted word is taller than the word by its width × sin(tilt).
      const tw = Math.max(bw * 0.5, bw - bh * sin),
        th = Math.max(bh * 0.5, bh - bw * sin);
      const dx = (x0 + x1) / 2 - cx,
        dy = (y0 + y1) / 2 - cy;
      const nx = dx * cos - dy * sn + cx,
        ny = dx * sn + dy * cos + cy;
      w.box = [nx - tw / 2, ny - th / 2, nx + tw / 2, ny + th / 2];
    }
  }
  const transform = {
    cw,
    skew,
    pageW: upright.width,
    pageH: upright.height,
    uprightW: upright.width,
    uprightH: upright.height,
  };
  return {
    angle: (360 - cw) % 360,
    width: upright.width,
    height: upright.height,
    transform,
    words,
  };
}
