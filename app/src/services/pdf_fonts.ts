// Which Noto Sans CJK face prints each piece of text, and which glyphs a face holds (read from
// its own cmap), so every run gets a face that has its characters.

export type Face = 'sc' | 'tc' | 'jp' | 'kr';
export const FACES: readonly Face[] = ['sc', 'tc', 'jp', 'kr'];

/** Pdfmake family names, one per face. */
export const FAMILY: Record<Face, string> = {
  sc: 'NotoSansSC',
  tc: 'NotoSansTC',
  jp: 'NotoSansJP',
  kr: 'NotoSansKR',
};

/** Sorted, non-overlapping inclusive code-point ranges a font maps to glyphs. */
export type Coverage = readonly (readonly [number, number])[];

export function covers(coverage: Coverage, cp: number): boolean {
  let lo = 0;
  let hi = coverage.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const [start, end] = coverage[mid];
    if (cp < start) hi = mid - 1;
    else if (cp > end) lo = mid + 1;
    else return true;
  }
  return false;
}

/** The code points a TrueType/OpenType font maps, from its Unicode cmap (format 12 or 4). */
export function readCoverage(font: Uint8Array): Coverage {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const tables = view.getUint16(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const rec = 12 + i * 16;
    const tag = String.fromCharCode(
      view.getUint8(rec),
      view.getUint8(rec + 1),
      view.getUint8(rec + 2),
      view.getUint8(rec + 3),
    );
    if (tag === 'cmap') cmap = view.getUint32(rec + 8);
  }
  if (cmap < 0) throw new Error('Font has no cmap table');
  const subtables = view.getUint16(cmap + 2);
  let format4 = -1;
  let format12 = -1;
  for (let i = 0; i < subtables; i++) {
    const rec = cmap + 4 + i * 8;
    const platform = view.getUint16(rec);
    const encoding = view.getUint16(rec + 2);
    const offset = cmap + view.getUint32(rec + 4);
    const fmt = view.getUint16(offset);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode) continue;
    if (fmt === 12) format12 = offset;
    else if (fmt === 4) format4 = offset;
  }
  const ranges: [number, number][] = [];
  if (format12 >= 0) {
    const groups = view.getUint32(format12 + 12);
    for (let g = 0; g < groups; g++) {
      const at = format12 + 16 + g * 12;
      if (view.getUint32(at + 8) === 0 && view.getUint32(at) === view.getUint32(at + 4)) continue;
      ranges.push([view.getUint32(at), view.getUint32(at + 4)]);
    }
  } else if (format4 >= 0) {
    const segX2 = view.getUint16(format4 + 6);
    const ends = format4 + 14;
    const starts = ends + segX2 + 2;
    for (let s = 0; s < segX2 / 2; s++) {
      const start = view.getUint16(starts + s * 2);
      const end = view.getUint16(ends + s * 2);
      if (start !== 0xffff) ranges.push([start, end]);
    }
  } else {
    throw new Error('Font has no Unicode cmap');
  }
  ranges.sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const r of ranges) {
    const last = merged[merged.length - 1];
    if (last && r[0] <= last[1] + 1) last[1] = Math.max(last[1], r[1]);
    else merged.push([r[0], r[1]]);
  }
  return merged;
}

const isHangul = (cp: number) =>
  (cp >= 0xac00 && cp <= 0xd7af) ||
  (cp >= 0x1100 && cp <= 0x11ff) ||
  (cp >= 0x3130 && cp <= 0x318f) ||
  (cp >= 0xa960 && cp <= 0xa97f) ||
  (cp >= 0xd7b0 && cp <= 0xd7ff);

const isKana = (cp: number) =>
  (cp >= 0x3040 && cp <= 0x30ff) ||
  (cp >= 0x31f0 && cp <= 0x31ff) ||
  (cp >= 0xff66 && cp <= 0xff9f);

/** Characters any face prints (ASCII): they join the run around them. */
const isNeutral = (cp: number) => cp < 0x80;

export interface Run {
  text: string;
  face: Face;
}

/**
 * Splits `text` into runs, each with one face. Hangul goes to KR and kana to JP; other
 * characters to SC when it has them, else to the first loaded face that does (TC for Han
 * beyond SC). In text with kana, the other characters go to JP as well when JP holds them
 * all. `coverage` holds the faces loaded so far.
 */
export function splitRuns(text: string, coverage: Partial<Record<Face, Coverage>>): Run[] {
  const cps = [...text].map((c) => c.codePointAt(0)!);
  const has = (face: Face, cp: number) => {
    const c = coverage[face];
    return c ? covers(c, cp) : false;
  };
  const other = cps.filter((cp) => !isNeutral(cp) && !isHangul(cp) && !isKana(cp));
  // Japanese text keeps Japanese glyph shapes when the JP face holds all of its other characters.
  const japanese = cps.some(isKana) && other.every((cp) => has('jp', cp));
  const faceOf = (cp: number): Face | null => {
    if (isNeutral(cp)) return null;
    if (isHangul(cp)) return 'kr';
    if (isKana(cp) || japanese) return 'jp';
    if (!coverage.sc || has('sc', cp)) return 'sc';
    for (const face of ['tc', 'jp', 'kr'] as const) if (has(face, cp)) return face;
    // No loaded face holds it: TC is the one that adds Han beyond SC.
    return coverage.tc ? 'sc' : 'tc';
  };
  const runs: Run[] = [];
  let pending = '';
  for (let i = 0; i < cps.length; i++) {
    const ch = String.fromCodePoint(cps[i]);
    const face = faceOf(cps[i]);
    const last = runs[runs.length - 1];
    if (face === null) {
      if (last) last.text += ch;
      else pending += ch;
    } else if (last && last.face === face) {
      last.text += ch;
    } else if (!last && pending) {
      runs.push({ text: pending + ch, face });
      pending = '';
    } else {
      runs.push({ text: ch, face });
    }
  }
  if (pending) runs.push({ text: pending, face: 'sc' });
  return runs;
}

/** The faces beyond SC that `texts` need, judged with SC's coverage. */
export function facesNeeded(texts: Iterable<string>, sc: Coverage): Set<Face> {
  const needed = new Set<Face>(['sc']);
  for (const t of texts) {
    for (const run of splitRuns(t, { sc })) needed.add(run.face);
  }
  return needed;
}
