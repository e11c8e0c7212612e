// Table reading over OCR word boxes as a pipeline of small stages: lines (lines.ts) → cells (cells.ts)
// → tables and columns (columns.ts) → column roles (roles.ts) → rows (rows.ts); items.ts makes items.
import { cellKind } from './cells';
import {
  describeLine,
  findBlocks,
  findColumns,
  isRuleWord,
  lendWrappedNames,
  splitSparseFlags,
  type Block,
  type Column,
} from './columns';
import { dropHeaderGridValues, examRows } from './grids';
import { groupLines, mendDashes, mendNumbers, splitBars, splitScripts, type Word } from './lines';
import { columnRoles, panelStarts, type ColumnCells } from './roles';
import { buildRows, type Row } from './rows';

export { groupLines, type Word } from './lines';
export type { Col, Row } from './rows';

export interface TableRead {
  rows: Row[];
  headerTop: number | null;
  tableBottom: number | null;
}

/** The text of each column on each data line of a block, and the header words over it. */
function columnCells(block: Block, cols: Column[]): ColumnCells[] {
  const data = block.lines.filter((l) => l.data);
  const inCol = (c: Column, b: number[]) => {
    const mid = (b[0] + b[2]) / 2;
    return mid >= c.x0 - 2 && mid <= c.x1 + 2;
  };
  // Header words go to the nearest column: a header is often centred over a column whose cells are left-aligned.
  const headerWords = block.header
    .flatMap((l) => l.words)
    .map((w) => {
      const mid = (w.box[0] + w.box[2]) / 2;
      let col = -1;
      let d = Infinity;
      cols.forEach((c, i) => {
        const dd = mid < c.x0 ? c.x0 - mid : mid > c.x1 ? mid - c.x1 : 0;
        if (dd < d) {
          d = dd;
          col = i;
        }
      });
      return { w, col };
    });
  return cols.map((c) => ({
    texts: data.map((l) =>
      l.words
        .filter((w) => inCol(c, w.box) && !isRuleWord(w))
        .map((w) => w.text)
        .join(' '),
    ),
    header: headerWords
      .filter((h) => h.col === cols.indexOf(c))
      .map((h) => h.w.text)
      .join(' '),
  }));
}

function tableRows(block: Block, pageH: number): Row[] {
  const lent = lendWrappedNames(block);
  const cols = splitSparseFlags(lent, findColumns(lent), (t) => cellKind(t) === 'flag');
  if (cols.length < 2) return [];
  const roles = columnRoles(columnCells(lent, cols));
  if (!roles.includes('name') || !roles.some((r) => r === 'value' || r === 'in' || r === 'out'))
    return [];
  return buildRows(block.lines, cols, roles, pageH);
}

/** Reads every result table of the page, in reading order (a left table before the one beside it). */
export function readTables(input: Word[], pageW: number, pageH: number): TableRead {
  void pageW;
  const lines = dropHeaderGridValues(
    groupLines(splitScripts(splitBars(mendNumbers(input))))
      .map(mendDashes)
      .map(describeLine),
  );
  const rows: Row[] = [];
  let headerTop: number | null = null;
  for (const block of findBlocks(lines)) {
    const lent = lendWrappedNames(block);
    const cols = splitSparseFlags(lent, findColumns(lent), (t) => cellKind(t) === 'flag');
    if (cols.length < 2) continue;
    const starts = panelStarts(columnCells(lent, cols));
    const words = [...block.header, ...block.lines].flatMap((l) => l.words);
    for (let p = 0; p < starts.length; p++) {
      // Side-by-side tables are separate tables: their rows need not line up, so lines are regrouped.
      const lo = p === 0 ? -Infinity : (cols[starts[p] - 1].x1 + cols[starts[p]].x0) / 2;
      const last = (starts[p + 1] ?? cols.length) - 1;
      const hi = p === starts.length - 1 ? Infinity : (cols[last].x1 + cols[last + 1].x0) / 2;
      const mine = words.filter(
        (w) => (w.box[0] + w.box[2]) / 2 >= lo && (w.box[0] + w.box[2]) / 2 < hi,
      );
      const panelBlocks =
        starts.length === 1 ? [block] : findBlocks(groupLines(mine).map(describeLine));
      for (const b of panelBlocks) {
        const got = tableRows(b, pageH);
        if (got.length && headerTop === null) headerTop = b.header[0]?.box[1] ?? b.lines[0].box[1];
        rows.push(...got);
      }
    }
  }
  // Examination pairs come in print order with the tables: those above the first table first.
  const exams = examRows(lines);
  const firstTop = rows.length ? Math.min(...rows.map((r) => r.box[1])) : Infinity;
  return {
    rows: [
      ...exams.filter((r) => r.box[1] < firstTop),
      ...rows,
      ...exams.filter((r) => r.box[1] >= firstTop),
    ],
    headerTop,
    tableBottom: rows.length ? Math.max(...rows.map((r) => r.box[3])) : null,
  };
}
