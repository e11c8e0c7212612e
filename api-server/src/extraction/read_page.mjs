// Reads one photographed page: decodes it, finds its quarter-turn and small skew, and returns OCR words
// with boxes as fractions of the photo as uploaded.
import sharp from 'sharp';
import { rotateRgb } from './ocr_engine.mjs';

/** Decodes any image sharp understands into packed RGB, applying the photo's own EXIF orientation. */
export async function decodeRgb(bytes) {
  const { data, info } = await sharp(bytes, { failOn: 'error', limitInputPixels: 60_000_000 })
    .rotate()
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (info.channels !== 3) throw new Error('unsupported colour layout');
  return { data: new Uint8Array(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height };
}

function median(xs) {
  if (!xs.length) return 0;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Box of the image rotated clockwise by deg, from a box of the unrotated image (w × h). */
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
async function findTurn(engine, img, boxes) {
  let wide = 0, tall = 0;
  for (const b of boxes) {
    const w = b[2] - b[0], h = b[3] - b[1];
    if (w > h * 1.5) wide += w * h;
    else if (h > w * 1.5) tall += w * h;
  }
  const base = tall > wide ? 270 : 0;
  const turn = (bs, deg, w, h) => bs.map((b) => [...rotateBox(b, deg, w, h), deg % 180 ? normTilt(b[4] + Math.PI / 2) : b[4]]);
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

function normTilt(t) {
  while (t > Math.PI / 2) t -= Math.PI;
  while (t <= -Math.PI / 2) t += Math.PI;
  return t;
}

/** Splits one recognised box into words at spaces and at wide gaps between characters. */
function toWords(r) {
  const [x0, y0, x1, y1] = r.box;
  const h = y1 - y0;
  const words = [];
  let cur = [];
  const flush = () => {
    while (cur.length && cur[cur.length - 1].ch === ' ') cur.pop();
    const cs = cur;
    if (cs.length) {
      const half = Math.min(h * 0.45, (x1 - x0) / 2);
      const wx0 = cs.length === 1 && words.length === 0 ? x0 : Math.max(x0, cs[0].x - half);
      const wx1 = Math.min(x1, cs[cs.length - 1].x + half);
      words.push({ text: cs.map((c) => c.ch).join(''), conf: cs.reduce((a, c) => a + c.p, 0) / cs.length, box: [wx0, y0, wx1, y1] });
    }
    cur = [];
  };
  for (let i = 0; i < r.chars.length; i++) {
    const c = r.chars[i];
    const prev = cur[cur.length - 1];
    if (c.ch === ' ' || (prev && c.x - prev.x > h * 1.6)) {
      flush();
      if (c.ch === ' ') continue;
    }
    // The recogniser rarely emits spaces between Latin words; a wide gap between letters is one.
    if (prev && /[A-Za-z0-9.,:)]/.test(prev.ch) && /[A-Za-z0-9(]/.test(c.ch) && r.gaps.some(([g0, g1]) => (g0 + g1) / 2 > prev.x && (g0 + g1) / 2 < c.x)) cur.push({ ch: ' ', x: (c.x + prev.x) / 2, p: 1 });
    cur.push(c);
  }
  flush();
  if (words.length === 1) words[0].box = [x0, y0, x1, y1];
  return words;
}

/**
 * Word boxes are [x0, y0, x1, y1] pixels of the upright, deskewed page; `transform` lets
 * pageBoxToPhoto map them back onto the photo as uploaded.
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
  const words = [];
  for (const r of recs) if (r.conf >= 0.5) words.push(...toWords(r));
  if (skew) {
    const rad = (skew * Math.PI) / 180;
    const cos = Math.cos(rad), sin = Math.abs(Math.sin(rad)), sn = Math.sin(rad);
    const cx = upright.width / 2, cy = upright.height / 2;
    for (const w of words) {
      const [x0, y0, x1, y1] = w.box;
      const bw = x1 - x0, bh = y1 - y0;
      // The axis-aligned box of a tilted word is taller than the word by its width × sin(tilt).
      const tw = Math.max(bw * 0.5, bw - bh * sin), th = Math.max(bh * 0.5, bh - bw * sin);
      const dx = (x0 + x1) / 2 - cx, dy = (y0 + y1) / 2 - cy;
      const nx = dx * cos - dy * sn + cx, ny = dx * sn + dy * cos + cy;
      w.box = [nx - tw / 2, ny - th / 2, nx + tw / 2, ny + th / 2];
    }
  }
  const transform = { cw, skew, pageW: upright.width, pageH: upright.height, uprightW: upright.width, uprightH: upright.height };
  return { angle: (360 - cw) % 360, width: upright.width, height: upright.height, transform, words };
}
