// Writes SQL for a plan: identifiers always quoted, every value a bind parameter, and the
// response JSON built by the database so its shapes and value formats are PostgreSQL's own.
import type { EmbedNode, Node, PExpr, POrder } from './plan.js';
import type { Column, Table } from './schema.js';
import type { JsonStep } from './lexer.js';

export class Params {
  readonly values: unknown[] = [];
  add(v: unknown): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

export const ident = (name: string): string => `"${name.replace(/"/g, '""')}"`;
/** A column reference, with JSON path steps whose keys travel as parameters. */
function field(alias: string, column: Column, path: JsonStep[] | undefined, p: Params): string {
  const base = `${alias}.${ident(column.name)}`;
  if (!path) return base;
  return `(${base}${path.map((s) => `${s.arrow}${/^\d+$/.test(s.key) ? `${p.add(Number(s.key))}::int` : `${p.add(s.key)}::text`}`).join('')})`;
}

export const qualified = (schema: string, t: Table): string => `${ident(schema)}.${ident(t.name)}`;

/** Array literal for `= any($n::type[])`; it travels as a parameter, never as SQL. */
function arrayLiteral(items: string[]): string {
  return `{${items.map((s) => `"${s.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`).join(',')}}`;
}

const COMPARE: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  cs: '@>',
  cd: '<@',
  ov: '&&',
};
const TSQUERY: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

function cond(alias: string, c: Extract<PExpr, { type: 'cond' }>, p: Params): string {
  const col = field(alias, c.column, c.path, p);
  // The type text comes from the catalog, not from the request.
  const type = c.path
    ? c.path[c.path.length - 1].arrow === '->>'
      ? 'text'
      : 'jsonb'
    : c.column.type;
  const v = c.value as string;
  let sql: string;
  if (c.quant) {
    const list = c.value as string[];
    const textual = ['like', 'ilike', 'match', 'imatch'].includes(c.op);
    const sym =
      { like: 'like', ilike: 'ilike', match: '~', imatch: '~*' }[c.op as string] ?? COMPARE[c.op];
    const lhs = textual ? `${col}::text` : col;
    sql = `${lhs} ${sym} ${c.quant}(${p.add(arrayLiteral(list))}::${textual ? 'text' : type}[])`;
    return c.negate ? `not (${sql})` : sql;
  }
  switch (c.op) {
    case 'like':
      sql = `${col}::text like ${p.add(v)}`;
      break;
    case 'ilike':
      sql = `${col}::text ilike ${p.add(v)}`;
      break;
    case 'match':
      sql = `${col}::text ~ ${p.add(v)}`;
      break;
    case 'imatch':
      sql = `${col}::text ~* ${p.add(v)}`;
      break;
    case 'is':
      sql = `${col} is ${{ null: 'null', not_null: 'not null', true: 'true', false: 'false', unknown: 'unknown' }[v]}`;
      break;
    case 'isdistinct':
      sql = `${col} is distinct from ${p.add(v)}::${type}`;
      break;
    case 'in':
      sql = `${col} = any(${p.add(arrayLiteral(c.value as string[]))}::${type}[])`;
      break;
    case 'fts':
    case 'plfts':
    case 'phfts':
    case 'wfts': {
      const lang = c.lang === undefined ? '' : `${p.add(c.lang)}::regconfig, `;
      const doc = type === 'tsvector' ? col : `to_tsvector(${lang}${col}::text)`;
      sql = `${doc} @@ ${TSQUERY[c.op]}(${lang}${p.add(v)})`;
      break;
    }
    default:
      sql = `${col} ${COMPARE[c.op]} ${p.add(v)}::${type}`;
  }
  return c.negate ? `not (${sql})` : sql;
}

function expr(alias: string, e: PExpr, p: Params): string {
  if (e.type === 'cond') return cond(alias, e, p);
  if (e.type === 'embed-null')
    return `${e.isNull ? 'not ' : ''}exists (select 1 from ${from(e.embed)} where ${childFilter(alias, e.embed, p)})`;
  const parts = e.children.map((c) => expr(alias, c, p));
  const sql = parts.length === 0 ? 'true' : `(${parts.join(e.op === 'or' ? ' or ' : ' and ')})`;
  return e.negate ? `not ${sql}` : sql;
}

