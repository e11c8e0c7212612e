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

/** Clockwise turn that makes the page upright, judged from text-box shapes and the line-direction model. */
async function findTurn(engine, img) {
  const boxes = (await engine.detect(img, 960)).filter((b) => (b[2] - b[0]) * (b[3] - b[1]) > 60);
  let wide = 0, tall = 0;
  for (const b of boxes) {
    const w = b[2] - b[0], h = b[3] - b[1];
    if (w > h * 1.5) wide += w * h;
    else if (h > w * 1.5) tall += w * h;
  }
  const base = tall > wide ? 270 : 0;
  const turned = rotateRgb(img, base);
  const cand = boxes
    .map((b) => rotateBox(b, base, img.width, img.height))
    .filter((b) => b[2] - b[0] > (b[3] - b[1]) * 2)
    .sort((a, b) => b[2] - b[0] - (a[2] - a[0]))
    .slice(0, 24);
  const flips = await engine.upsideDown(turned, cand);
  const flipped = flips.length > 0 && flips.reduce((a, b) => a + b, 0) / flips.length > 0.5;
  const cw = (base + (flipped ? 180 : 0)) % 360;
  return { cw, upright: rotateRgb(img, cw) };
}

async function rotateSmall(img, deg) {
  const { data, info } = await sharp(Buffer.from(img.data.buffer, img.data.byteOffset, img.data.length), {
    raw: { width: img.width, height: img.height, channels: 3 },
  })
    .rotate(deg, { background: { r: 255, g: 255, b: 255 } })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height };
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
  const { cw, upright } = await findTurn(engine, photo);
  signal?.throwIfAborted();
  let page = upright;
  let boxes = await engine.detect(page);
  const tilts = boxes.filter((b) => b[2] - b[0] > (b[3] - b[1]) * 4).map((b) => b[4]);
  const skewDeg = (median(tilts) * 180) / Math.PI;
  let skew = 0;
  if (tilts.length >= 5 && Math.abs(skewDeg) > 0.4 && Math.abs(skewDeg) < 8) {
    skew = -skewDeg;
    page = await rotateSmall(upright, skew);
    boxes = await engine.detect(page);
  }
  signal?.throwIfAborted();
  const recs = await engine.recognize(page, boxes.filter((b) => b[3] - b[1] >= 6));
  const words = [];
  for (const r of recs) if (r.conf >= 0.5) words.push(...toWords(r));

  const transform = { cw, skew, pageW: page.width, pageH: page.height, uprightW: upright.width, uprightH: upright.height };
  return { angle: (360 - cw) % 360, width: page.width, height: page.height, transform, words };
}
