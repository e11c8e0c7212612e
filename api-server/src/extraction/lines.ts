// First stage of table reading: OCR word boxes into visual lines (words sharing a baseline band), with
// cell borders read as "|" split off.

export interface Word {
  text: string;
  conf?: number;
  /** [x0, y0, x1, y1] in pixels of the upright page */
  box: number[];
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
  return lines.map((l) => l.words.sort((a, b) => a.box[0] - b.box[0]));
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
    const m =
      /^([A-Za-z][A-Za-z0-9%#+\-.]{1,9})([\u1100-\u11ff\u3040-\u30ff\u4e00-\u9fff\uac00-\ud7af].*)$/.exec(
        t,
      ) ??
      /^(.*[\u1100-\u11ff\u3040-\u30ff\u4e00-\u9fff\uac00-\ud7af])\s*([A-Za-z][A-Za-z0-9%#+\-.]{1,9})$/.exec(
        t,
      );
    if (!m) {
      out.push(w);
      continue;
    }
    const unit = (s: string) => [...s].reduce((acc, ch) => acc + (WIDE.test(ch) ? 1 : 0.55), 0);
    const cut = w.box[0] + ((w.box[2] - w.box[0]) * unit(m[1])) / unit(t);
    out.push(
      { ...w, text: m[1], box: [w.box[0], w.box[1], cut, w.box[3]] },
      { ...w, text: m[2].trim(), box: [cut, w.box[1], w.box[2], w.box[3]] },
    );
  }
  return out;
}