let schemaName = 'public';
/** The exposed schema; set once when the cache is loaded. */
export function setSchema(s: string): void {
  schemaName = s;
}

const from = (n: Node): string => `${qualified(schemaName, n.table)} ${n.alias}`;

/** The node's own filters plus the inner-join conditions of its embeds. */
function filters(n: Node, p: Params): string[] {
  const out = n.where.map((e) => expr(n.alias, e, p));
  for (const e of n.embeds) {
    if (e.inner) out.push(`exists (select 1 from ${from(e)} where ${childFilter(n.alias, e, p)})`);
  }
  return out;
}

/** Join to the parent row, then the embed's own filters. */
function childFilter(parentAlias: string, e: EmbedNode, p: Params): string {
  const join = e.rel.pairs.map(
    ([pc, cc]) => `${e.alias}.${ident(cc)} = ${parentAlias}.${ident(pc)}`,
  );
  return [...join, ...filters(e, p)].join(' and ');
}

function orderBy(n: Node, p: Params): string {
  if (n.order.length === 0) return '';
  const terms = n.order.map((o: POrder) => {
    const target = o.embed
      ? `(select ${field(o.embed.alias, o.column, o.path, p)} from ${from(o.embed)} where ${childFilter(n.alias, o.embed, p)} limit 1)`
      : field(n.alias, o.column, o.path, p);
    return `${target} ${o.dir}${o.nulls ? ` nulls ${o.nulls}` : ''}`;
  });
  return ` order by ${terms.join(', ')}`;
}

function page(n: Node, p: Params): string {
  let s = '';
  if (n.limit !== undefined) s += ` limit ${p.add(n.limit)}::bigint`;
  if (n.offset !== undefined && n.offset > 0) s += ` offset ${p.add(n.offset)}::bigint`;
  return s;
}

function columns(n: Node, p: Params): string {
  const cols = n.output.map((o) => {
    if (o.kind === 'col') {
      const c = field(n.alias, o.column, o.path, p);
      return `${o.cast ? `${c}::${o.cast}` : c} as ${ident(o.key)}`;
    }
    const e = o.embed;
    const sub = `select ${columns(e, p)} from ${from(e)} where ${childFilter(n.alias, e, p)}${orderBy(e, p)}${page(e, p)}`;
    const x = `_${e.alias}`;
    if (o.kind === 'spread')
      return `((select row_to_json(${x}) from (${sub}) ${x}) -> ${p.add(o.key)}::text) as ${ident(o.key)}`;
    return e.rel.toOne
      ? `(select row_to_json(${x}) from (${sub}) ${x}) as ${ident(e.key)}`
      : `coalesce((select json_agg(${x}) from (${sub}) ${x}), '[]'::json) as ${ident(e.key)}`;
  });
  return cols.length === 0 ? '' : cols.join(', ');
}

/** `select … from <source> where … order … limit …` for the root of a plan. */
export function selectSql(n: Node, p: Params, source?: string, withFilters = true): string {
  const src = source === undefined ? from(n) : `${source} ${n.alias}`;
  // After a write the root filters have already chosen the rows; inner embeds still narrow them.
  const where = filters(withFilters ? n : { ...n, where: [] }, p);
  return `select ${columns(n, p)} from ${src}${where.length ? ` where ${where.join(' and ')}` : ''}${orderBy(n, p)}${page(n, p)}`;
}

/** Wraps a row query so the database returns the JSON array text and the row count. */
export function aggregate(inner: string): string {
  return `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n from (${inner}) _r`;
}

export function countSql(n: Node, p: Params): string {
  const where = filters(n, p);
  return `select count(*)::int as n from ${from(n)}${where.length ? ` where ${where.join(' and ')}` : ''}`;
}

/** Filters of the root alone, for UPDATE and DELETE. */
export function whereSql(n: Node, p: Params): string[] {
  return filters(n, p);
}

export function columnList(cols: Column[]): string {
  return cols.map((c) => ident(c.name)).join(', ');
}
