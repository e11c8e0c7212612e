// Turns a PostgREST query string and its headers into a typed request; knows nothing of SQL
// or of the schema, so every name here is still unchecked.
import { parseError, RestError } from './errors.js';

export type SelectNode =
  | { type: 'star' }
  | { type: 'col'; name: string; alias?: string; cast?: string }
  | {
      type: 'embed';
      name: string;
      alias?: string;
      hint?: string;
      join: 'inner' | 'left';
      select: SelectNode[];
      spread?: boolean;
    };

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

export interface Prefer {
  return?: 'minimal' | 'representation' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing?: 'default' | 'null';
}

/** Splits at commas that are outside parentheses and double quotes. */
export function splitTop(s: string, what: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    if (quoted) {
      if (ch === '\\' && i + 1 < s.length) {
        cur += ch + s[++i];
        continue;
      }
      if (ch === '"') quoted = false;
      cur += ch;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      if (depth < 0) throw parseError(what, s, `unexpected ")" at position ${i + 1}`);
    } else if (ch === ',' && depth === 0) {
      out.push(cur);
      cur = '';
      continue;
    }
    cur += ch;
  }
  if (quoted) throw parseError(what, s, 'unexpected end of input: unclosed quote');
  if (depth !== 0) throw parseError(what, s, 'unexpected end of input: expecting ")"');
  out.push(cur);
  return out;
}

function unquote(s: string): string {
  if (s.length >= 2 && s.startsWith('"') && s.endsWith('"'))
    return s.slice(1, -1).replace(/\\(.)/g, '$1');
  return s;
}

const NAME = /^(?:"(?:[^"\\]|\\.)+"|[^,()!:"\s.][^,()!:"\s]*)$/;
// Casts are spliced into SQL as type names, so only these plain names are accepted.
const CASTS: ReadonlySet<string> = new Set(
  [
    'text',
    'varchar',
    'char',
    'int',
    'int2',
    'int4',
    'int8',
    'integer',
    'smallint',
    'bigint',
    'numeric',
    'decimal',
    'real',
    'float4',
    'float8',
    'double precision',
    'bool',
    'boolean',
    'date',
    'time',
    'timestamp',
    'timestamptz',
    'interval',
    'uuid',
    'json',
    'jsonb',
  ].flatMap((t) => [t, `${t}[]`]),
);

// ---- select ----------------------------------------------------------------------------

export function parseSelect(raw: string): SelectNode[] {
  if (raw === '') return [{ type: 'star' }];
  return splitTop(raw, 'select').map((item) => parseSelectItem(item, raw));
}

function parseSelectItem(item: string, raw: string): SelectNode {
  if (item === '*') return { type: 'star' };
  if (item === '') throw parseError('select', raw, 'unexpected "," expecting field name');
  if (item.startsWith('...')) {
    const e = parseSelectItem(item.slice(3), raw);
    if (e.type !== 'embed' || e.alias !== undefined)
      throw parseError(
        'select',
        raw,
        `a spread needs an embedded resource without alias, got "${item}"`,
      );
    return { ...e, spread: true };
  }
  let rest = item;
  let alias: string | undefined;
  const aliasM = /^((?:"(?:[^"\\]|\\.)+")|[^:"(]+):(?!:)/.exec(rest);
  if (aliasM) {
    alias = unquote(aliasM[1]);
    rest = rest.slice(aliasM[0].length);
  }
  const paren = rest.indexOf('(');
  if (paren >= 0 && !rest.startsWith('"')) {
    if (!rest.endsWith(')'))
      throw parseError('select', raw, `unexpected text after embed "${item}"`);
    const head = rest.slice(0, paren);
    const inner = rest.slice(paren + 1, -1);
    const [name, ...mods] = head.split('!');
    if (!NAME.test(name)) throw parseError('select', raw, `invalid embed name "${name}"`);
    let join: 'inner' | 'left' = 'left';
    let hint: string | undefined;
    for (const m of mods) {
      if (m === 'inner' || m === 'left') join = m;
      else if (m !== '' && hint === undefined && NAME.test(m)) hint = unquote(m);
      else throw parseError('select', raw, `invalid embed modifier "!${m}"`);
    }
    const select =
      inner === '' ? [] : splitTop(inner, 'select').map((x) => parseSelectItem(x, raw));
    return { type: 'embed', name: unquote(name), alias, hint, join, select };
  }
  let cast: string | undefined;
  const castAt = rest.lastIndexOf('::');
  if (castAt > 0 && !rest.endsWith('"')) {
    cast = rest.slice(castAt + 2);
    rest = rest.slice(0, castAt);
    if (!CASTS.has(cast.toLowerCase())) throw parseError('select', raw, `invalid cast "${cast}"`);
  }
  if (rest.includes('->')) throw parseError('select', raw, 'JSON paths are not supported');
  if (!NAME.test(rest))
    throw parseError('select', raw, `unexpected "${rest}" expecting field name`);
  return { type: 'col', name: unquote(rest), alias, cast: cast?.toLowerCase() };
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
  if (lang !== undefined && !['fts', 'plfts', 'phfts', 'wfts'].includes(op)) {
    if ((lang !== 'any' && lang !== 'all') || !QUANTIFIABLE.has(op))
      throw parseError(what, raw, `operator ${op} takes no modifier "${lang}"`);
    const quant = lang;
    if (!value.startsWith('{') || !value.endsWith('}'))
      throw parseError(what, raw, 'expecting a list in braces');
    const list = parseList(value.slice(1, -1), raw, what);
    value = op === 'like' || op === 'ilike' ? list.map((v) => v.replace(/\*/g, '%')) : list;
    return { type: 'cond', field, negate, op, value, quant };
  }
  if (op === 'is') {
    const v = value.toLowerCase();
    if (!['null', 'true', 'false', 'unknown', 'not_null'].includes(v)) {
      throw parseError(what, raw, `unexpected "${value}" expecting null, true, false or unknown`);
    }
    value = v;
  } else if (op === 'in') {
    if (!value.startsWith('(') || !value.endsWith(')'))
      throw parseError(what, raw, 'expecting a list in parentheses');
    value = parseList(value.slice(1, -1), raw, what);
  } else if (op === 'like' || op === 'ilike') {
    value = value.replace(/\*/g, '%');
  }
  return { type: 'cond', field, negate, op, value, lang };
}

