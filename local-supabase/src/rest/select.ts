// Parses the `select` parameter: columns, aliases, casts and embedded resources, unchecked
// against the schema.
import { parseError } from './errors.js';
import { splitJsonPath, splitTop, unquote } from './lexer.js';

/**
 * Parses the text of a select list into a tree of stars, columns and embeds. parseSelect splits
 * the list at its top-level commas and parseSelectItem handles one item, calling itself for the
 * contents of an embed and for a spread. Within an item the parts are taken off from the outside
 * in: spread dots, alias, then either the embed's parentheses or the cast and JSON path.
 */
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

/**
 * Either a quoted name with backslash escapes, or a bare one without separators, quotes or spaces.
 * A bare name may contain a dot but not start with one.
 */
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
  // The colon must not be followed by another, so `price::text` has no alias, while
  // `p:price::text` gives alias `p` and leaves `price::text`. Excluding "(" keeps a colon inside
  // an embed from being read as the alias mark.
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
    // `orders!orders_user_fk!inner(id)` gives the name `orders`, the hint `orders_user_fk` and an
    // inner join. A second hint is an error.
    const [name, ...mods] = head.split('!');
    if (!NAME.test(name)) throw parseError('select', raw, `invalid embed name "${name}"`);
    let join: 'inner' | 'left' = 'left';
    let hint: string | undefined;
    for (const m of mods) {
      if (m === 'inner' || m === 'left') join = m;
      else if (m !== '' && hint === undefined && NAME.test(m)) hint = unquote(m);
      else throw parseError('select', raw, `invalid embed modifier "!${m}"`);
    }
    // Empty parentheses mean no columns at all, unlike an empty top-level list, which means `*`.
    const select =
      inner === '' ? [] : splitTop(inner, 'select').map((x) => parseSelectItem(x, raw));
    return { type: 'embed', name: unquote(name), alias, hint, join, select };
  }
  let cast: string | undefined;
  const castAt = rest.lastIndexOf('::');
  // A trailing quote means that any `::` found may lie inside a quoted name, so nothing is cut
  // off.
  if (castAt > 0 && !rest.endsWith('"')) {
    cast = rest.slice(castAt + 2);
    rest = rest.slice(0, castAt);
    if (!CASTS.has(cast.toLowerCase())) throw parseError('select', raw, `invalid cast "${cast}"`);
  }
  const json = splitJsonPath(rest);
  if (json && json.path.length === 0)
    throw parseError('select', raw, `invalid JSON path "${rest}"`);
  const base = json ? json.base : rest;
  if (!NAME.test(base))
    throw parseError('select', raw, `unexpected "${rest}" expecting field name`);
  // The path goes back into the name as text, for example `metadata->a->>b`; the planner splits it
  // again when it looks up the column.
  const name = json
    ? `${unquote(base)}${json.path.map((s) => s.arrow + s.key).join('')}`
    : unquote(base);
  return { type: 'col', name, alias, cast: cast?.toLowerCase() };
}
