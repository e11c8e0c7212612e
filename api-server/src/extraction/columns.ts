// Third stage: where the result tables are and their columns. A table is a run of lines that hold a
// name and a value-like cell; its columns are the x ranges its lines' cells fill, split at the empty
// vertical gutters between them; the header line above is kept for hints only.
import { cellKind, isValueKind, lineCells, type Cell, type Kind } from './cells';
import { hgt, lineBox, type Word } from './lines';
import { knownName } from './metrics';

export interface LineInfo {
  words: Word[];
  cells: Cell[];
  kinds: Kind[];
  box: number[];
  /** holds a name-like cell followed by a value-like one */
  data: boolean;
}

export interface Block {
  lines: LineInfo[];
  /** the header line(s) just above the first data line, if any */
  header: LineInfo[];
  x0: number;
  x1: number;
}

export interface Column {
  x0: number;
  x1: number;
}

const NAMEISH: Kind[] = ['text', 'code', 'specimen'];

export function describeLine(words: Word[]): LineInfo {
  const cells = lineCells(words);
  const kinds = cells.map((c) => cellKind(c.text));
  // A test named by a word that is also a result (混濁, turbidity) leads its row as its name (after
  // a row number perhaps).
  const lead = kinds[0] === 'index' ? 1 : 0;
  if (
    kinds[lead] === 'qual' &&
    kinds.slice(lead + 1).some((k) => isValueKind(k) || k === 'range') &&
    knownName(cells[lead].text)
  )
    kinds[lead] = 'text';
  let data = false;
  // A line of strokes and dashes alone is a rule, whatever the recognizer made of its pieces.
  const strokes = cells.every((c, i) => kinds[i] === 'rule' || /^[-—–_=.·~]$/.test(c.text.trim()));
  if (!kinds.includes('label') && !strokes) {
    for (let i = 1; i < kinds.length && !data; i++) {
      if (isValueKind(kinds[i]) && kinds.slice(0, i).some((k) => NAMEISH.includes(k))) data = true;
    }
    // A name and the result the recognizer read with it ("PROTHROMBIN TIME 12.5"), split apart.
    const glued = (c: Cell) => {
      const last = c.words[c.words.length - 1];
      return c.words.length > 1 && !!last.cutLeft && /^[<>≤≥]?\d+(\.\d+)?$/.test(last.text);
    };
    if (cells.some(glued) && kinds.some((k) => k === 'range' || k === 'unit')) data = true;
    // A row whose name wrapped onto the lines around it: a value followed by its unit or range (a
    // whole number right before a unit is a value, not a row number).
    for (let i = 0; i + 1 < kinds.length && !data; i++) {
      if (
        (kinds[i] === 'num' ||
          kinds[i] === 'qual' ||
          (kinds[i] === 'index' && (kinds[i + 1] === 'unit' || kinds[i + 1] === 'range'))) &&
        kinds.slice(i + 1).some((k) => k === 'unit' || k === 'range')
      )
        data = true;
    }
    // So is a range beside a value in either order (ranges and units printed before the results:
    // "(125-350) | 10^9/L | 239 | 277"), a limit being a range ("6.48 H mmol/L | <5.20", or before
    // an out-of-range column: "<5.20 | 5.94 H").
    const limit = (i: number) => kinds[i] === 'num' && /^[<>≤≥]\s*\d/.test(cells[i].text.trim());
    // (a whole number is a result unless it leads the line, a row number: "(57-111) | 77")
    if (
      !data &&
      kinds.some((k, i) => k === 'range' || limit(i)) &&
      kinds.some((k, i) => !limit(i) && (k === 'num' || k === 'qual' || (k === 'index' && i > 0)))
    )
      data = true;
    // And a result in words beside its range in words, nothing else on the line but a row number
    // ("2+ | 陰性", "13 | (H) | 3+ | -").
    const rest = kinds.slice(kinds[0] === 'index' ? 1 : 0);
    if (
      !data &&
      rest.length >= 2 &&
      rest.includes('qual') &&
      rest.every((k) => k === 'qual' || k === 'flag' || k === 'unit')
    )
      data = true;
  }
  return { words, cells, kinds, box: lineBox(words), data };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : 0;
};

