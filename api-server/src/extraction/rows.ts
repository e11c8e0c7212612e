// Fifth stage: table rows from the lines of one table once its columns have roles. A row is a line with
// a current result; wrapped names join the row beside them; section rows (one cell spanning the table),
// rules, header lines, "label: value" lines, method lines and comments are no rows.
import { cellKind, joinText } from './cells';
import { columnOf, isRuleWord, type Column, type LineInfo } from './columns';
import { cy, hgt, type Word } from './lines';
import type { Role } from './roles';

export type Col = 'name' | 'code' | 'value' | 'unit' | 'range' | 'flag' | 'no' | 'specimen';

export interface Row {
  cells: Partial<Record<Col, string>>;
  /** [x0, y0, x1, y1] of the whole table row in page pixels */
  box: number[];
  /** the value was printed in an in-range or an out-of-range column */
  state?: 'in' | 'out';
  /** what the recognizer was unsure of in the name cell (see Word) */
  unsure?: string;
  holes?: string;
  /** the name printed on two lines, one in Latin letters ("TSH" over "甲狀腺刺激素") */
  twoScripts?: boolean;
}

const KEEP: Partial<Record<Role, Col>> = {
  name: 'name',
  code: 'code',
  value: 'value',
  unit: 'unit',
  range: 'range',
  flag: 'flag',
  no: 'no',
  specimen: 'specimen',
  in: 'value',
  out: 'value',
};

interface Placed {
  line: LineInfo;
  byCol: Map<number, Word[]>;
}

function place(line: LineInfo, cols: Column[], x0: number, x1: number): Placed {
  const byCol = new Map<number, Word[]>();
  const at = new Map<Word, number>();
  for (const w of [...line.words].sort((a, b) => a.box[0] - b.box[0])) {
    const mid = (w.box[0] + w.box[2]) / 2;
    if (mid < x0 || mid > x1 || isRuleWord(w)) continue;
    let k = columnOf(cols, w);
    // A word in a gutter is the end of a long cell run past its column ("活性化部分トロンボ
    // プラスチン時間 APTT"): it stays with the words of its cell, not the column it is nearest.
    if (!cols.some((c) => mid >= c.x0 && mid <= c.x1)) {
      const cell = line.cells.find((c) => c.words.includes(w));
      const before = cell?.words.filter((v) => v.box[0] < w.box[0] && at.has(v)).pop();
      if (before) k = at.get(before)!;
    }
    if (k < 0) continue;
    at.set(w, k);
    const list = byCol.get(k) ?? [];
    list.push(w);
    byCol.set(k, list);
  }
  return { line, byCol };
}

/** Median word height: one tall mark does not make a line look bigger. */
function wordHeight(l: LineInfo): number {
  const hs = l.words.map((w) => hgt(w.box)).sort((a, b) => a - b);
  return hs[Math.floor(hs.length / 2)];
}

function bandOf(ws: Word[]): { y0: number; y1: number; mid: number } {
  const y0 = Math.min(...ws.map((w) => w.box[1]));
  const y1 = Math.max(...ws.map((w) => w.box[3]));
  return { y0, y1, mid: (y0 + y1) / 2 };
}

const textOf = (ws: Word[]) => ws.reduce((a, w) => joinText(a, w.text), '');
const latinOnly = (t: string) => !/[^\x00-\x7f]/.test(t);

