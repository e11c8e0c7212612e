// Layout-aware table reading: rebuilds result tables (header columns, rows, wrapped names, side-by-side
// tables, headerless tables) from OCR word boxes and turns each row into cell texts.
import { isNumeric, isQualitative, looksLikeRange, looksLikeUnit, normalizeValue, splitFlag, squash } from './normalize';

export interface Word {
  text: string;
  conf?: number;
  /** [x0, y0, x1, y1] in pixels of the upright page */
  box: number[];
}

export type Col = 'name' | 'code' | 'value' | 'unit' | 'range' | 'flag' | 'no';

export interface Row {
  cells: Partial<Record<Col, string>>;
  /** [x0, y0, x1, y1] of the whole table row in page pixels */
  box: number[];
}

const HEADERS: [Col, string[]][] = [
  ['name', ['项目', '检验项目', '检查项目', '检测项目', '项目名称', '名称', '檢驗項目', '項目', '項目名稱', '检验名称', 'test', 'testname', 'item', 'analyte', 'parameter', 'examination', '検査項目', '項目名', '검사항목', '검사명', '항목']],
  ['code', ['英文缩写', '缩写', '代号', '代码', '英文', 'code', 'abbr', '略号', '약어']],
  ['value', ['结果', '检验结果', '检测结果', '結果', '檢驗結果', '檢查結果', '檢測結果', '检验值', '检查结果', '測定値', '結果値', 'result', 'results', 'value', '결과', '검사결과', '결과값']],
  ['unit', ['单位', '單位', '単位', 'unit', 'units', '단위']],
  ['range', ['基準値', '基值', '基値', '参考范围', '参考区间', '参考值', '参考', '參考值', '參考範圍', '參考區間', '參考', '正常值', '正常范围', 'referencerange', 'reference', 'ref.range', 'refrange', 'range', 'normalrange', '基準値', '基準範囲', '参考基準値', '참고치', '참고범위', '정상치', '기준치', '참고값', '참고구간', '参考区', '參考區']],
  ['flag', ['提示', '标志', '標誌', '註記', '記', '註', '標記', '标记', '異常', '异常', 'flag', 'flags', '判定', '판정', '표시', '状态']],
  ['no', ['no', 'no.', '序号', '序號', 'no.', '#', '번호']],
];

// Header words whose first characters a blurred photo garbles ("植轴结果" for 檢驗結果) still end alike.
const HEADER_ENDINGS: [Col, RegExp][] = [
  ['name', /(项目|項目)$/],
  ['value', /(结果|結果)$/],
  ['unit', /(单位|單位)$/],
  ['range', /(考值|考范围|考範圍|考区间|考區間)$/],
];

function headerKind(text: string, garbled = true): Col | null {
  const k = squash(text).toLowerCase().replace(/[:：]$/, '');
  for (const [col, names] of HEADERS) if (names.includes(k)) return col;
  if (garbled && k.length <= 5 && /^[\u4e00-\u9fff]+$/.test(k)) for (const [col, re] of HEADER_ENDINGS) if (re.test(k)) return col;
  return null;
}

const cy = (b: number[]) => (b[1] + b[3]) / 2;
const hgt = (b: number[]) => b[3] - b[1];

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

interface HeaderCell {
  col: Col;
  x0: number;
  x1: number;
  y: number;
}

/** Header cells found on one band of the page (header texts that wrap are joined by the caller's band). */
function findHeaderCells(band: Word[]): HeaderCell[] {
  const ws = [...band].sort((a, b) => a.box[0] - b.box[0]);
  const cells: HeaderCell[] = [];
  for (let i = 0; i < ws.length; i++) {
    let kind = headerKind(ws[i].text);
    let end = i;
    // Multi-word headers ("Reference Range", "Test Name") and headers split by OCR.
    if (i + 1 < ws.length) {
      const two = headerKind(ws[i].text + ws[i + 1].text, false);
      if (two && ws[i + 1].box[0] - ws[i].box[2] < hgt(ws[i].box) * 1.5) {
        kind = two;
        end = i + 1;
      }
    }
    if (kind) {
      cells.push({ col: kind, x0: ws[i].box[0], x1: ws[end].box[2], y: cy(ws[i].box) });
      i = end;
    }
  }
  return cells;
}

