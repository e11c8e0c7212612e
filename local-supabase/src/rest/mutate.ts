// Builds INSERT (and upsert), UPDATE and DELETE statements from a validated JSON payload;
// values reach the database only as one JSON parameter that it unpacks into typed columns.
import { RestError } from './errors.js';
import { columnOf, type Node } from './plan.js';
import type { Prefer } from './parser.js';
import type { Column, Table } from './schema.js';
import { aggregate, columnList, ident, Params, qualified, selectSql, whereSql } from './sql.js';

export type Row = Record<string, unknown>;

/** A payload must be one object or an array of objects. */
export function rowsOf(body: unknown): { rows: Row[]; single: boolean } {
  const isRow = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);
  if (isRow(body)) return { rows: [body], single: true };
  // An empty array passes too, because `every` holds when there are no elements, and gives zero
  // rows with `single` false. `[{}, 1]`, null and bare strings fall through to the 400.
  if (Array.isArray(body) && body.every(isRow)) return { rows: body, single: false };
  throw new RestError(400, 'PGRST102', 'Empty or invalid json');
}

/**
 * Without a list, the columns are the union of keys over all rows in first-seen order:
 * `[{a:1},{b:2,a:3}]` gives a, b. With a list, only the listed names count and other keys are not
 * written. Each name must be found in the table, so an unknown key fails here before any SQL is
 * built from it.
 */
function payloadColumns(table: Table, rows: Row[], listed: string[] | undefined): Column[] {
  const names = listed ?? [...new Set(rows.flatMap((r) => Object.keys(r)))];
  return names.map((name) => {
    const c = table.columns.get(name);
    if (!c)
      throw new RestError(
        400,
        'PGRST204',
        `Could not find the '${name}' column of '${table.name}' in the schema cache`,
      );
    return c;
  });
}

/**
 * Builds the outer query over the `pgrst_source` CTE: either the selected representation or one
 * row with a null body and the number of rows written. It takes the statement's own `Params`, so
 * values added for the select join the same list as those of the write.
 */
const returning = (plan: Node, p: Params, prefer: Prefer): string =>
  prefer.return === 'representation'
    ? aggregate(selectSql(plan, p, 'pgrst_source', false))
    : 'select null::text as body, count(*)::int as n from pgrst_source';

export function insertSql(
  schema: string,
  plan: Node,
  rows: Row[],
  prefer: Prefer,
  opts: { columns?: string[]; onConflict?: string[] },
): { sql: string; params: unknown[] } {
  const table = plan.table;
  const cols = payloadColumns(table, rows, opts.columns);
  const p = new Params();
  const target = qualified(schema, table);
  let insert: string;
  // With no columns there is nothing to unpack: `{}` becomes `default values`, and `[{},{},{}]`
  // selects three empty rows from `generate_series(1, 3)`.
  if (cols.length === 0) {
    insert = `insert into ${target} as t default values`;
    if (rows.length > 1)
      insert = `insert into ${target} as t select from generate_series(1, ${p.add(rows.length)}::int)`;
  } else if (prefer.missing === 'default') {
    // Keys absent from a row take the column default, so each row gets its own VALUES tuple.
    const tuples = rows.map((r) => {
      const ref = p.add(JSON.stringify(r));
      // For rows `{a:1}` and `{a:2,b:3}` the first tuple reads column a from its JSON and writes
      // the keyword `default` for b; the second reads both. A key present with null still writes
      // null, since the test is for the key and not its value.
      return `(${cols.map((c) => (c.name in r ? `(json_populate_record(null::${target}, ${ref}::json)).${ident(c.name)}` : 'default')).join(', ')})`;
    });
    insert = `insert into ${target} as t (${columnList(cols)}) values ${tuples.join(', ')}`;
  } else {
    // All rows travel as one parameter, and a key absent from a row becomes null instead of the
    // column default.
    const src = p.add(JSON.stringify(rows));
    insert = `insert into ${target} as t (${columnList(cols)}) select ${columnList(cols)} from json_populate_recordset(null::${target}, ${src}::json)`;
  }
  if (prefer.resolution) {
    const conflict = opts.onConflict ?? table.primaryKey;
    if (conflict.length === 0)
      throw new RestError(
        400,
        '42P10',
        'there is no unique or exclusion constraint matching the ON CONFLICT specification',
      );
    conflict.forEach((c) => columnOf(table, c));
    // Conflict columns already match the existing row, so only the others are set. With conflict
    // on id, `{id, name}` updates name, while `{id}` alone leaves an empty SET list, which is not
    // valid SQL, and so becomes `do nothing`. Rows skipped that way are not in `returning`, so
    // they are neither counted nor shown.
    const updates = cols.filter((c) => !conflict.includes(c.name));
    insert +=
      prefer.resolution === 'ignore-duplicates' || updates.length === 0
        ? ` on conflict (${conflict.map(ident).join(', ')}) do nothing`
        : ` on conflict (${conflict.map(ident).join(', ')}) do update set ${updates.map((c) => `${ident(c.name)} = excluded.${ident(c.name)}`).join(', ')}`;
  }
  // Each insert form above names its target `t`, which `returning t.*` relies on.
  const sql = `with pgrst_source as (${insert} returning t.*) ${returning(plan, p, prefer)}`;
  return { sql, params: p.values };
}

/**
 * Runs before the statement text is put together, so the joined conditions after `where` are never
 * an empty string.
 */
function requireFilter(verb: 'UPDATE' | 'DELETE', where: string[]): void {
  // Like hosted projects: a write with no filter at all is refused rather than hitting every row.
  if (where.length === 0) {
    throw new RestError(400, '21000', `${verb} requires a WHERE clause`);
  }
}

export function updateSql(
  schema: string,
  plan: Node,
  row: Row,
  prefer: Prefer,
): { sql: string; params: unknown[] } {
  const table = plan.table;
  const cols = payloadColumns(table, [row], undefined);
  const p = new Params();
  const target = qualified(schema, table);
  const src = p.add(JSON.stringify(row));
  // Embeds are removed for the conditions only; the full plan still goes to `returning`, which
  // needs them for the representation.
  const where = whereSql({ ...plan, embeds: [] }, p);
  requireFilter('UPDATE', where);
  const a = plan.alias;
  // An update needs at least one assignment, so an empty payload becomes a select whose `and
  // false` yields no rows but keeps the table's columns for the outer query. Otherwise `_p` is a
  // single record of the table's row type, and each payload column is set from it.
  const body =
    cols.length === 0
      ? `select ${a}.* from ${target} ${a} where ${where.join(' and ')} and false`
      : `update ${target} as ${a} set ${cols.map((c) => `${ident(c.name)} = _p.${ident(c.name)}`).join(', ')} from json_populate_record(null::${target}, ${src}::json) _p where ${where.join(' and ')} returning ${a}.*`;
  return { sql: `with pgrst_source as (${body}) ${returning(plan, p, prefer)}`, params: p.values };
}

export function deleteSql(
  schema: string,
  plan: Node,
  prefer: Prefer,
): { sql: string; params: unknown[] } {
  const p = new Params();
  const target = qualified(schema, plan.table);
  // As in the update, the conditions come from the table without its embeds. The CTE returns the
  // deleted rows, so a representation can still show them after they are gone.
  const where = whereSql({ ...plan, embeds: [] }, p);
  requireFilter('DELETE', where);
  const a = plan.alias;
  return {
    sql: `with pgrst_source as (delete from ${target} as ${a} where ${where.join(' and ')} returning ${a}.*) ${returning(plan, p, prefer)}`,
    params: p.values,
  };
}
