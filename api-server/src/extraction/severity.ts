// Critical-value markers as reports print them ("Critical", "!!", "HH", "LL", "危急", "위험"): the
// line is abnormal and critical. The marker is taken off the cell so the value reads as a number;
// "HH" and "LL" also say the direction and are left as plain "H" / "L" for the flag reading.
import type { Row } from './rows';

export type CriticalDirection = 'high' | 'low' | null;

const WORD = String.raw`(HH|LL|!!|！！|Critical|CRIT|危急值?|危急値|위험|パニック値?)`;
const AFTER = new RegExp(String.raw`^(.*?[\d+)])\s*${WORD}$`, 'i');
const BEFORE = new RegExp(String.raw`^${WORD}\s*([<>≤≥+-]?\d.*)$`, 'i');
const ALONE = new RegExp(String.raw`^${WORD}$`, 'i');
// A critical word printed next to a plain flag ("H Critical", "危急 ↑").
const WITH_FLAG = new RegExp(
  String.raw`^(?:(H|L|↑|↓|High|Low)\s*${WORD}|${WORD}\s*(H|L|↑|↓|High|Low))$`,
  'i',
);

function plain(word: string): { rest: string; dir: CriticalDirection } {
  const w = word.toUpperCase();
  if (w === 'HH') return { rest: 'H', dir: 'high' };
  if (w === 'LL') return { rest: 'L', dir: 'low' };
  return { rest: '', dir: null };
}

function strip(cell: string | undefined): {
  text: string | undefined;
  hit: boolean;
  dir: CriticalDirection;
} {
  if (cell === undefined) return { text: cell, hit: false, dir: null };
  const s = cell.normalize('NFKC').trim();
  let m = ALONE.exec(s);
  if (m) {
    const p = plain(m[1]);
    return { text: p.rest, hit: true, dir: p.dir };
  }
  m = WITH_FLAG.exec(s);
  if (m) {
    const flag = m[1] ?? m[4];
    return { text: flag, hit: true, dir: /^(H|↑|High)$/i.test(flag) ? 'high' : 'low' };
  }
  m = AFTER.exec(s);
  if (m) {
    const p = plain(m[2]);
    return { text: p.rest ? `${m[1]} ${p.rest}` : m[1], hit: true, dir: p.dir };
  }
  m = BEFORE.exec(s);
  if (m) {
    const p = plain(m[1]);
    return { text: p.rest ? `${m[2]} ${p.rest}` : m[2], hit: true, dir: p.dir };
  }
  return { text: cell, hit: false, dir: null };
}

/** The row without its critical markers, and whether (and which way) one was printed. */
export function takeCritical(row: Row): {
  row: Row;
  critical: boolean;
  direction: CriticalDirection;
} {
  const cells = { ...row.cells };
  let critical = false;
  let direction: CriticalDirection = null;
  for (const key of ['value', 'flag', 'range'] as const) {
    const r = strip(cells[key]);
    if (!r.hit) continue;
    critical = true;
    direction ??= r.dir;
    cells[key] = r.text;
  }
  return { row: critical ? { ...row, cells } : row, critical, direction };
}