interface Table {
  cols: HeaderCell[];
  x0: number;
  x1: number;
  headerBottom: number;
}

/** Splits a header band into tables: a second name (or "No") column starts a table beside the first. */
function tablesFromHeader(cells: HeaderCell[], pageW: number, bottom: number): Table[] {
  const tables: HeaderCell[][] = [];
  for (const c of cells) {
    const cur = tables[tables.length - 1];
    const startsNew = !cur || cur.some((k) => k.col === c.col) || (c.col === 'no' && cur.some((k) => k.col !== 'no'));
    if (startsNew) tables.push([c]);
    else cur.push(c);
  }
  // A lone "No" column belongs to the table to its right.
  const merged: HeaderCell[][] = [];
  for (const t of tables) {
    const prev = merged[merged.length - 1];
    if (prev && prev.length === 1 && prev[0].col === 'no') prev.push(...t);
    else merged.push(t);
  }
  const good = merged.filter((t) => t.some((c) => c.col === 'name') && t.some((c) => c.col === 'value'));
  return good.map((cols, i) => ({
    cols,
    x0: i === 0 ? 0 : (good[i - 1][good[i - 1].length - 1].x1 + cols[0].x0) / 2,
    x1: i === good.length - 1 ? pageW : (cols[cols.length - 1].x1 + good[i + 1][0].x0) / 2,
    headerBottom: bottom,
  }));
}

function joinText(parts: string[]): string {
  let out = '';
  for (const p of parts) {
    if (!out) out = p;
    else if (/[A-Za-z0-9)]$/.test(out) && /^[A-Za-z0-9(]/.test(p)) out += ' ' + p;
    else out += p;
  }
  return out;
}

const FOOTER = /^(检验者|检验员|检验医师|审核|审核者|报告医师|报告时间|报告日期|备注|註|注[:：]|说明|醫檢師|報告日期|報告時間|審核|確認者|Performed|Verified|Reported|Comments?|Note|報告日|検査者|검사자|보고일|판독|※|\*本报告|本报告|本結果)/i;

type ColumnOf = (w: Word) => Col | null;

/**
 * Column ranges come from the body, not the header alone: headers are often centred over left-aligned
 * cells. Empty vertical gutters between the body's words split it into segments; each segment takes the
 * header cell it holds (or the nearest one); a segment holding several header cells is split between them.
 */
