// Resolves a parsed request against the schema cache: tables, columns and foreign-key
// relationships; an unknown name is an error here, before any SQL is written.
import { closest, RestError } from './errors.js';
import type { Cond, Expr, Op, OrderTerm, QueryParams, SelectNode } from './parser.js';
import type { Column, ForeignKey, SchemaCache, Table } from './schema.js';
import { splitJsonPath, type JsonStep } from './lexer.js';

/**
 * Turns a parsed request into a tree of nodes that hold resolved tables, columns and joins.
 * planRead works in two passes: node() walks the select list and builds outputs and embeds
 * recursively, then attach() hangs filters, orders, limits and offsets on the finished tree. The
 * passes cannot be swapped, because filters and orders name embeds by their output key and those
 * exist only after the first pass. The tree is mutable while it is being planned, and a Planner's
 * alias counter is shared by all nodes it creates. Unknown tables, columns, embeds and
 * relationships end in a RestError.
 */
export interface Relationship {
  fk: ForeignKey;
  toOne: boolean;
  /** [parent column, embedded column] pairs of the join */
  pairs: Array<[string, string]>;
}

/**
 * The `spread` kind holds only a key, not a column: the value comes from the embed's own output
 * under that key. One spread embed therefore yields as many items here as it has outputs itself.
 */
export type OutItem =
  | { kind: 'col'; column: Column; key: string; cast?: string; path?: JsonStep[] }
  | { kind: 'embed'; embed: EmbedNode }
  /** one key of a spread to-one embed, lifted into the parent object */
  | { kind: 'spread'; embed: EmbedNode; key: string };

export interface Node {
  table: Table;
  alias: string;
  output: OutItem[];
  embeds: EmbedNode[];
  where: PExpr[];
  order: POrder[];
  limit?: number;
  offset?: number;
}

/**
 * An embed is a full node plus its link to the parent, so embeds nest to any depth and take their
 * own filters, order and limit. `key` is the alias or, failing that, the requested name, and it is
 * also what filter paths are matched against.
 */
export interface EmbedNode extends Node {
  key: string;
  rel: Relationship;
  inner: boolean;
  /** an embed with `()` only filters; it adds no key to the output */
  hidden: boolean;
}

/**
 * Filters as a tree. `embed-null` asks whether an embed has a row: `isNull: false` wants at least
 * one, `isNull: true` wants none. Negation is already folded into `isNull`, so that variant
 * carries no `negate` flag.
 */
export type PExpr =
  | {
      type: 'cond';
      column: Column;
      negate: boolean;
      op: Op;
      value: string | string[];
      lang?: string;
      quant?: 'any' | 'all';
      path?: JsonStep[];
    }
  | { type: 'embed-null'; embed: EmbedNode; isNull: boolean }
  | { type: 'logic'; op: 'and' | 'or'; negate: boolean; children: PExpr[] };

