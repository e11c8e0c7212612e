// Turns a PostgREST query string and its headers into a typed request; knows nothing of SQL
// or of the schema, so every name here is still unchecked.
import { parseError } from './errors.js';
import { splitTop, unquote } from './lexer.js';
import { parseSelect, type SelectNode } from './select.js';

export type { SelectNode } from './select.js';
export { parseSelect } from './select.js';
export { parseAccept, parsePrefer, parseRange, type AcceptKind, type Prefer } from './headers.js';
/**
 * The type `Op`, the lookup set `OPS` and the parse error text all derive from this list, so a new
 * operator is added here.
 */
export const OPERATORS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'isdistinct',
  'in',
  'cs',
  'cd',
  'ov',
  'fts',
  'plfts',
  'phfts',
  'wfts',
] as const;
export type Op = (typeof OPERATORS)[number];
const OPS: ReadonlySet<string> = new Set(OPERATORS);
/**
 * Operators that accept `(any)` or `(all)` followed by a list in braces.
 */
const QUANTIFIABLE: ReadonlySet<string> = new Set([
  'eq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
]);

export interface Cond {
  type: 'cond';
  field: string;
  negate: boolean;
  op: Op;
  /** a list for `in`, otherwise the text after the operator */
  value: string | string[];
  /** text-search configuration of fts operators */
  lang?: string;
  /** `like(any).{a,b}`: compare with any or all of a list */
  quant?: 'any' | 'all';
}
export interface Logic {
  type: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  children: Expr[];
}
export type Expr = Cond | Logic;