function columnsFromBody(t: Table, body: Word[]): ColumnOf {
  const x0 = Math.floor(t.x0), x1 = Math.ceil(t.x1);
  const cover = new Int32Array(Math.max(1, x1 - x0 + 1));
  for (const w of body) for (let x = Math.max(x0, Math.floor(w.box[0])); x <= Math.min(x1, w.box[2]); x++) cover[x - x0]++;
  const lineCount = Math.max(1, groupLines(body).length);
  const floor = Math.floor(lineCount * 0.06);
  const segs: { a: number; b: number; cells: HeaderCell[] }[] = [];
  let start = -1;
  for (let i = 0; i <= cover.length; i++) {
    const on = i < cover.length && cover[i] > floor;
    if (on && start < 0) start = i;
    if (!on && start >= 0) {
      segs.push({ a: start + x0, b: i - 1 + x0, cells: [] });
      start = -1;
    }
  }
  // First the headers standing over body text, then the others take a free segment close by (a
  // header over an empty column, such as units on a qualitative page, takes none).
  const pending: HeaderCell[] = [];
  for (const c of t.cols) {
    const mid = (c.x0 + c.x1) / 2;
    const g = segs.find((s) => mid >= s.a && mid <= s.b);
    if (g) g.cells.push(c);
    else pending.push(c);
  }
  const pairs: { c: HeaderCell; g: (typeof segs)[number]; d: number }[] = [];
  for (const c of pending) {
    const mid = (c.x0 + c.x1) / 2;
    const h = c.x1 - c.x0;
    for (const g of segs) {
      if (g.cells.length || !(g.a < c.x1 + h * 1.5 && g.b > c.x0 - h * 1.5)) continue;
      pairs.push({ c, g, d: Math.min(Math.abs(g.a - mid), Math.abs(g.b - mid)) });
    }
  }
  // Closest pairs first, so a blank column's header does not take its neighbour's body.
  const placed = new Set<HeaderCell>();
  for (const p of pairs.sort((x, y) => x.d - y.d)) {
    if (placed.has(p.c) || p.g.cells.length) continue;
    p.g.cells.push(p.c);
    placed.add(p.c);
  }
  // A body column whose header was not read is named by what it holds.
  const present = new Set(segs.flatMap((g) => g.cells.map((c) => c.col)));
  for (const g of segs) {
    if (g.cells.length) continue;
    const inside = body.filter((w) => (w.box[0] + w.box[2]) / 2 >= g.a && (w.box[0] + w.box[2]) / 2 <= g.b).map((w) => w.text);
    if (inside.length < 2) continue;
    const share = (f: (t: string) => boolean) => inside.filter(f).length / inside.length;
    const guess: Col | null =
      share(looksLikeRange) > 0.6 ? 'range' : share(looksLikeUnit) > 0.6 ? 'unit' : share((t) => /^(↑|↓|H|L)$/.test(t)) > 0.6 ? 'flag' : null;
    if (guess && !present.has(guess)) {
      g.cells.push({ col: guess, x0: g.a, x1: g.b, y: 0 });
      present.add(guess);
    }
  }
  const ranges: { a: number; b: number; col: Col }[] = [];
  for (const g of segs) {
    if (!g.cells.length) continue;
    g.cells.sort((p, q) => p.x0 - q.x0);
    g.cells.forEach((c, k) => {
      const a = k === 0 ? g.a : (g.cells[k - 1].x1 + c.x0) / 2;
      const b = k === g.cells.length - 1 ? g.b : (c.x1 + g.cells[k + 1].x0) / 2;
      ranges.push({ a, b, col: c.col });
    });
  }
  return (w) => {
    const mid = (w.box[0] + w.box[2]) / 2;
    let best: Col | null = null;
    let d = Infinity;
    for (const r of ranges) {
      const dd = mid < r.a ? r.a - mid : mid > r.b ? mid - r.b : 0;
      if (dd < d) {
        d = dd;
        best = r.col;
      }
    }
    return best;
  };
}

/** Words of a table's body: below its header, inside its x range, down to the first footer line or wide gap. */
function tableBody(t: Table, words: Word[]): Word[][] {
  const inside = words.filter((w) => cy(w.box) > t.headerBottom && (w.box[0] + w.box[2]) / 2 >= t.x0 && (w.box[0] + w.box[2]) / 2 < t.x1);
  const lines = groupLines(inside);
  const out: Word[][] = [];
  for (const l of lines) {
    if (FOOTER.test(squash(l[0].text))) break;
    const prev = out[out.length - 1];
    if (prev) {
      const gap = Math.min(...l.map((w) => w.box[1])) - Math.max(...prev.map((w) => w.box[3]));
      if (gap > hgt(l[0].box) * 2.5) break;
    }
    out.push(l);
  }
  return out;
}

