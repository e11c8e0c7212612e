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

/** Groups words into visual lines by vertical overlap, each sorted left to right. */
export function groupLines(words: Word[]): Word[][] {
  const sorted = [...words].sort((a, b) => cy(a.box) - cy(b.box));
  const lines: { words: Word[]; y0: number; y1: number }[] = [];
  for (const w of sorted) {
    const c = cy(w.box);
    let best: (typeof lines)[number] | null = null;
    for (let i = lines.length - 1; i >= 0 && i >= lines.length - 4; i--) {
      const l = lines[i];
      const mid = (l.y0 + l.y1) / 2;
      if (Math.abs(mid - c) < Math.min(l.y1 - l.y0, hgt(w.box)) * 0.45) {
        best = l;
        break;
      }
    }
    if (best) {
      best.words.push(w);
      best.y0 = (best.y0 * (best.words.length - 1) + w.box[1]) / best.words.length;
      best.y1 = (best.y1 * (best.words.length - 1) + w.box[3]) / best.words.length;
    } else lines.push({ words: [w], y0: w.box[1], y1: w.box[3] });
  }
  return lines.map((l) => markCuts(l.words.sort((a, b) => a.box[0] - b.box[0])));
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
      /^([A-Za-z][\x20-\x7e]*[A-Za-z%)])\s*(\d+\.\d+)$/.exec(t);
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