function parseList(inner: string, raw: string, what: string): string[] {
  if (inner === '') return [];
  const out: string[] = [];
  let i = 0;
  while (i <= inner.length) {
    if (inner[i] === '"') {
      let v = '';
      i++;
      while (i < inner.length && inner[i] !== '"') {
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
  const children = splitTop(body, 'logic tree').map((part): Expr => {
    const lm = /^(not\.)?(and|or)(\(.*\))$/s.exec(part);
    if (lm) return parseLogic(lm[2] as 'and' | 'or', lm[1] !== undefined, lm[3]);
    // field names end at the first dot; `embed.col.op.value` names a column of an embed
    const dot = part.indexOf('.');
    if (dot <= 0) throw parseError('logic tree', raw, `unexpected "${part}" expecting a condition`);
    let field = unquote(part.slice(0, dot));
    let rest = part.slice(dot + 1);
    const next = rest.split('.')[0];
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
      c.value = unquote(c.value);
    }
    return c;
  });
  return { type: 'logic', op, negate, children };
}

// ---- order -----------------------------------------------------------------------------

export function parseOrder(raw: string): OrderTerm[] {
  return splitTop(raw, 'order').map((term) => {
    const m = /^(?:([^.()]+)\(([^.()]+)\)|("(?:[^"\\]|\\.)+"|[^.()"]+))((?:\.[a-z]+)*)$/.exec(term);
    if (!m) throw parseError('order', raw, `unexpected "${term}" expecting column name`);
    const mods = m[4] ? m[4].slice(1).split('.') : [];
    const t: OrderTerm =
      m[1] !== undefined
        ? { relation: m[1], column: m[2], dir: 'asc' }
        : { column: unquote(m[3]), dir: 'asc' };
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
  if (!/^\d{1,15}$/.test(v))
    throw parseError(
      key.endsWith('offset') ? 'offset' : 'limit',
      v,
      `expecting a whole number, got "${v}"`,
    );
  return Number(v);
}

function push<T>(m: Map<string, T[]>, k: string, v: T): void {
  const a = m.get(k);
  if (a) a.push(v);
  else m.set(k, [v]);
}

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
      q.columns = splitTop(value, 'columns').map((s) => unquote(s.trim()));
      continue;
    }
    const parts = key.split('.');
    const last = parts[parts.length - 1];
    if (
      parts.length >= 2 &&
      parts[parts.length - 2] === 'not' &&
      (last === 'or' || last === 'and')
    ) {
      push(q.where, parts.slice(0, -2).join('.'), parseLogic(last, true, value));
      continue;
    }
    const path = parts.slice(0, -1).join('.');
    if (last === 'or' || last === 'and') push(q.where, path, parseLogic(last, false, value));
    else if (last === 'order') {
      const prev = q.order.get(path) ?? [];
      q.order.set(path, [...prev, ...parseOrder(value)]);
    } else if (last === 'limit') q.limit.set(path, nonNegative(key, value));
    else if (last === 'offset') q.offset.set(path, nonNegative(key, value));
    else if (last === '') throw parseError('filter', key, 'empty column name');
    else push(q.where, path, parseFilterValue(last, value));
  }
  return q;
}

// ---- headers ---------------------------------------------------------------------------

export function parsePrefer(header: string | undefined): Prefer {
  const p: Prefer = {};
  if (!header) return p;
  for (const tok of header.split(',')) {
    const [k, v] = tok
      .trim()
      .split('=')
      .map((s) => s.trim());
    if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only'))
      p.return = v;
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) p.count = v;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates'))
      p.resolution = v;
    else if (k === 'missing' && (v === 'default' || v === 'null')) p.missing = v;
  }
  return p;
}

/** `Range: 0-9` (or `items=0-9`) as offset and limit. */
export function parseRange(
  header: string | undefined,
): { offset: number; limit?: number } | undefined {
  if (!header) return undefined;
  const m = /^(?:items=)?\s*(\d{1,15})-(\d{0,15})\s*$/.exec(header.trim());
  if (!m) return undefined;
  const from = Number(m[1]);
  if (m[2] === '') return { offset: from };
  const to = Number(m[2]);
  if (to < from)
    throw new RestError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `The lower boundary must be lower than or equal to the upper boundary in the Range header.`,
    );
  return { offset: from, limit: to - from + 1 };
}

export type AcceptKind = 'json' | 'object';

export function parseAccept(header: string | undefined): AcceptKind {
  if (!header) return 'json';
  const types = header.split(',').map((t) => t.split(';')[0].trim().toLowerCase());
  if (
    types.some(
      (t) => t === 'application/vnd.pgrst.object+json' || t === 'application/vnd.pgrst.object',
    )
  )
    return 'object';
  if (
    types.some((t) => t === '*/*' || t === 'application/*' || t === 'application/json' || t === '')
  )
    return 'json';
  throw new RestError(
    406,
    'PGRST107',
    `None of these media types are available: ${types.join(', ')}`,
  );
}