function bandRows(t: Table, words: Word[], pageH: number): Row[] {
  const lines = tableBody(t, words);
  const columnOf = columnsFromBody(t, lines.flat());
  type Frag = { col: Col; words: Word[] };
  type Band = { y0: number; y1: number; frags: Frag[]; hasValue: boolean };
  const bands: Band[] = [];
  for (const line of lines) {
    const ws = line;
    const frags: Frag[] = [];
    for (const w of ws) {
      const col = columnOf(w);
      if (!col) continue;
      const last = frags[frags.length - 1];
      if (last && last.col === col) last.words.push(w);
      else frags.push({ col, words: [w] });
    }
    // A printed row number starts a row even when its value was not read, so names do not merge.
    const numbered = frags.some((f) => f.col === 'no' && /^\d{1,3}$/.test(f.words.map((w) => w.text).join(''))) && frags.some((f) => f.col === 'name');
    const hasValue = frags.some((f) => f.col === 'value') || numbered;
    const y0 = Math.min(...ws.map((w) => w.box[1]));
    const y1 = Math.max(...ws.map((w) => w.box[3]));
    // A band without a value far below the last row ends the table (signatures, notes).
    if (!hasValue && bands.length && y0 - bands[bands.length - 1].y1 > (y1 - y0) * 3) break;
    if (!frags.length) continue;
    bands.push({ y0, y1, frags, hasValue });
  }
  // Rows are anchored on value bands; name fragments without a value (wrapped names) join the nearest row.
  const rows: { y0: number; y1: number; cells: Map<Col, { y: number; words: Word[] }[]> }[] = [];
  const anchors = bands.filter((b) => b.hasValue);
  if (!anchors.length) return [];
  for (const a of anchors) rows.push({ y0: a.y0, y1: a.y1, cells: new Map() });
  const nearest = (b: Band) => {
    let best = 0;
    let bestD = Infinity;
    anchors.forEach((a, i) => {
      const d = Math.abs((a.y0 + a.y1) / 2 - (b.y0 + b.y1) / 2);
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    });
    return best;
  };
  for (const b of bands) {
    const i = b.hasValue ? anchors.indexOf(b) : nearest(b);
    const a = anchors[i];
    // Continuations (wrapped names, ranges) sit within about a line of their row's value.
    if (!b.hasValue && Math.abs((a.y0 + a.y1) / 2 - (b.y0 + b.y1) / 2) > (b.y1 - b.y0) * 1.3) continue;
    const r = rows[i];
    r.y0 = Math.min(r.y0, b.y0);
    r.y1 = Math.max(r.y1, b.y1);
    for (const f of b.frags) {
      const list = r.cells.get(f.col) ?? [];
      list.push({ y: b.y0, words: f.words });
      r.cells.set(f.col, list);
    }
  }
  const xs = bands.flatMap((b) => b.frags.flatMap((f) => f.words.flatMap((w) => [w.box[0], w.box[2]])));
  const tx0 = Math.min(...xs);
  const tx1 = Math.max(...xs);
  return rows.map((r, i) => {
    const cells: Partial<Record<Col, string>> = {};
    for (const [col, list] of r.cells) {
      list.sort((a, b) => a.y - b.y);
      cells[col] = joinText(list.flatMap((l) => l.words.map((w) => w.text)));
    }
    // Value and unit printed close together share one body segment: a trailing unit moves over.
    const vw = (r.cells.get('value') ?? []).flatMap((l) => l.words);
    if (vw.length >= 2 && !cells.unit && looksLikeUnit(vw[vw.length - 1].text)) {
      cells.unit = vw[vw.length - 1].text;
      cells.value = joinText(vw.slice(0, -1).map((w) => w.text));
    }
    const prev = rows[i - 1];
    const next = rows[i + 1];
    const h = r.y1 - r.y0;
    const top = prev ? (prev.y1 + r.y0) / 2 : r.y0 - (next ? (next.y0 - r.y1) / 2 : h * 0.2);
    const bottom = next ? (r.y1 + next.y0) / 2 : r.y1 + (prev ? (r.y0 - prev.y1) / 2 : h * 0.2);
    const pad = h * 0.4;
    return { cells, box: [Math.max(0, tx0 - pad), Math.max(0, top), tx1 + pad, Math.min(pageH, bottom)] };
  });
}