export interface POrder {
  column: Column;
  path?: JsonStep[];
  /** set when parents are ordered by a column of a to-one embed */
  embed?: EmbedNode;
  dir: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

export function unknownTable(cache: SchemaCache, name: string): RestError {
  const near = closest(name, cache.tables.keys());
  return new RestError(
    404,
    'PGRST205',
    `Could not find the table '${cache.schema}.${name}' in the schema cache`,
    null,
    near ? `Perhaps you meant the table '${cache.schema}.${near}'` : null,
  );
}

export function tableOf(cache: SchemaCache, name: string): Table {
  const t = cache.tables.get(name);
  if (!t) throw unknownTable(cache, name);
  return t;
}

/**
 * Lookup is by exact name. The suggestion is added only when `closest` finds a candidate;
 * otherwise the hint stays null.
 */
export function columnOf(table: Table, name: string): Column {
  const c = table.columns.get(name);
  if (c) return c;
  const near = closest(name, table.columns.keys());
  throw new RestError(
    400,
    '42703',
    `column ${table.name}.${name} does not exist`,
    null,
    near ? `Perhaps you meant to reference the column "${table.name}.${near}".` : null,
  );
}

/** A column, or a JSON path into one (`metadata->a->>b`). */
export function fieldOf(table: Table, name: string): { column: Column; path?: JsonStep[] } {
  // A null result means the name has no JSON arrow and is taken as a plain column. An empty path
  // is rejected before the column lookup, so a malformed path reports a parse error even when its
  // base column is unknown too.
  const json = splitJsonPath(name);
  if (!json) return { column: columnOf(table, name) };
  if (json.path.length === 0)
    throw new RestError(
      400,
      'PGRST100',
      `"failed to parse JSON path (${name})"`,
      'expecting ->key or ->>key',
    );
  return { column: columnOf(table, json.base), path: json.path };
}

/**
 * Compares as sets, so column order does not matter: a key on (b, a) matches a unique constraint
 * on (a, b). The equal length stops a unique constraint on (a) alone from matching (a, b).
 */
function isUnique(table: Table, cols: string[]): boolean {
  return table.uniques.some((u) => u.length === cols.length && u.every((c) => cols.includes(c)));
}

/**
 * Finds the single foreign key that links `parent` to `name`, looking in both directions. All
 * candidates are collected first, so that an ambiguous name can be reported with every option
 * instead of silently taking the first.
 */
function relationship(
  cache: SchemaCache,
  parent: Table,
  name: string,
  hint: string | undefined,
): { rel: Relationship; target: Table } {
  const found: Array<{ rel: Relationship; target: Table }> = [];
  for (const fk of cache.foreignKeys) {
    const child = cache.tables.get(fk.table);
    const ref = cache.tables.get(fk.refTable);
    if (!child || !ref) continue;
    // many-to-one: the key lives on the parent; also reachable through the key column's or constraint's name
    if (
      fk.table === parent.name &&
      (fk.refTable === name ||
        fk.name === name ||
        (fk.columns.length === 1 && fk.columns[0] === name))
    ) {
      // Pairs are [parent column, embedded column]. Here the parent owns the key, so its `columns`
      // come first; in the one-to-many branch below the parent is the referenced side and the two
      // lists swap places.
      found.push({
        rel: { fk, toOne: true, pairs: fk.columns.map((c, i) => [c, fk.refColumns[i]]) },
        target: ref,
      });
    }
    // one-to-many (one-to-one when the key columns are unique on the embedded side)
    if (fk.refTable === parent.name && fk.table === name && fk.table !== fk.refTable) {
      found.push({
        rel: {
          fk,
          toOne: isUnique(child, fk.columns),
          pairs: fk.refColumns.map((c, i) => [c, fk.columns[i]]),
        },
        target: child,
      });
    }
  }
  // A hint narrows the candidates by constraint name or by a key column on either side. With two
  // keys `created_by` and `updated_by` from one table to another, the hint `created_by` leaves one
  // match.
  const matches =
    hint === undefined
      ? found
      : found.filter(
          ({ rel }) =>
            rel.fk.name === hint ||
            rel.fk.columns.includes(hint) ||
            rel.fk.refColumns.includes(hint),
        );
  if (matches.length === 1) return matches[0];
  if (matches.length === 0) {
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${name}'${hint ? ` using the hint '${hint}'` : ''} in the schema '${cache.schema}', but no matches were found.`,
      null,
    );
  }
  // The details list each candidate's cardinality, and the hint spells out `name!constraint` for
  // each one, which the filter above accepts because it compares hints with constraint names.
  throw new RestError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`,
    matches.map(({ rel, target }) => ({
      cardinality: rel.toOne
        ? rel.fk.table === parent.name
          ? 'many-to-one'
          : 'one-to-one'
        : 'one-to-many',
      embedding: `${parent.name} with ${target.name}`,
      relationship: `${rel.fk.name} using ${rel.fk.table}(${rel.fk.columns.join(', ')}) and ${rel.fk.refTable}(${rel.fk.refColumns.join(', ')})`,
    })),
    `Try changing '${name}' to one of the following: ${matches.map(({ rel }) => `'${name}!${rel.fk.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}

class Planner {
  private n = 0;
  constructor(private readonly cache: SchemaCache) {}

  node(table: Table, select: SelectNode[]): Node {
    const node: Node = {
      table,
      alias: `t${this.n++}`,
      output: [],
      embeds: [],
      where: [],
      order: [],
    };
    for (const s of select) {
      if (s.type === 'star') {
        for (const c of table.columns.values())
          node.output.push({ kind: 'col', column: c, key: c.name });
      } else if (s.type === 'col') {
        const f = fieldOf(table, s.name);
        // Like PostgREST, a JSON path is keyed by its last step unless aliased.
        const key = s.alias ?? (f.path ? f.path[f.path.length - 1].key : s.name);
        node.output.push({ kind: 'col', column: f.column, path: f.path, key, cast: s.cast });
      } else {
        // The relationship is resolved before recursing, since the child's columns can be checked
        // only against the target table it yields.
        const { rel, target } = relationship(this.cache, table, s.name, s.hint);
        const child = this.node(target, s.select);
        // The spread copies the child's fields into a new object, and this object is the one kept
        // in `embeds`. Later changes to limit and offset must go to it, not to `child`.
        const embed: EmbedNode = {
          ...child,
          key: s.alias ?? s.name,
          rel,
          inner: s.join === 'inner',
          hidden: s.select.length === 0,
        };
        // Registered even when hidden or spread, so filters and orders can still find it by key
        // although it adds no key of its own to the output.
        node.embeds.push(embed);
        if (s.spread) {
          if (!rel.toOne) {
            throw new RestError(
              400,
              'PGRST119',
              `A spread operation on '${target.name}' is not possible`,
              `'${table.name}' and '${target.name}' do not form a many-to-one or one-to-one relationship`,
            );
          }
          // Lifts each output key of the child into the parent. A nested embed contributes its own
          // key, while columns and already lifted spread items carry theirs directly. More than
          // one child row would have no place in a single parent object, hence the to-one check
          // above.
          for (const o of child.output)
            node.output.push({
              kind: 'spread',
              embed,
              key: o.kind === 'embed' ? o.embed.key : o.key,
            });
        } else if (!embed.hidden) node.output.push({ kind: 'embed', embed });
      }
    }
    return node;
  }

  /**
   * Walks a dotted path of embed keys from `root`; the empty path is the root itself. The path
   * `orders.items` looks for `orders` among the root's embeds, then for `items` among that
   * embed's. An aliased embed is found by its alias, not by its table name.
   */
  private embedAt(root: Node, path: string): Node {
    if (path === '') return root;
    let cur = root;
    for (const part of path.split('.')) {
      const next = cur.embeds.find((e) => e.key === part);
      if (!next) {
        throw new RestError(
          400,
          'PGRST108',
          `'${part}' is not an embedded resource in this request`,
          null,
          `Verify that '${part}' is included in the 'select' query parameter.`,
        );
      }
      cur = next;
    }
    return cur;
  }

  private expr(node: Node, e: Expr): PExpr {
    if (e.type === 'logic')
      return {
        type: 'logic',
        op: e.op,
        negate: e.negate,
        children: e.children.map((c) => this.expr(node, c)),
      };
    return this.cond(node, e);
  }

  private cond(node: Node, c: Cond): PExpr {
    // A real column wins over an embed with the same key, and over reading a dot as an embed path.
    // Only names that are not columns of this table reach the embed cases.
    if (!node.table.columns.has(c.field)) {
      const embed = node.embeds.find((x) => x.key === c.field);
      if (embed) {
        if (c.op !== 'is' || (c.value !== 'null' && c.value !== 'not_null')) {
          throw new RestError(
            400,
            'PGRST120',
            `Only is null or not is null filters are allowed on embedded resources`,
          );
        }
        // `is.null` gives true and `not.is.null` gives false; `is.not_null` gives false, and
        // negating that gives true again.
        return { type: 'embed-null', embed, isNull: (c.value === 'null') !== c.negate };
      }
      if (c.field.includes('.')) {
        const dot = c.field.indexOf('.');
        // Only the first segment is resolved here; the recursion handles the rest. For
        // `orders.items.qty` this finds `orders`, then calls itself with `items.qty` on that node.
        const inner = this.embedAt(node, c.field.slice(0, dot));
        // A column of an embed inside a logic tree: true when that embed has a matching row.
        const sub = this.cond(inner, { ...c, field: c.field.slice(dot + 1) });
        // A copy with a new `where` array, so the extra condition counts only for this test.
        // Pushing onto `inner.where` would also filter the rows the embed returns.
        const ghost = { ...(inner as EmbedNode), where: [...inner.where, sub] };
        return { type: 'embed-null', embed: ghost, isNull: false };
      }
    }
    return {
      type: 'cond',
      ...fieldOf(node.table, c.field),
      negate: c.negate,
      op: c.op,
      value: c.value,
      lang: c.lang,
      quant: c.quant,
    };
  }

  private order(node: Node, t: OrderTerm): POrder {
    // Without a relation the term sorts by the node's own column. With one, the embed must be
    // to-one, as several embedded rows would give a parent no single value to sort by.
    if (t.relation === undefined)
      return { ...fieldOf(node.table, t.column), dir: t.dir, nulls: t.nulls };
    const embed = node.embeds.find((e) => e.key === t.relation);
    if (!embed) {
      throw new RestError(
        400,
        'PGRST108',
        `'${t.relation}' is not an embedded resource in this request`,
        null,
        `Verify that '${t.relation}' is included in the 'select' query parameter.`,
      );
    }
    if (!embed.rel.toOne) {
      throw new RestError(
        400,
        'PGRST118',
        `A related order on '${embed.table.name}' is not possible`,
        `'${node.table.name}' and '${embed.table.name}' do not form a many-to-one or one-to-one relationship`,
      );
    }
    return { ...fieldOf(embed.table, t.column), embed, dir: t.dir, nulls: t.nulls };
  }

  /** Attaches filters, orders and limits to the embeds they name. */
  attach(root: Node, q: QueryParams): void {
    // Embed paths are resolved before conditions, so `embed.col` and `embed=is.null` see the whole tree.
    for (const [path, exprs] of q.where) {
      const node = this.embedAt(root, path);
      for (const e of exprs) node.where.push(this.expr(node, e));
    }
    for (const [path, terms] of q.order) {
      const node = this.embedAt(root, path);
      for (const t of terms) node.order.push(this.order(node, t));
    }
    for (const [path, n] of q.limit) this.embedAt(root, path).limit = n;
    for (const [path, n] of q.offset) this.embedAt(root, path).offset = n;
  }
}

export function planRead(cache: SchemaCache, tableName: string, q: QueryParams): Node {
  const p = new Planner(cache);
  const root = p.node(tableOf(cache, tableName), q.select);
  p.attach(root, q);
  return root;
}