/** A header: several cells of words, no values, just above the table. */
function isHeaderLine(l: LineInfo): boolean {
  if (l.data || l.cells.length < 2 || l.kinds.includes('label')) return false;
  // Dated column heads of a cumulative report are a header.
  if (l.kinds.filter((k) => k === 'date').length >= 2)
    return !l.kinds.some((k) => k === 'num' || k === 'range');
  return l.kinds.filter((k) => k === 'num' || k === 'range' || k === 'date').length === 0;
}

/** Runs of data lines, with the lines between them, cut at wide vertical gaps. */
export function findBlocks(lines: LineInfo[]): Block[] {
  const dataIdx = lines.map((l, i) => (l.data ? i : -1)).filter((i) => i >= 0);
  if (!dataIdx.length) return [];
  const pitches = dataIdx.slice(1).map((i, k) => lines[i].box[1] - lines[dataIdx[k]].box[1]);
  const pitch = Math.max(median(pitches), median(dataIdx.map((i) => hgt(lines[i].box))) * 1.2);
  const runs: number[][] = [];
  for (const i of dataIdx) {
    const run = runs[runs.length - 1];
    const prev = run ? run[run.length - 1] : -1;
    // Section rows, method lines and rules sit between rows; a gap of several rows ends the table.
    if (run && lines[i].box[1] - lines[prev].box[1] <= pitch * 3.6) run.push(i);
    else runs.push([i]);
  }
  const blocks: Block[] = [];
  for (const run of runs) {
    const first = run[0];
    const last = run[run.length - 1];
    if (run.length < 2 && lines[first].cells.length < 3) continue;
    // Trailing continuation lines (a wrapped last name) belong to the block.
    let end = last;
    while (
      end + 1 < lines.length &&
      !lines[end + 1].data &&
      lines[end + 1].box[1] - lines[end].box[3] < hgt(lines[end].box) * 0.5
    )
      end++;
    // So do leading ones (the first part of a name wrapped around its value).
    let begin = first;
    while (
      begin - 1 >= 0 &&
      !lines[begin - 1].data &&
      ((!isHeaderLine(lines[begin - 1]) &&
        lines[begin - 1].cells.length === 1 &&
        lines[begin].box[1] - lines[begin - 1].box[3] < hgt(lines[begin].box) * 0.2) ||
        // (names of tables side by side, on the line the first row's values overlap)
        wrapsAround(lines[begin - 1], lines[begin], 0))
    )
      begin--;
    const header: LineInfo[] = [];
    for (let k = begin - 1; k >= 0 && k >= begin - 3; k--) {
      const l = lines[k];
      if (lines[begin].box[1] - l.box[3] > pitch * 2.2) break;
      if (isHeaderLine(l)) header.unshift(l);
      else if (header.length) break;
    }
    const body = lines.slice(begin, end + 1);
    const dataCells = body.filter((l) => l.data).flatMap((l) => l.cells);
    blocks.push({
      lines: body,
      header,
      x0: Math.min(...dataCells.map((c) => c.box[0])),
      x1: Math.max(...dataCells.map((c) => c.box[2])),
    });
  }
  return blocks;
}

/**
 * A data line with no name before its value (a specimen at most): its name is printed on the lines
 * around it.
 */
function nameless(l: LineInfo): boolean {
  const first = l.kinds.findIndex(isValueKind);
  return l.data && first >= 0 && !l.kinds.slice(0, first).some((k) => k === 'text' || k === 'code');
}

/**
 * A line of names only (one per table side by side) that sits against a data line and in its
 * gutters, overlapping none of its cells: the other line of names wrapped around their values.
 */
