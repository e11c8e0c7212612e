// Renders a composed page with sharp (SVG text in the machine's fonts) and makes photo variants of it:
// uneven light, blur, quarter turns and small tilts, a sheet that is not flat (a wave on every variant,
// its edge curling up on photos); row boxes follow the page through each variant.
import sharp from 'sharp';
import { composePage, rng, textWidth, type Draw, type Features, type Page } from './compose';

export type Variant = 'clean' | 'light' | 'blur' | 'turn' | 'tilt';
export const VARIANTS: Variant[] = ['clean', 'light', 'blur', 'turn', 'tilt'];

/** What a page truly holds, in the shape of the sample reports' ground-truth files. */
export interface PageTruth {
  title: string;
  hospital_name: string;
  check_date: string;
  orientation_angle: number;
  items: {
    raw_name: string;
    value: string;
    unit: string;
    reference_range: string;
    is_abnormal: boolean;
    bounding_box: number[];
  }[];
}

export interface RenderedPage {
  jpeg: Buffer;
  truth: PageTruth & {
    seed: number;
    variant: Variant;
    language: string;
    features: Page['features'];
    /** personal values printed on the page, with their boxes as fractions of the photo */
    personal: { kind: string; value: string; bounding_box: number[] }[];
  };
}

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function svgOf(page: Page): string {
  const font = page.features.font;
  const weight = page.features.weight ?? 400;
  const parts: string[] = [`<rect width="100%" height="100%" fill="#fff"/>`];
  const order = (d: Draw) => (d.t === 'rect' ? 0 : d.t === 'stamp' ? 2 : 1);
  for (const d of [...page.draws].sort((a, b) => order(a) - order(b))) {
    if (d.t === 'rect')
      parts.push(`<rect x="${d.x}" y="${d.y}" width="${d.w}" height="${d.h}" fill="${d.fill}"/>`);
    else if (d.t === 'line')
      parts.push(
        `<line x1="${d.x1}" y1="${d.y1}" x2="${d.x2}" y2="${d.y2}" stroke="${d.color ?? '#222'}" stroke-width="${d.w}"${d.dash ? ` stroke-dasharray="${d.dash}"` : ''}/>`,
      );
    else if (d.t === 'text')
      parts.push(
        `<text x="${d.x}" y="${d.y}" font-family="${font}" font-size="${d.size}"${d.bold ? ' font-weight="bold"' : weight !== 400 ? ` font-weight="${weight}"` : ''}${d.spacing ? ` letter-spacing="${d.spacing.toFixed(1)}"` : ''} fill="${d.color ?? '#111'}"${d.anchor === 'middle' ? ' text-anchor="middle"' : ''}>${esc(d.text)}</text>`,
      );
    else if (d.t === 'ellipse')
      parts.push(
        `<ellipse cx="${d.cx}" cy="${d.cy}" rx="${d.rx}" ry="${d.ry}" fill="none" stroke="${d.color}" stroke-width="${d.w}"/>`,
      );
    else if (d.t === 'path')
      parts.push(
        `<path d="${d.d}" fill="none" stroke="${d.color}" stroke-width="${d.w}" stroke-linecap="round"/>`,
      );
    else if (d.t === 'stamp') {
      parts.push(
        `<g opacity="0.55"><circle cx="${d.cx}" cy="${d.cy}" r="${d.r}" fill="none" stroke="#d62828" stroke-width="5"/>` +
          `<text x="${d.cx}" y="${d.cy + 10}" font-family="${font}" font-size="26" fill="#d62828" text-anchor="middle">${esc(d.text.slice(0, 6))}</text>` +
          `<text x="${d.cx}" y="${d.cy - 30}" font-family="${font}" font-size="30" fill="#d62828" text-anchor="middle">★</text></g>`,
      );
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${page.width}" height="${page.height}">${parts.join('')}</svg>`;
}

/** Where the ink of a text drawn at x = 0 ends, and how wide the ink of its last `tail` characters is. */
async function inkOf(text: string, tail: string, size: number, font: string, weight: number) {
  const measure = async (t: string) => {
    const pad = size;
    const w = Math.ceil(textWidth(t, size) * 1.6 + pad * 2);
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${size * 2}"><rect width="100%" height="100%" fill="#fff"/><text x="${pad}" y="${size * 1.4}" font-family="${font}" font-size="${size}"${weight !== 400 ? ` font-weight="${weight}"` : ''} fill="#111">${esc(t)}</text></svg>`;
    const { info } = await sharp(Buffer.from(svg))
      .flatten({ background: '#fff' })
      .trim({ threshold: 60 })
      .toBuffer({ resolveWithObject: true });
    const left = -(info.trimOffsetLeft ?? 0) - pad;
    return { left, right: left + info.width };
  };
  const whole = await measure(text);
  const end = await measure(tail);
  return { right: whole.right, width: end.right - end.left };
}

/** Personal values with their boxes set from the glyphs as drawn. */
async function measuredPersonal(page: Page) {
  const font = page.features.font;
  const weight = page.features.weight ?? 400;
  return Promise.all(
    page.personal.map(async (p) => {
      const { text, x, size } = p.drawn;
      const ink = await inkOf(text, p.value, size, font, weight).catch(() => null);
      if (!ink) return p;
      const box = [x + ink.right - ink.width, p.box[1], x + ink.right, p.box[3]];
      return { ...p, box };
    }),
  );
}

/** Maps a page-pixel point through a variant's geometry; answers the final image size too. */
type Mapper = { w: number; h: number; map: (x: number, y: number) => [number, number] };

function boxTo(m: Mapper, b: number[]): number[] {
  // Points along the edges too: on a bent sheet an edge's middle may reach further than its corners.
  const pts: [number, number][] = [];
  for (let k = 0; k <= 8; k++) {
    const x = b[0] + ((b[2] - b[0]) * k) / 8;
    pts.push(m.map(x, b[1]), m.map(x, b[3]));
  }
  const xs = pts.map((p) => p[0] / m.w);
  const ys = pts.map((p) => p[1] / m.h);
  const r4 = (n: number) => Math.round(Math.max(0, Math.min(1, n)) * 10000) / 10000;
  return [r4(Math.min(...ys)), r4(Math.min(...xs)), r4(Math.max(...ys)), r4(Math.max(...xs))];
}

/**
 * Bends the sheet: each output pixel takes the page pixel `dy(x, y)` below it, so the printed rows
 * drift up and down across the page. Answers the bent image and where a page point lands on it.
 */
async function bend(
  img: sharp.Sharp,
  W: number,
  H: number,
  dy: (x: number, y: number) => number,
): Promise<{ img: sharp.Sharp; to: (x: number, y: number) => [number, number] }> {
  const { data, info } = await img.raw().toBuffer({ resolveWithObject: true });
  const ch = info.channels;
  const out = Buffer.alloc(data.length, 255);
  for (let x = 0; x < W; x++)
    for (let y = 0; y < H; y++) {
      const sy = y + dy(x, y);
      const y0 = Math.floor(sy);
      const t = sy - y0;
      if (y0 < 0 || y0 + 1 >= H) continue;
      const a = (y0 * W + x) * ch;
      const b = a + W * ch;
      const o = (y * W + x) * ch;
      for (let c = 0; c < ch; c++) out[o + c] = Math.round(data[a + c] * (1 - t) + data[b + c] * t);
    }
  return {
    img: sharp(out, { raw: { width: W, height: H, channels: ch } }),
    // The drift changes slowly with y, so one step back is close enough for row boxes.
    to: (x, y) => [x, y - dy(x, y - dy(x, y))],
  };
}

/** Renders one seed's page in one variant. */
export async function renderPage(
  seed: number,
  variant: Variant,
  force: Partial<Features> = {},
): Promise<RenderedPage> {
  const page = composePage(seed, force);
  const r = rng(seed * 7 + VARIANTS.indexOf(variant));
  const { width: W, height: H } = page;
  let img = sharp(Buffer.from(svgOf(page))).flatten({ background: '#fff' });
  let mapper: Mapper = { w: W, h: H, map: (x, y) => [x, y] };
  // The sheet's own shape, drawn from the seed so every variant of a page bends alike; a photo
  // also catches one edge curling up (rows fan out toward it).
  const shape = rng(seed * 131 + 7);
  const amp = page.waveAmp;
  const waveLen = W * (0.7 + shape.next() * 0.9);
  const phase = shape.next() * Math.PI * 2;
  const yLen = H * (0.8 + shape.next());
  const curlRight = shape.chance(0.5);
  const curlBow = (shape.chance(0.5) ? 1 : -1) * (10 + shape.next() * 14);
  const curlFan = 12 + shape.next() * 22;
  const curl = page.features.curl && variant !== 'clean';
  let to: (x: number, y: number) => [number, number] = (x, y) => [x, y];
  if (amp > 0 || curl) {
    const dy = (x: number, y: number) => {
      let d = amp
        ? amp *
          Math.sin((2 * Math.PI * x) / waveLen + phase) *
          (0.75 + 0.25 * Math.cos((2 * Math.PI * y) / yLen))
        : 0;
      if (curl) {
        const t = Math.max(0, curlRight ? (x - 0.6 * W) / (0.4 * W) : (0.4 * W - x) / (0.4 * W));
        d += t * t * (curlBow + curlFan * ((2 * y) / H - 1));
      }
      return d;
    };
    const bent = await bend(img, W, H, dy);
    img = bent.img;
    to = bent.to;
    if (curl) {
      // The lifted edge catches less light.
      const g = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><defs><linearGradient id="c" x1="${curlRight ? 0.6 : 0.4}" x2="${curlRight ? 1 : 0}" y1="0" y2="0"><stop offset="0" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.22"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#c)"/></svg>`;
      img = sharp(
        await img
          .composite([{ input: Buffer.from(g) }])
          .png()
          .toBuffer(),
      );
    }
  }
  let angle = 0;
  let quality = 90;
  if (variant === 'blur') {
    img = sharp(
      await img
        .blur(0.9 + r.next() * 0.6)
        .png()
        .toBuffer(),
    );
    quality = 80;
  } else if (variant === 'light') {
    // Warm tint and a light fall-off from one corner, as under a desk lamp.
    const cx = r.pick([0, W]);
    const cy = r.pick([0, H]);
    const shade = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><defs><radialGradient id="g" cx="${cx}" cy="${cy}" r="${Math.hypot(W, H)}" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="${0.35 + r.next() * 0.2}"/></radialGradient></defs><rect width="100%" height="100%" fill="url(#g)"/></svg>`;
    img = sharp(
      await img
        .composite([{ input: Buffer.from(shade) }])
        .modulate({ brightness: 0.95 + r.next() * 0.1 })
        .tint({ r: 255, g: 236, b: 205 })
        .png()
        .toBuffer(),
    );
    quality = 75;
  } else if (variant === 'turn') {
    const cw = r.pick([90, 270]);
    img = sharp(await img.rotate(cw).png().toBuffer());
    mapper =
      cw === 90
        ? { w: H, h: W, map: (x, y) => [H - y, x] }
        : { w: H, h: W, map: (x, y) => [y, W - x] };
    angle = cw;
  } else if (variant === 'tilt') {
    const deg = (r.chance(0.5) ? 1 : -1) * (1 + r.next() * 2);
    const padded = sharp(
      await img
        .extend({ top: 60, bottom: 60, left: 60, right: 60, background: '#3c3c40' })
        .png()
        .toBuffer(),
    );
    img = sharp(await padded.rotate(deg, { background: '#3c3c40' }).png().toBuffer());
    const rad = (deg * Math.PI) / 180;
    const pw = W + 120;
    const ph = H + 120;
    const nw = Math.round(pw * Math.abs(Math.cos(rad)) + ph * Math.abs(Math.sin(rad)));
    const nh = Math.round(pw * Math.abs(Math.sin(rad)) + ph * Math.abs(Math.cos(rad)));
    mapper = {
      w: nw,
      h: nh,
      map: (x, y) => {
        const dx = x + 60 - pw / 2;
        const dy = y + 60 - ph / 2;
        return [
          dx * Math.cos(rad) - dy * Math.sin(rad) + nw / 2,
          dx * Math.sin(rad) + dy * Math.cos(rad) + nh / 2,
        ];
      },
    };
    quality = 82;
  }
  const jpeg = await img.jpeg({ quality }).toBuffer();
  const flat = mapper;
  mapper = { ...flat, map: (x, y) => flat.map(...to(x, y)) };
  return {
    jpeg,
    truth: {
      title: page.title,
      hospital_name: page.hospital,
      check_date: page.checkDate,
      orientation_angle: angle,
      items: page.items.map((i) => ({
        raw_name: i.raw_name,
        value: i.value,
        unit: i.unit,
        reference_range: i.reference_range,
        is_abnormal: i.is_abnormal,
        bounding_box: boxTo(mapper, i.box),
      })),
      seed,
      variant,
      language: page.features.lang,
      features: page.features,
      personal: (await measuredPersonal(page)).map((p) => ({
        kind: p.kind,
        value: p.value,
        bounding_box: boxTo(mapper, p.box),
      })),
    },
  };
}