export interface OrderTerm {
  /** set for `rel(col)`: order parents by a column of a to-one embed */
  relation?: string;
  column: string;
  dir: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

/**
 * The maps are keyed by embed, so `items.limit=5` is stored in `limit` under `items` and a plain
 * `limit=5` under the empty key.
 */
export interface QueryParams {
  select: SelectNode[];
  /** keyed by the embed path joined with '.'; '' is the queried table */
  where: Map<string, Expr[]>;
  order: Map<string, OrderTerm[]>;
  limit: Map<string, number>;
  offset: Map<string, number>;
  onConflict?: string[];
  columns?: string[];
}

// ---- filters ---------------------------------------------------------------------------

/** `[not.]op[(lang)].value`, as it appears after `col=` */
export function parseFilterValue(field: string, raw: string, what = 'filter'): Cond {
  let s = raw;
  let negate = false;
  if (s.startsWith('not.')) {
    negate = true;
    s = s.slice(4);
  }
  // The value starts after the first dot that follows the operator and may hold more dots or
  // newlines: `eq.1.5` gives operator `eq` and value `1.5`. The leading `not.` has to be cut off
  // first, or `not` would be taken for the operator.
  const m = /^([a-z]+)(?:\(([A-Za-z_]+)\))?\.([\s\S]*)$/.exec(s);
  if (!m || !OPS.has(m[1])) {
    throw parseError(
      what,
      raw,
      `unexpected "${s.split('.')[0]}" expecting "not" or operator (${OPERATORS.join(', ')})`,
    );
  }
  const op = m[1] as Op;
  const lang: string | undefined = m[2];
  let value: string | string[] = m[3];
  // The word in parentheses has two meanings. For the text-search operators it is a configuration
  // and passes through as `lang`; for the others it must be `any` or `all`. `eq(any).{1,2}` gives
  // `quant` any with the list 1, 2, while `in(any)` is refused.
  if (lang !== undefined && !['fts', 'plfts', 'phfts', 'wfts'].includes(op)) {
    if ((lang !== 'any' && lang !== 'all') || !QUANTIFIABLE.has(op))
      throw parseError(what, raw, `operator ${op} takes no modifier "${lang}"`);
    const quant = lang;
    if (!value.startsWith('{') || !value.endsWith('}'))
      throw parseError(what, raw, 'expecting a list in braces');
    const list = parseList(value.slice(1, -1), raw, what);
    // `*` stands for the SQL wildcard `%` in like patterns, here in each list entry and below in a
    // single value; `match` patterns keep their `*`.
    value = op === 'like' || op === 'ilike' ? list.map((v) => v.replace(/\*/g, '%')) : list;
    return { type: 'cond', field, negate, op, value, quant };
  }
  if (op === 'is') {
    // Case is folded, so `is.NULL` is stored as `null`.
    const v = value.toLowerCase();
    if (!['null', 'true', 'false', 'unknown', 'not_null'].includes(v)) {
      throw parseError(what, raw, `unexpected "${value}" expecting null, true, false or unknown`);
    }
    value = v;
  } else if (op === 'in') {
    if (!value.startsWith('(') || !value.endsWith(')'))
      throw parseError(what, raw, 'expecting a list in parentheses');
    // `in.()` is accepted and gives an empty list.
    value = parseList(value.slice(1, -1), raw, what);
  } else if (op === 'like' || op === 'ilike') {
    value = value.replace(/\*/g, '%');
  }
  return { type: 'cond', field, negate, op, value, lang };
}

/**
 * Reads comma-separated items, where a quoted item may hold commas, parentheses and backslash
 * escapes. `inner` comes without its outer brackets; `raw` and `what` serve only the error text.
 */
function parseList(inner: string, raw: string, what: string): string[] {
  if (inner === '') return [];
  const out: string[] = [];
  let i = 0;
  // The bound includes `inner.length` so that a trailing comma yields a last empty item: `a,`
  // stops once at index 2 and gives `a` and an empty string. Without a trailing comma the final
  // `i++` steps past the length and ends the loop.
  while (i <= inner.length) {
    if (inner[i] === '"') {
      let v = '';
      i++;
      while (i < inner.length && inner[i] !== '"') {
        // Skips the backslash so that the next character is taken literally, even a quote.
        if (inner[i] === '\\' && i + 1 < inner.length) i++;
        v += inner[i++];
      }
      if (inner[i] !== '"') throw parseError(what, raw, 'unclosed quote in list');
      i++;
      if (i < inner.length && inner[i] !== ',')
        throw parseError(what, raw, 'expecting "," after quoted value');
      out.push(v);
    } else {
      const end = inner.indexOf(',', i);
      const v = end < 0 ? inner.slice(i) : inner.slice(i, end);
      if (v.includes('(') || v.includes(')'))
        throw parseError(what, raw, 'unexpected parenthesis in list');
      out.push(v);
      i = end < 0 ? inner.length : end;
    }
    i++;
  }
  return out;
}

/** `(a.eq.1,b.gt.2,and(c.is.null,d.neq.x))`: the body of an or/and parameter. */
export function parseLogic(op: 'and' | 'or', negate: boolean, raw: string): Logic {
  if (!raw.startsWith('(') || !raw.endsWith(')'))
    throw parseError('logic tree', raw, 'expecting "("');
  const body = raw.slice(1, -1);
  if (body === '') throw parseError('logic tree', raw, 'expecting a condition');
  // Splits only at top-level commas, so a nested group arrives whole and goes through this
  // function again. `(a.eq.1,not.or(b.lt.2,c.is.null))` yields the condition on a and a negated
  // `or` with two children.
  const children = splitTop(body, 'logic tree').map((part): Expr => {
    const lm = /^(not\.)?(and|or)(\(.*\))$/s.exec(part);
    if (lm) return parseLogic(lm[2] as 'and' | 'or', lm[1] !== undefined, lm[3]);
    // field names end at the first dot; `embed.col.op.value` names a column of an embed
    const dot = part.indexOf('.');
    if (dot <= 0) throw parseError('logic tree', raw, `unexpected "${part}" expecting a condition`);
    let field = unquote(part.slice(0, dot));
    let rest = part.slice(dot + 1);
    const next = rest.split('.')[0];
    // If the part after the first dot is not an operator, `not` or an operator with a modifier, it
    // is a column and the field takes in one more segment. `rel.col.eq.5` gives field `rel.col`
    // and rest `eq.5`; `col.not.eq.5` stays with field `col`.
    if (!OPS.has(next) && next !== 'not' && !/^[a-z]+\(/.test(next)) {
      const dot2 = rest.indexOf('.');
      if (dot2 <= 0)
        throw parseError('logic tree', raw, `unexpected "${part}" expecting an operator`);
      field = `${field}.${rest.slice(0, dot2)}`;
      rest = rest.slice(dot2 + 1);
    }
    const c = parseFilterValue(field, rest, 'logic tree');
    // Inside a tree a value may be quoted to carry commas or parentheses.
    if (
      typeof c.value === 'string' &&
      c.value.startsWith('"') &&
      c.value.endsWith('"') &&
      c.value.length >= 2
    ) {
      // `a.eq."x,y"` ends up with the value `x,y`. Outside a tree, quotes around a single value
      // are kept as part of it.
      c.value = unquote(c.value);
    }
    return c;
  });
  return { type: 'logic', op, negate, children };
}

// ---- order -----------------------------------------------------------------------------

export function parseOrder(raw: string): OrderTerm[] {
  return splitTop(raw, 'order').map((term) => {
    // A term is either `relation(column)` or a plain or quoted column, followed by dotted
    // modifiers: `rel(name).desc.nullslast` gives relation `rel`, column `name` and the modifiers
    // `desc` and `nullslast`.
    const m = /^(?:([^.()]+)\(([^.()]+)\)|("(?:[^"\\]|\\.)+"|[^.()"]+))((?:\.[a-z]+)*)$/.exec(term);
    if (!m) throw parseError('order', raw, `unexpected "${term}" expecting column name`);
    const mods = m[4] ? m[4].slice(1).split('.') : [];
    const t: OrderTerm =
      m[1] !== undefined
        ? { relation: m[1], column: m[2], dir: 'asc' }
        : { column: unquote(m[3]), dir: 'asc' };
    // These flags allow each kind of modifier once, with the direction before the nulls placement:
    // `a.desc.nullsfirst` passes, `a.nullsfirst.desc` and `a.asc.desc` are refused. Without a
    // direction the term stays `asc`, and `nulls` stays unset unless given.
    let seenDir = false;
    let seenNulls = false;
    for (const mod of mods) {
      if ((mod === 'asc' || mod === 'desc') && !seenDir && !seenNulls) {
        t.dir = mod;
        seenDir = true;
      } else if ((mod === 'nullsfirst' || mod === 'nullslast') && !seenNulls) {
        t.nulls = mod === 'nullsfirst' ? 'first' : 'last';
        seenNulls = true;
      } else {
        throw parseError(
          'order',
          raw,
          `unexpected "${mod}" expecting "asc", "desc", "nullsfirst" or "nullslast"`,
        );
      }
    }
    if (t.column === '') throw parseError('order', raw, 'expecting column name');
    return t;
  });
}

