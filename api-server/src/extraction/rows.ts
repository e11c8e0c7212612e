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
  for (const w of line.words) {
    const mid = (w.box[0] + w.box[2]) / 2;
    if (mid < x0 || mid > x1 || isRuleWord(w)) continue;
    const k = columnOf(cols, w);
    if (k < 0) continue;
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
  }));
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
        roles[k] === 'name' || roles[k] === 'range' || roles[k] === 'unit' || roles[k] === 'code',
    );
    if (!onlyNames) continue;
    let best = -1;
    let d = Infinity;
    rows.forEach((r, i) => {
      const dd = Math.abs(r.mid - cy(l.box));
      if (dd < d) {
        d = dd;
        best = i;
      }
    });
    const r = rows[best];
    // Wrapped text sits within about a line of its row and in the same type size; section rows and
    // method lines further off, or smaller. A name's second line in the other script ("White Cell
    // Count" / "白血球計數") may sit a full line pitch below, where the value column has nothing,
    // set at the line spacing (a section row there, "凝固" under "HbA1c", keeps a row's gap).
    const nameOf = (q: Placed) => textOf(q.byCol.get(nameCol) ?? []);
    const secondName =
      nameCol >= 0 &&
      cy(l.box) > r.mid &&
      l.box[1] - r.y1 < r.h * 0.35 &&
      [...p.byCol.keys()].every((k) => k === nameCol) &&
      latinOnly(nameOf(p)) !== latinOnly(r.parts.map(nameOf).join(''));
    if (d > r.h * (secondName ? 1.6 : 0.95) || wordHeight(l) < r.h * 0.8) continue;
    r.parts.push(p);
    r.y0 = Math.min(r.y0, l.box[1]);
    r.y1 = Math.max(r.y1, l.box[3]);
  }
  const tx0 = Math.min(...cols.map((c) => c.x0));
  const tx1 = Math.max(...cols.map((c) => c.x1));
  return rows.map((r, i) => {
    const cells: Partial<Record<Col, string>> = {};
    let state: Row['state'];
    let unsure = '';
    let holes = '';
    const parts = [...r.parts].sort((a, b) => a.line.box[1] - b.line.box[1]);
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
      box: [Math.max(0, tx0 - pad), Math.max(0, top), tx1 + pad, Math.min(pageH, bottom)],
    };
  });
}
