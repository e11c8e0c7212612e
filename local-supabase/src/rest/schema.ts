// The schema cache: tables, columns, keys and foreign keys of the exposed schema, read from
// the catalog once at start (and after migrations) so requests are checked before any SQL exists.
import type { Queryable } from '../db/index.js';

/**
 * Reads the shape of one database schema into memory: relations with their columns, keys and
 * foreign keys. One catalog query returns everything as a single JSON text, which loadSchemaCache
 * parses and sorts into maps by name. Columns are handled first and keys second, because a key is
 * attached to a table entry that the columns have created. The result is a snapshot; later changes
 * to the database do not show up in it.
 */
export interface Column {
  name: string;
  /** format_type() text, used for casts of bind parameters */
  type: string;
  notNull: boolean;
  hasDefault: boolean;
}

/**
 * `columns` and `refColumns` run in parallel: the column at index i refers to the one at the same
 * index in `refColumns`. Joins are built from these pairs, so the order must be kept.
 */
export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface Table {
  name: string;
  columns: Map<string, Column>;
  primaryKey: string[];
  /** primary key and unique constraints, each as its column list */
  uniques: string[][];
}

export interface SchemaCache {
  schema: string;
  tables: Map<string, Table>;
  foreignKeys: ForeignKey[];
}

/**
 * `with ordinality` keeps the columns of a composite key in their declared order. The left join
 * leaves `ref_t` null when a foreign key points outside the schema. Identity and generated columns
 * count as having a default, and `coalesce` turns an empty schema into empty lists instead of
 * null.
 */
const CATALOG = `
with rels as (
  select c.oid, c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')
),
cols as (
  select r.relname as t, a.attname as name, format_type(a.atttypid, a.atttypmod) as type,
         a.attnotnull as not_null, (a.atthasdef or a.attidentity <> '' or a.attgenerated <> '') as has_default, a.attnum
  from rels r join pg_attribute a on a.attrelid = r.oid
  where a.attnum > 0 and not a.attisdropped
),
keys as (
  select con.conname, con.contype, r.relname as t, fr.relname as ref_t,
    (select json_agg(a.attname order by k.i) from unnest(con.conkey) with ordinality k(n, i)
       join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n) as cols,
    (select json_agg(a.attname order by k.i) from unnest(con.confkey) with ordinality k(n, i)
       join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n) as ref_cols
  from pg_constraint con join rels r on r.oid = con.conrelid left join rels fr on fr.oid = con.confrelid
  where con.contype in ('p', 'u', 'f')
)
select json_build_object(
  'cols', (select coalesce(json_agg(cols order by t, attnum), '[]') from cols),
  'keys', (select coalesce(json_agg(keys order by conname), '[]') from keys)
)::text as cache`;

interface RawCol {
  t: string;
  name: string;
  type: string;
  not_null: boolean;
  has_default: boolean;
}
/**
 * `ref_t` and `ref_cols` are null for primary and unique keys, which refer to no other table.
 */
interface RawKey {
  conname: string;
  contype: 'p' | 'u' | 'f';
  t: string;
  ref_t: string | null;
  cols: string[];
  ref_cols: string[] | null;
}

export async function loadSchemaCache(q: Queryable, schema = 'public'): Promise<SchemaCache> {
  const { rows } = await q.query<{ cache: string }>(CATALOG, [schema]);
  const raw = JSON.parse(rows[0].cache) as { cols: RawCol[]; keys: RawKey[] };
  const tables = new Map<string, Table>();
  for (const c of raw.cols) {
    // A table entry is created by its first column, so a relation without columns does not appear.
    // Rows arrive ordered by position, and the map keeps that order, which is also the order in
    // which `*` expands.
    let t = tables.get(c.t);
    if (!t) {
      t = { name: c.t, columns: new Map(), primaryKey: [], uniques: [] };
      tables.set(c.t, t);
    }
    t.columns.set(c.name, {
      name: c.name,
      type: c.type,
      notNull: c.not_null,
      hasDefault: c.has_default,
    });
  }
  const foreignKeys: ForeignKey[] = [];
  for (const k of raw.keys) {
    const t = tables.get(k.t);
    if (!t) continue;
    if (k.contype === 'p') t.primaryKey = k.cols;
    // The primary key is added to `uniques` too, so a uniqueness check needs to look at that one
    // list only.
    if (k.contype === 'p' || k.contype === 'u') t.uniques.push(k.cols);
    // Only relationships inside the exposed schema can be embedded.
    if (k.contype === 'f' && k.ref_t && k.ref_cols) {
      foreignKeys.push({
        name: k.conname,
        table: k.t,
        columns: k.cols,
        refTable: k.ref_t,
        refColumns: k.ref_cols,
      });
    }
  }
  return { schema, tables, foreignKeys };
}