function wrapsAround(n: LineInfo, l: LineInfo, slack: number): boolean {
  return (
    nameless(l) &&
    !n.data &&
    n.kinds.every((k) => NAMEISH.includes(k)) &&
    Math.max(n.box[1], l.box[1]) - Math.min(n.box[3], l.box[3]) < slack &&
    n.cells.every((c) => l.cells.every((d) => c.box[2] < d.box[0] || c.box[0] > d.box[2]))
  );
}

/**
 * The same block for finding its columns, where a row whose name wrapped around its value (the value
 * midway between the name's two lines, "Total Protein" / 78.3 / "總蛋白") lends its data line the words
 * of the name's line next to it: without them no data line would reach into the name column. Rows are
 * still built from the block's own lines.
 */
export function lendWrappedNames(block: Block): Block {
  const ls = block.lines;
  let lent = false;
  const lines = ls.map((l, i) => {
    if (!nameless(l)) return l;
    const h = hgt(l.box);
    // (names sit left of the result; a row number may come before them)
    const first = l.kinds.findIndex((k) => isValueKind(k) && k !== 'index');
    const start = first >= 0 ? l.cells[first].box[0] : Infinity;
    const wrapped = (n: LineInfo | undefined) =>
      !!n && wrapsAround(n, l, h * 0.3) && n.cells[0].box[2] < start;
    const name = [ls[i - 1], ls[i + 1]].find(wrapped);
    if (!name) return l;
    lent = true;
    return describeLine([...name.words, ...l.words].sort((a, b) => a.box[0] - b.box[0]));
  });
  if (!lent) return block;
  const cells = lines.filter((l) => l.data).flatMap((l) => l.cells);
  return {
    ...block,
    lines,
    x0: Math.min(...cells.map((c) => c.box[0])),
    x1: Math.max(...cells.map((c) => c.box[2])),
  };
}

/**
 * Columns of a block from its data lines: x positions that some lines' words cover, split at gutters
 * no more than a few lines cross (a long name may overflow into the next column now and then); then
 * neighbours that are one cell on most lines (words a space apart: "Total | Bilirubin") are joined.
 */
export function findColumns(block: Block, x0 = block.x0, x1 = block.x1): Column[] {
  const data = block.lines.filter((l) => l.data);
  const a = Math.floor(x0);
  const cover = new Int32Array(Math.max(1, Math.ceil(x1) - a + 1));
  for (const l of data) {
    for (const w of l.words) {
      // A rule drawn across the table covers every gutter it crosses.
      if (w.box[2] < x0 || w.box[0] > x1 || isRuleWord(w)) continue;
      // An estimated cut may fall short of the gutter it belongs to: it covers nothing near the cut
      // (the estimate strays further on a long piece: a long name glued to its value by blur).
      const slack = Math.max(hgt(w.box) * 0.3, (w.box[2] - w.box[0]) * 0.06);
      const wx0 = w.cutLeft ? w.box[0] + slack : w.box[0];
      const wx1 = w.cutRight ? w.box[2] - slack : w.box[2];
      for (let x = Math.max(a, Math.floor(wx0)); x <= Math.min(Math.ceil(x1), wx1); x++)
        cover[x - a]++;
    }
  }
  const floor = Math.floor(data.length * 0.08);
  let cols: Column[] = [];
  let start = -1;
  for (let i = 0; i <= cover.length; i++) {
    const on = i < cover.length && cover[i] > floor;
    if (on && start < 0) start = i;
    if (!on && start >= 0) {
      cols.push({ x0: start + a, x1: i - 1 + a });
      start = -1;
    }
  }
  // A column filled on a row or two (out of range, on a page with one abnormal result) is below the
  // count that tells a column from a long name run past its own; a header word of its own over
  // words no column holds marks it.
  for (const hw of block.header.flatMap((l) => l.words)) {
    if (cols.some((c) => hw.box[0] <= c.x1 && hw.box[2] >= c.x0)) continue;
    const reach = hgt(hw.box);
    const under = data
      .flatMap((l) => l.words)
      .filter(
        (w) =>
          !isRuleWord(w) &&
          !cols.some((c) => inside(c, w)) &&
          w.box[0] < hw.box[2] + reach &&
          w.box[2] > hw.box[0] - reach,
      );
    if (!under.length) continue;
    const left = cols.filter((c) => c.x1 < hw.box[0]).pop();
    const right = cols.find((c) => c.x0 > hw.box[2]);
    const c = {
      x0: Math.max(Math.min(...under.map((w) => w.box[0])), (left?.x1 ?? -Infinity) + 1),
      x1: Math.min(Math.max(...under.map((w) => w.box[2])), (right?.x0 ?? Infinity) - 1),
    };
    if (c.x1 > c.x0) cols = [...cols, c].sort((p, q) => p.x0 - q.x0);
  }
  for (let merged = true; merged && cols.length > 1;) {
    merged = false;
    for (let i = 0; i + 1 < cols.length; i++) {
      let both = 0;
      let close = 0;
      for (const l of data) {
        const left = l.words.filter((w) => inside(cols[i], w));
        const right = l.words.filter((w) => inside(cols[i + 1], w));
        if (!left.length || !right.length) continue;
        both++;
        const gap =
          Math.min(...right.map((w) => w.box[0])) - Math.max(...left.map((w) => w.box[2]));
        // (or one cell across both: a range printed with wide spaces)
        const spanned = l.cells.some(
          (c) => c.words.some((w) => left.includes(w)) && c.words.some((w) => right.includes(w)),
        );
        if (gap < hgt(left[0].box) * 0.45 || spanned) close++;
      }
      if (both >= 1 && close >= both * 0.7) {
        cols = [...cols.slice(0, i), { x0: cols[i].x0, x1: cols[i + 1].x1 }, ...cols.slice(i + 2)];
        merged = true;
        break;
      }
    }
  }
  return cols;
}

