// First stage of table reading: OCR word boxes into visual lines (words sharing a baseline band), with
// cell borders read as "|" split off.

export interface Word {
  text: string;
  conf?: number;
  /** [x0, y0, x1, y1] in pixels of the upright page */
  box: number[];
  /** the left or right edge is only an estimate (one box of the recognizer split into words) */
  cutLeft?: boolean;
  cutRight?: boolean;
  /** characters the recognizer read with low confidence */
  unsure?: string;
  /** characters after which the recognizer left a glyph unread */
  holes?: string;
}

export const cy = (b: number[]) => (b[1] + b[3]) / 2;
export const hgt = (b: number[]) => b[3] - b[1];

/**
 * Groups words into visual lines, each sorted left to right. A line follows its own baseline: a sheet
 * that is not flat lets a row drift by half a line across the page, so each word is compared with the
 * line where that line would be at the word's x, extended from its nearest word along its local slope,
 * never with one y for the whole line.
 */
export function groupLines(words: Word[]): Word[][] {
  const sorted = [...words].sort((a, b) => a.box[0] - b.box[0] || cy(a.box) - cy(b.box));
  const lines: Word[][] = [];
  const cx = (b: number[]) => (b[0] + b[2]) / 2;
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  /**
   * Where the line's band is at x, two ways: level, at the mean of its words (a flat page), and along
   * the slope of its words nearest x (a bent one). Answers both with the line's word height.
   */
  const at = (l: Word[], x: number): [number, number, number, boolean] => {
    const h = mean(l.map((w) => hgt(w.box)));
    const level = mean(l.map((w) => cy(w.box)));
    const near = [...l]
      .sort((a, b) => Math.abs(cx(a.box) - x) - Math.abs(cx(b.box) - x))
      .slice(0, 4);
    const xs = near.map((w) => cx(w.box));
    const ys = near.map((w) => cy(w.box));
    const mx = mean(xs);
    const my = mean(ys);
    const sxx = xs.reduce((a, v) => a + (v - mx) ** 2, 0);
    if (Math.max(...xs) - Math.min(...xs) < h * 3 || !sxx) return [level, my, h, false];
    let slope = xs.reduce((a, v, i) => a + (v - mx) * (ys[i] - my), 0) / sxx;
    slope = Math.max(-0.08, Math.min(0.08, slope));
    return [level, my + slope * (x - mx), h, true];
  };
  for (const w of sorted) {
    const c = cy(w.box);
    let best: Word[] | null = null;
    let bestD = Infinity;
    let stretched = false;
    const ds: number[] = [];
    for (const l of lines) {
      const [level, bent, h, sloped] = at(l, cx(w.box));
      const d = Math.min(Math.abs(level - c), Math.abs(bent - c));
      ds.push(d);
      // A line without a slope yet (its words close together) may have drifted across a wide
      // gap to this word: the band widens with the gap, if that line is plainly the nearest.
      const band = Math.min(h, hgt(w.box));
      const gap = Math.max(0, w.box[0] - Math.max(...l.map((v) => v.box[2])));
      const reach = sloped ? 0.45 : 0.45 + Math.min(0.35, gap / (h * 32));
      if (d < band * reach && d < bestD) {
        best = l;
        bestD = d;
        stretched = d >= band * 0.45;
      }
    }
    // (a value midway between the two lines of a wrapped name belongs to neither)
    if (best && stretched && ds.filter((d) => d < bestD * 1.5).length > 1) best = null;
    if (best) best.push(w);
    else lines.push([w]);
  }
  const mid = (l: Word[]) => {
    const cs = l.map((w) => cy(w.box)).sort((a, b) => a - b);
    return cs[Math.floor(cs.length / 2)];
  };
  return lines
    .sort((a, b) => mid(a) - mid(b))
    .map((l) => markCuts(l.sort((a, b) => a.box[0] - b.box[0])));
}

/**
 * Words whose boxes touch or overlap were one box of the recognizer, split in proportion to their characters:
 * the edges they share are estimates, and may fall short of the gutter between two cells.
 */
function markCuts(line: Word[]): Word[] {
  const out = line.map((w) => ({ ...w }));
  for (let i = 1; i < out.length; i++) {
    if (out[i].box[0] - out[i - 1].box[2] > 1) continue;
    out[i - 1].cutRight = true;
    out[i].cutLeft = true;
  }
  return out;
}

/**
 * A blurred decimal comes back with a space inside it ("2. 8", "84. 1", "3.1 3"); the parts are one
 * number again. A space before a whole number stays ("2.27 10 12/L" is a value and a count unit).
 */
export function mendNumbers(words: Word[]): Word[] {
  return words.map((w) => {
    const text = w.text.replace(/(\d\.)\s+(?=\d)/g, '$1').replace(/(\d\.\d)\s(\d)(?!\d)/g, '$1$2');
    return text === w.text ? w : { ...w, text };
  });
}

/**
 * A dash standing alone in a cell (no result that day) comes back as "1" or "l" now and then; a "1"
 * is tall and narrow, a dash's box as wide as it is tall and lower than the line's words, or as
 * tall as them but set lower (never the first word of a line, where a row number stands).
 */