/** Headerless tables: classify the tokens of each line (name, value, unit, range) by their form. */
function headerlessRows(lines: Word[][]): Row[] {
  const rows: Row[] = [];
  for (const line of lines) {
    if (line.length < 2) continue;
    const name = line[0].text;
    if (!/[\p{L}]/u.test(name) || FOOTER.test(squash(name)) || /[:：]/.test(name)) continue;
    const cells: Partial<Record<Col, string>> = { name };
    for (const w of line.slice(1)) {
      const t = w.text;
      const v = normalizeValue(splitFlag(t).value);
      if (!cells.value && (isNumeric(v) || isQualitative(v))) cells.value = t;
      else if (cells.value && !cells.unit && looksLikeUnit(t)) cells.unit = t;
      else if (cells.value && !cells.range && looksLikeRange(t)) cells.range = t;
      else if (cells.value && /^(↑|↓|H|L)$/.test(t)) cells.flag = t;
    }
    if (cells.value && (cells.unit || cells.range)) {
      const b = line.map((w) => w.box);
      rows.push({ cells, box: [Math.min(...b.map((x) => x[0])), Math.min(...b.map((x) => x[1])), Math.max(...b.map((x) => x[2])), Math.max(...b.map((x) => x[3]))] });
    }
  }
  return rows;
}

export interface TableRead {
  rows: Row[];
  headerTop: number | null;
  tableBottom: number | null;
}

/** Reads every result table of the page, in reading order (left table before the right one). */
/** OCR reads a cell border between two cells as "|"; split the word there. */
function splitBars(words: Word[]): Word[] {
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

export function readTables(input: Word[], pageW: number, pageH: number): TableRead {
  const words = splitBars(input);
  const lines = groupLines(words);
  const avgH = words.length ? words.reduce((a, w) => a + hgt(w.box), 0) / words.length : 20;
  // Header cells can sit on slightly different baselines (wrapped header text), so look at bands.
  for (let i = 0; i < lines.length; i++) {
    const bandTop = Math.min(...lines[i].map((w) => w.box[1]));
    const band = lines.slice(i, i + 3).filter((l) => Math.min(...l.map((w) => w.box[1])) - bandTop < avgH * 1.2).flat();
    const cells = findHeaderCells(band);
    let distinct = new Set(cells.map((c) => c.col));
    if (!distinct.has('name') && distinct.has('value') && distinct.size >= 3) {
      // A name header the OCR garbled ("目" for 項目): the unknown header word left of the first value.
      const firstValue = Math.min(...cells.filter((c) => c.col === 'value').map((c) => c.x0));
      const unknown = band.filter((w) => !headerKind(w.text) && w.box[2] < firstValue && !/^\d+$/.test(w.text));
      if (unknown.length) {
        const u = unknown.sort((a, b) => a.box[0] - b.box[0])[unknown.length - 1];
        cells.push({ col: 'name', x0: u.box[0], x1: u.box[2], y: cy(u.box) });
        cells.sort((a, b) => a.x0 - b.x0);
        distinct = new Set(cells.map((c) => c.col));
      }
    }
    if (!(distinct.has('name') && distinct.has('value') && distinct.size >= 3)) continue;
    const headerBottom = Math.max(...band.filter((w) => headerKind(w.text) || cells.some((c) => w.box[0] >= c.x0 - 2 && w.box[2] <= c.x1 + 2)).map((w) => w.box[3]));
    const tables = tablesFromHeader(cells, pageW, headerBottom - avgH * 0.3);
    const rows = tables.flatMap((t) => bandRows(t, words, pageH));
    if (rows.length) {
      return { rows, headerTop: bandTop, tableBottom: Math.max(...rows.map((r) => r.box[3])) };
    }
  }
  const rows = headerlessRows(lines);
  return {
    rows,
    headerTop: rows.length ? Math.min(...rows.map((r) => r.box[1])) : null,
    tableBottom: rows.length ? Math.max(...rows.map((r) => r.box[3])) : null,
  };
}
