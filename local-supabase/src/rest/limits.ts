// Bounds on what one read may ask of the database, checked before it runs: how deep embeds
// nest, and the planner's estimate of its cost and rows. The app's own reads stay far below.
import type { Queryable } from '../db/index.js';
import { RestError } from './errors.js';
import type { Node } from './plan.js';

export interface ReadLimits {
  maxEmbedDepth: number;
  maxCost: number;
  maxRows: number;
}

/** The app embeds one level; PostgREST's own default has no bound. */
export const MAX_EMBED_DEPTH = 4;
/**
 * Planner cost units. The app's heaviest read, the report list of 200 reports × 15 items, is
 * estimated at about 180 000 and one report's 20 000 items at about 125 000; an item list that
 * embeds every item again through its report, over 20 000 items, at about 10 000 000.
 */
export const MAX_COST = 5_000_000;
/** Rows the planner expects the outermost query to produce. */
export const MAX_ROWS = 1_000_000;

const LIMIT_CODE = '54000';

function depth(n: Node): number {
  let d = 0;
  for (const e of n.embeds) d = Math.max(d, 1 + depth(e));
  return d;
}

export const DEFAULT_LIMITS: ReadLimits = {
  maxEmbedDepth: MAX_EMBED_DEPTH,
  maxCost: MAX_COST,
  maxRows: MAX_ROWS,
};

export function checkDepth(plan: Node, limits: ReadLimits): void {
  const d = depth(plan);
  if (d > limits.maxEmbedDepth)
    throw new RestError(
      400,
      LIMIT_CODE,
      `Embedded resources are nested ${d} levels deep; the limit is ${limits.maxEmbedDepth}`,
      null,
      'Ask for fewer levels of embedded resources.',
    );
}

interface ExplainPlan {
  'Total Cost': number;
  'Plan Rows': number;
  Plans?: ExplainPlan[];
}

/** How long, and after how many changed rows at most, a comfortable estimate is trusted again. */
const MEMO_MS = 30_000;
const MEMO_ROWS = 1000;
const MEMO_SIZE = 4000;

/**
 * Reads whose estimate came out far below the limits. The same read again (the same text,
 * parameters and role) plans the same, so it needs no second look at the planner until a little
 * time has passed or enough rows have changed to move the estimate; planning twice is as dear
 * as a small read itself.
 */
export class CostMemo {
  private readonly seen = new Map<string, number>();
  private written = 0;

  trusted(key: string): boolean {
    const at = this.seen.get(key);
    if (at === undefined) return false;
    if (Date.now() - at <= MEMO_MS) return true;
    this.seen.delete(key);
    return false;
  }

  remember(key: string): void {
    if (this.seen.size >= MEMO_SIZE) this.seen.delete(this.seen.keys().next().value!);
    this.seen.set(key, Date.now());
  }

  noteWrites(rows: number): void {
    this.written += rows;
    if (this.written < MEMO_ROWS) return;
    this.written = 0;
    this.seen.clear();
  }
}

/**
 * Asks the planner about `sql` in the caller's own transaction, so their policies count too.
 * With a memo and key, a read remembered as comfortably cheap is not asked about again.
 */
export async function checkCost(
  q: Queryable,
  sql: string,
  params: unknown[],
  limits: ReadLimits,
  memo?: { memo: CostMemo; key: string },
): Promise<number | undefined> {
  if (memo?.memo.trusted(memo.key)) return undefined;
  const r = await q.query<{ 'QUERY PLAN': unknown }>(`explain (format json) ${sql}`, params);
  const raw = r.rows[0]['QUERY PLAN'];
  const doc = (typeof raw === 'string' ? JSON.parse(raw) : raw) as Array<{ Plan: ExplainPlan }>;
  const plan = doc[0].Plan;
  const cost = plan['Total Cost'];
  if (cost > limits.maxCost)
    throw new RestError(
      400,
      LIMIT_CODE,
      `The query's estimated cost of ${Math.round(cost)} is above the limit of ${limits.maxCost}`,
      null,
      'Narrow the request with filters, a limit or fewer embedded resources.',
    );
  // The outermost node folds the rows into one JSON document; the rows are those of its input.
  const rows = plan.Plans?.[0]?.['Plan Rows'] ?? plan['Plan Rows'];
  if (rows > limits.maxRows)
    throw new RestError(
      400,
      LIMIT_CODE,
      `The query is estimated to return ${Math.round(rows)} rows; the limit is ${limits.maxRows}`,
      null,
      'Narrow the request with filters or a limit.',
    );
  if (memo && cost <= limits.maxCost / 4 && rows <= limits.maxRows / 4)
    memo.memo.remember(memo.key);
  return cost;
}