export function mendDashes(line: Word[]): Word[] {
  const hs = line.map((w) => hgt(w.box)).sort((a, b) => a - b);
  const h = hs[Math.floor(hs.length / 2)];
  const cs = line.map((w) => cy(w.box)).sort((a, b) => a - b);
  const c = cs[Math.floor(cs.length / 2)];
  return line.map((w, i) =>
    /^[1lI|]$/.test(w.text) &&
    w.box[2] - w.box[0] >= hgt(w.box) * 0.85 &&
    (hgt(w.box) <= h * 0.85 || (i > 0 && cy(w.box) - c >= h * 0.2))
      ? { ...w, text: '—' }
      : w,
  );
}

/** OCR reads a cell border between two cells as "|"; split the word there. */
export function splitBars(words: Word[]): Word[] {
  const out: Word[] = [];
  for (const w of words) {
    const parts = w.text.split(/[|｜]/);
    if (parts.length === 1) {
      out.push(w);
      continue;
    }
    const total = w.text.length;
    let pos = 0;
    const [x0, y0, x1, y1] = w.box;
    for (const p of parts) {
      const a = x0 + ((x1 - x0) * pos) / total;
      pos += p.length + 1;
      const b = x0 + ((x1 - x0) * (pos - 1)) / total;
      if (p.trim()) out.push({ ...w, text: p.trim(), box: [a, y0, b, y1] });
    }
  }
  return out;
}

export const lineBox = (ws: Word[]): number[] => [
  Math.min(...ws.map((w) => w.box[0])),
  Math.min(...ws.map((w) => w.box[1])),
  Math.max(...ws.map((w) => w.box[2])),
  Math.max(...ws.map((w) => w.box[3])),
];

const WIDE = /[\u1100-\u11ff\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef]/;

/**
 * A code and a name the recognizer read as one word ("LYMPH%淋巴细胞百分比", "T-Cho總膽固醇") are
 * split where the script changes, at a position estimated from glyph widths (CJK square, Latin about
 * half); the column stage joins the parts again where they are one cell on most lines.
 */
export function splitScripts(words: Word[]): Word[] {
  const out: Word[] = [];
  for (const w of words) {
    const t = w.text;
    // A row number read together with the code beside it ("10 TG").
    const numbered = /^(\d{1,3}\.?)\s+([A-Za-z].*)$/.exec(t);
    if (numbered) {
      const cut = w.box[0] + ((w.box[2] - w.box[0]) * (numbered[1].length + 0.5)) / t.length;
      out.push(
        { ...w, text: numbered[1], box: [w.box[0], w.box[1], cut, w.box[3]], cutRight: true },
        ...splitScripts([
          { ...w, text: numbered[2], box: [cut, w.box[1], w.box[2], w.box[3]] },
        ]).map((p, i) => (i === 0 ? { ...p, cutLeft: true } : p)),
      );
      continue;
    }
    const m =
      /^([A-Za-z][A-Za-z0-9%#+\-.]{1,9})([\u1100-\u11ff\u3040-\u30ff\u4e00-\u9fff\uac00-\ud7af].*)$/.exec(
        t,
      ) ??
      /^(.*[\u1100-\u11ff\u3040-\u30ff\u4e00-\u9fff\uac00-\ud7af])\s*([A-Za-z][A-Za-z0-9%#+\-.]{1,9})$/.exec(
        t,
      ) ??
      // A name and the decimal result beside it ("高密度脂蛋白胆固醇1.30"); names do not end in decimals.
      /^(.*[\u1100-\u11ff\u3040-\u30ff\u4e00-\u9fff\uac00-\ud7af])\s*(\d+\.\d+)$/.exec(t) ??
      // So does a code and the result beside it ("MONO%8.0", "LYM PH% 44.6").
      /^([A-Za-z][\x20-\x7e]*[A-Za-z%)])\s*(\d+\.\d+)$/.exec(t) ??
      // And a name and the unit beside it ("CHOLESTEROLmmol/L"): no name ends in a unit with a slash.
      /^([A-Za-z][A-Za-z ]*[A-Za-z]{3})((?:[mnpμu]?mol|[mnpμu]?g|[mμ]?[IU]?U|mEq)\/(?:d|m)?L)$/.exec(
        t,
      );
    if (!m) {
      out.push(w);
      continue;
    }
    // Capitals, digits and % are wider than lower case; marks narrower.
    const glyph = (ch: string) =>
      WIDE.test(ch) ? 1 : /[A-Z0-9%#]/.test(ch) ? 0.72 : /[-.+]/.test(ch) ? 0.4 : 0.55;
    const unit = (s: string) => [...s].reduce((acc, ch) => acc + glyph(ch), 0);
    const cut = w.box[0] + ((w.box[2] - w.box[0]) * unit(m[1])) / unit(t);
    out.push(
      { ...w, text: m[1], box: [w.box[0], w.box[1], cut, w.box[3]], cutRight: true },
      { ...w, text: m[2].trim(), box: [cut, w.box[1], w.box[2], w.box[3]], cutLeft: true },
    );
  }
  return out;
}