export function buildRows(lines: LineInfo[], cols: Column[], roles: Role[], pageH: number): Row[] {
  const x0 = cols[0].x0 - (cols[0].x1 - cols[0].x0) * 0.5;
  const x1 = cols[cols.length - 1].x1 + 40;
  const valueCols = roles
    .map((r, i) => (r === 'value' || r === 'in' || r === 'out' ? i : -1))
    .filter((i) => i >= 0);
  const placed = lines.map((l) => place(l, cols, x0, x1)).filter((p) => p.byCol.size);
  const isAnchor = (p: Placed) =>
    valueCols.some((i) => {
      const ws = p.byCol.get(i);
      if (!ws) return false;
      const text = textOf(ws);
      const k = cellKind(text);
      // Words without a digit that read as no result are a header or a note, not a result; a
      // short mark is a lone dash the recognizer read as a quote or a stroke.
      if (k === 'text' && !/\d/.test(text) && !/^[-.'"`~_—–一ー・·]{1,2}$/.test(text.trim()))
        return false;
      return k !== 'rule' && k !== 'label' && k !== 'date';
    }) && !p.line.kinds.includes('label');
  const nameCol = roles.indexOf('name');
  const anchors = placed.filter(isAnchor);
  if (!anchors.length) return [];
  const rows = anchors.map((a) => ({
    y0: a.line.box[1],
    y1: a.line.box[3],
    mid: cy(a.line.box),
    parts: [a],
    h: wordHeight(a.line),
    ...nameBand(a),
  }));
  placeNameless(rows);
  const nameLines: {
    p: Placed;
    own: Word[];
    r: (typeof rows)[number];
    d: number;
    numbered: boolean;
  }[] = [];
  for (const p of placed) {
    if (isAnchor(p)) continue;
    const l = p.line;
    if (l.kinds.every((k) => k === 'rule') || l.kinds.includes('label')) continue;
    // A line spreading over several columns without a value is a section row or a heading.
    const spans = l.cells.some(
      (c) => cols.filter((col) => c.box[0] < col.x1 && c.box[2] > col.x0).length >= 2,
    );
    if (spans) continue;
    const onlyNames = [...p.byCol.keys()].every(
      (k) =>
        roles[k] === 'name' ||
        roles[k] === 'range' ||
        roles[k] === 'unit' ||
        roles[k] === 'code' ||
        roles[k] === 'no',
    );
    if (!onlyNames) continue;
    // A name's other line is placed by the names around it: on a sheet that bends, the values at
    // the far side of the table drift from their names by as much as a line, and a range or unit
    // on that line may be the next row's.
    const own = nameCol >= 0 ? p.byCol.get(nameCol) : undefined;
    const rest = new Map([...p.byCol].filter(([k]) => k !== nameCol));
    // (a line with its own row number starts a row: it completes only a row without a number)
    const noCol = [...rest.keys()].find((k) => roles[k] === 'no');
    const numbered = noCol !== undefined;
    if (noCol !== undefined) rest.delete(noCol);
    // (a line of marks in the name column, "-  -", is a rule the recognizer broke up)
    if (own && /[\p{L}\p{N}]/u.test(textOf(own))) {
      const y = bandOf(own).mid;
      const r = nearest((q) => Math.abs(q.nmid - y));
      nameLines.push({ p, own, r, d: Math.abs(r.nmid - y), numbered });
    }
    for (const [k, ws] of rest) {
      const y = bandOf(ws).mid;
      let r = nearest((q) => Math.abs(q.mid - y));
      // (a cell its row already holds is the cell of the row beside it, if that one has none)
      const has = (q: (typeof rows)[number]) => q.parts.some((x) => x.byCol.has(k));
      if (has(r)) {
        const free = rows.filter((q) => !has(q) && Math.abs(q.mid - y) <= q.h * 1.3);
        if (free.length)
          r = free.reduce((a, b) => (Math.abs(b.mid - y) < Math.abs(a.mid - y) ? b : a));
      }
      if (Math.abs(r.mid - y) > r.h * (has(r) ? 0.95 : 1.3) || wordHeight(l) < r.h * 0.8) continue;
      join(r, { line: l, byCol: new Map([[k, ws]]) });
    }
  }
  // Name lines nearest their row first: a row's own second line before a section title beside it.
  const nameOf = (q: Placed) => textOf(q.byCol.get(nameCol) ?? []);
  for (const { p, own, r, d, numbered } of nameLines.sort((a, b) => a.d - b.d)) {
    const b = bandOf(own);
    // Wrapped text sits within about a line of its row and in the same type size; section rows and
    // method lines further off, or smaller. A name's line in the other script ("White Cell Count" /
    // "白血球計數") may sit a full line pitch away, above or below, set at the line spacing (a section
    // row there, "凝固" under "HbA1c", keeps a row's gap), one such line to a row.
    const adjacent = b.mid > r.nmid ? b.y0 - r.ny1 < r.h * 0.35 : r.ny0 - b.y1 < r.h * 0.35;
    const script = latinOnly(textOf(own));
    const named = r.parts.filter((q) => q.byCol.has(nameCol));
    const otherScript =
      adjacent && named.length > 0 && named.every((q) => latinOnly(nameOf(q)) !== script);
    // (a row whose name is printed around its value has a line of it a line pitch from where its
    // name would be, the rows beside it tell where)
    const around = !r.named && adjacent && !named.length;
    const reach = otherScript || around ? 1.6 : 0.95;
    if (d > r.h * reach || wordHeight(p.line) < r.h * 0.8) continue;
    const isNo = (k: number) => roles[k] === 'no';
    if (numbered && r.parts.some((q) => [...q.byCol.keys()].some(isNo))) continue;
    const keep = [...p.byCol].filter(([k]) => k === nameCol || (numbered && isNo(k)));
    join(r, { line: p.line, byCol: new Map(keep) });
  }
  function nearest(dist: (q: (typeof rows)[number]) => number) {
    return rows.reduce((a, b) => (dist(b) < dist(a) ? b : a));
  }
  function join(r: (typeof rows)[number], p: Placed) {
    r.parts.push(p);
    const b = lineBoxOf(p);
    r.y0 = Math.min(r.y0, b.y0);
    r.y1 = Math.max(r.y1, b.y1);
  }
  function lineBoxOf(p: Placed) {
    return bandOf([...p.byCol.values()].flat());
  }
  /** Where an anchor's name is: its own name words, else none yet. */
  function nameBand(a: Placed): { nmid: number; ny0: number; ny1: number; named: boolean } {
    const ws = nameCol >= 0 ? a.byCol.get(nameCol) : undefined;
    if (!ws) return { nmid: cy(a.line.box), ny0: a.line.box[1], ny1: a.line.box[3], named: false };
    const b = bandOf(ws);
    return { nmid: b.mid, ny0: b.y0, ny1: b.y1, named: true };
  }
  /**
   * A row whose value line holds no name (its name printed on the lines around it) has its name
   * where the rows beside it have theirs: its value's height less the drift between name and value
   * that the nearest named row shows in the same column.
   */
  function placeNameless(rs: typeof rows) {
    const valueWords = (p: Placed) => {
      const k = valueCols.find((i) => p.byCol.has(i));
      return k === undefined ? null : { k, band: bandOf(p.byCol.get(k)!) };
    };
    for (const r of rs) {
      if (r.named) continue;
      const v = valueWords(r.parts[0]);
      if (!v) continue;
      let drift: number | null = null;
      let gap = Infinity;
      for (const q of rs) {
        if (!q.named) continue;
        const ws = q.parts[0].byCol.get(v.k);
        if (!ws) continue;
        const dd = Math.abs(q.mid - r.mid);
        if (dd < gap) {
          gap = dd;
          drift = bandOf(ws).mid - q.nmid;
        }
      }
      if (drift === null) continue;
      r.nmid = v.band.mid - drift;
      r.ny0 = r.nmid - r.h / 2;
      r.ny1 = r.nmid + r.h / 2;
    }
  }
  const tx0 = Math.min(...cols.map((c) => c.x0));
  const tx1 = Math.max(...cols.map((c) => c.x1));
  return rows.map((r, i) => {
    const cells: Partial<Record<Col, string>> = {};
    let state: Row['state'];
    let unsure = '';
    let holes = '';
    let twoScripts = false;
    // (in print order of the name's lines, where the line holds a name)
    const topOf = (q: Placed) => {
      const ws = nameCol >= 0 ? q.byCol.get(nameCol) : undefined;
      return ws ? bandOf(ws).y0 : q.line.box[1];
    };
    const parts = [...r.parts].sort((a, b) => topOf(a) - topOf(b));
    roles.forEach((role, k) => {
      const col = KEEP[role];
      if (!col) return;
      const ws = parts.flatMap((p) => p.byCol.get(k) ?? []);
      if (!ws.length) return;
      const text = textOf(ws);
      if (col === 'value' && cells.value) return;
      if (col === 'name') {
        unsure += ws.map((w) => w.unsure ?? '').join('');
        holes += ws.map((w) => w.holes ?? '').join('');
        const byLine = parts.map((p) => textOf(p.byCol.get(k) ?? [])).filter((t) => t.trim());
        if (byLine.some(latinOnly) && byLine.some((t) => !latinOnly(t))) twoScripts = true;
      }
      cells[col] = cells[col] ? joinText(cells[col]!, text) : text;
      if (role === 'in' || role === 'out') state = role;
    });
    const prev = rows[i - 1];
    const next = rows[i + 1];
    const h = r.y1 - r.y0;
    const top = prev ? Math.max((prev.y1 + r.y0) / 2, r.y0 - h * 0.6) : r.y0 - h * 0.3;
    const bottom = next ? Math.min((r.y1 + next.y0) / 2, r.y1 + h * 0.6) : r.y1 + h * 0.3;
    const pad = h * 0.4;
    return {
      cells,
      state,
      ...(unsure && { unsure }),
      ...(holes && { holes }),
      ...(twoScripts ? { twoScripts } : {}),
      box: [Math.max(0, tx0 - pad), Math.max(0, top), tx1 + pad, Math.min(pageH, bottom)],
    };
  });
}