// ---- query string ----------------------------------------------------------------------

function nonNegative(key: string, v: string): number {
  // Signs, fractions and empty text are refused, and fifteen digits stay within the exact
  // integers. The key may carry an embed path, as in `items.offset`, so the error name goes by its
  // ending.
  if (!/^\d{1,15}$/.test(v))
    throw parseError(
      key.endsWith('offset') ? 'offset' : 'limit',
      v,
      `expecting a whole number, got "${v}"`,
    );
  return Number(v);
}

/**
 * Repeated parameters accumulate: `a=gt.1&a=lt.5` leaves two conditions under the same key, in the
 * order given.
 */
function push<T>(m: Map<string, T[]>, k: string, v: T): void {
  const a = m.get(k);
  if (a) a.push(v);
  else m.set(k, [v]);
}

/**
 * Sorts each parameter by its key: the reserved names first, then the last dotted segment, and
 * what remains is a filter on a column. On repetition a second `select` throws, filters and order
 * terms add up, and for `limit` and `offset` the later value replaces the earlier.
 */
export function parseQuery(search: URLSearchParams): QueryParams {
  const q: QueryParams = {
    select: [{ type: 'star' }],
    where: new Map(),
    order: new Map(),
    limit: new Map(),
    offset: new Map(),
  };
  let selectSeen = false;
  for (const [key, value] of search) {
    if (key === 'select') {
      if (selectSeen) throw parseError('select', value, 'select given twice');
      selectSeen = true;
      q.select = parseSelect(value);
      continue;
    }
    if (key === 'on_conflict') {
      q.onConflict = value.split(',').map((s) => unquote(s.trim()));
      continue;
    }
    if (key === 'columns') {
      // Quoted names may contain commas here, because the split respects quotes.
      q.columns = splitTop(value, 'columns').map((s) => unquote(s.trim()));
      continue;
    }
    const parts = key.split('.');
    const last = parts[parts.length - 1];
    // Has to come before the plain `or`/`and` case, which would take `not` for part of the embed
    // path. `items.not.or=(...)` drops two segments and files the negated tree under `items`.
    if (
      parts.length >= 2 &&
      parts[parts.length - 2] === 'not' &&
      (last === 'or' || last === 'and')
    ) {
      push(q.where, parts.slice(0, -2).join('.'), parseLogic(last, true, value));
      continue;
    }
    // Everything before the last dot is the embed path: `items.qty=gt.5` filters `qty` under
    // `items`, and a key without dots gives the empty path of the queried table.
    const path = parts.slice(0, -1).join('.');
    if (last === 'or' || last === 'and') push(q.where, path, parseLogic(last, false, value));
    else if (last === 'order') {
      // Terms of a repeated `order` go after those already read, so the earlier ones remain the
      // leading sort keys.
      const prev = q.order.get(path) ?? [];
      q.order.set(path, [...prev, ...parseOrder(value)]);
    } else if (last === 'limit') q.limit.set(path, nonNegative(key, value));
    else if (last === 'offset') q.offset.set(path, nonNegative(key, value));
    else if (last === '') throw parseError('filter', key, 'empty column name');
    else push(q.where, path, parseFilterValue(last, value));
  }
  return q;
}