/** A run of strokes read as a word: a rule line, never a cell of the table. */
export const isRuleWord = (w: Word) => cellKind(w.text) === 'rule';

const inside = (c: Column, w: Word) => {
  const mid = (w.box[0] + w.box[2]) / 2;
  return mid >= c.x0 - 1 && mid <= c.x1 + 1;
};

/** Index of the column a word belongs to: the one holding its centre, else the nearest. */
export function columnOf(cols: Column[], w: Word): number {
  const mid = (w.box[0] + w.box[2]) / 2;
  let best = -1;
  let d = Infinity;
  cols.forEach((c, i) => {
    const dd = mid < c.x0 ? c.x0 - mid : mid > c.x1 ? mid - c.x1 : 0;
    if (dd < d) {
      d = dd;
      best = i;
    }
  });
  return best;
}

/**
 * A flag column printed only on abnormal rows is crossed by too few lines to leave its own gutters;
 * inside each column, a narrower run of flag-only words is split off as a column of its own.
 */
export function splitSparseFlags(
  block: Block,
  cols: Column[],
  isFlag: (t: string) => boolean,
): Column[] {
  const out: Column[] = [];
  const words = block.lines.filter((l) => l.data).flatMap((l) => l.words);
  for (const c of cols) {
    const inside = words.filter(
      (w) => (w.box[0] + w.box[2]) / 2 >= c.x0 && (w.box[0] + w.box[2]) / 2 <= c.x1,
    );
    const flags = inside.filter((w) => isFlag(w.text));
    const others = inside.filter((w) => !isFlag(w.text));
    if (!flags.length || !others.length) {
      out.push(c);
      continue;
    }
    const fx0 = Math.min(...flags.map((w) => w.box[0]));
    const fx1 = Math.max(...flags.map((w) => w.box[2]));
    const ox0 = Math.min(...others.map((w) => w.box[0]));
    const ox1 = Math.max(...others.map((w) => w.box[2]));
    if (fx1 < ox0) out.push({ x0: c.x0, x1: fx1 }, { x0: ox0, x1: c.x1 });
    else if (fx0 > ox1) out.push({ x0: c.x0, x1: ox1 }, { x0: fx0, x1: c.x1 });
    else out.push(c);
  }
  return out;
}
