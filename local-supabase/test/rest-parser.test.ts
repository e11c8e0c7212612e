// The query-string parser on its own: example strings as supabase-js sends them, and ones that must fail.
import { describe, expect, it } from 'vitest';
import {
  parseAccept,
  parseOrder,
  parsePrefer,
  parseQuery,
  parseRange,
  parseSelect,
} from '../src/rest/parser.js';
import { RestError } from '../src/rest/errors.js';

/**
 * URLSearchParams decodes percent escapes and plus signs before parseQuery sees them, so a%26b
 * arrives as a&b and d+e as "d e".
 */
const q = (s: string) => parseQuery(new URLSearchParams(s));

describe('select', () => {
  // In d:check_date::text the alias comes before the single colon and the cast after the double
  // one. Arrows stay part of the column name, as in metadata->a->>b. An embed can carry two !
  // parts, one naming the foreign key as a hint and one choosing the join, which is left unless
  // inner is written. Empty parentheses give an empty select, not an error.
  it.each([
    ['*', [{ type: 'star' }]],
    [
      '*,report_items(is_abnormal)',
      [
        { type: 'star' },
        {
          type: 'embed',
          name: 'report_items',
          join: 'left',
          select: [{ type: 'col', name: 'is_abnormal' }],
        },
      ],
    ],
    [
      'value,reports!inner(check_date,member_id)',
      [
        { type: 'col', name: 'value' },
        {
          type: 'embed',
          name: 'reports',
          join: 'inner',
          select: [
            { type: 'col', name: 'check_date' },
            { type: 'col', name: 'member_id' },
          ],
        },
      ],
    ],
    [
      'id,"my col",items:report_items(id)',
      [
        { type: 'col', name: 'id' },
        { type: 'col', name: 'my col' },
        {
          type: 'embed',
          name: 'report_items',
          alias: 'items',
          join: 'left',
          select: [{ type: 'col', name: 'id' }],
        },
      ],
    ],
    ['d:check_date::text', [{ type: 'col', name: 'check_date', alias: 'd', cast: 'text' }]],
    ['n:metadata->a->>b::int', [{ type: 'col', name: 'metadata->a->>b', alias: 'n', cast: 'int' }]],
    [
      'raw_name,...reports!inner(check_date)',
      [
        { type: 'col', name: 'raw_name' },
        {
          type: 'embed',
          name: 'reports',
          join: 'inner',
          spread: true,
          select: [{ type: 'col', name: 'check_date' }],
        },
      ],
    ],
    [
      'r:reports!report_items_report_id_fkey!inner()',
      [
        {
          type: 'embed',
          name: 'reports',
          alias: 'r',
          hint: 'report_items_report_id_fkey',
          join: 'inner',
          select: [],
        },
      ],
    ],
  ])('%s', (raw, expected) => {
    // toMatchObject ignores extra properties on the objects but still requires arrays of the same
    // length, so a surplus select item fails while a surplus flag goes unnoticed.
    expect(parseSelect(raw)).toMatchObject(expected);
  });

  // The rows cover a trailing comma, unbalanced parentheses, casts that are more than an accepted
  // type name, a surplus ! part, a spread with an alias or without an embed, and JSON paths whose
  // key is absent, spaced or quoted.
  it.each([
    'id,',
    'a(b',
    'a)b',
    'id::text;drop table x',
    'id::text from pg_authid',
    'id::pg_catalog',
    'a!bogus!x(id)',
    '...x:reports(id)',
    '...id',
    'data->',
    'data->a b',
    "data->'x'",
  ])('rejects %s', (raw) => {
    expect(() => parseSelect(raw)).toThrow(
      expect.objectContaining({ code: 'PGRST100', status: 400 }),
    );
  });
});

describe('filters and logic trees', () => {
  // Values are checked in parsed form: * in a like pattern becomes %, NULL after is becomes lower
  // case, and a not. prefix only sets negate. The in row decodes to ("a,b",c,"d(e)",plain) and
  // gives four members, because quotes protect the comma and the parentheses inside them. An empty
  // list is valid and gives an empty array.
  it.each([
    ['a=eq.1', { field: 'a', op: 'eq', value: '1', negate: false }],
    ['name=eq.a%26b%3Dc%2Bd+e%2Ff%3F%23', { field: 'name', op: 'eq', value: 'a&b=c+d e/f?#' }],
    ['g=like.%25ab*', { op: 'like', value: '%ab%' }],
    ['i=is.NULL', { op: 'is', value: 'null' }],
    ['m=not.is.null', { op: 'is', value: 'null', negate: true }],
    [
      'l=in.%28%22a%2Cb%22%2Cc%2C%22d%28e%29%22%2Cplain%29',
      { op: 'in', value: ['a,b', 'c', 'd(e)', 'plain'] },
    ],
    ['arr=in.%28%29', { op: 'in', value: [] }],
    ['t=wfts%28english%29.q', { op: 'wfts', lang: 'english', value: 'q' }],
    ['n=like%28any%29.%7BW*%2C%22a%2Cb%22%7D', { op: 'like', quant: 'any', value: ['W%', 'a,b'] }],
    ['dt=eq.2024-01-01T10%3A00%3A00%2B09%3A00', { value: '2024-01-01T10:00:00+09:00' }],
  ])('%s', (raw, expected) => {
    const r = q(raw);
    expect(r.where.get('')?.[0]).toMatchObject(expected);
  });

  it('keeps repeated columns and embedded paths apart', () => {
    // A dot in the key sends the condition to the embed's path, so member_id lands under reports.
    // Plain reports=not.is.null has no dot and stays with the requested table as a condition on
    // the embed itself. Both conditions on a are kept, which is what makes a range such as 1 < a <
    // 5 possible.
    const r = q('a=gt.1&a=lt.5&reports.member_id=eq.m1&reports=not.is.null');
    // A logic node would map to false here and fail the comparison, so this also proves that all
    // three are plain conditions.
    expect(r.where.get('')?.map((c) => c.type === 'cond' && [c.field, c.op])).toEqual([
      ['a', 'gt'],
      ['a', 'lt'],
      ['reports', 'is'],
    ]);
    expect(r.where.get('reports')?.[0]).toMatchObject({
      field: 'member_id',
      op: 'eq',
      value: 'm1',
    });
  });

  it('parses nested or/and with quoted values and embed columns', () => {
    const r = q(
      'or=' +
        encodeURIComponent('(a.eq.1,and(b.gt.2,c.not.is.null),d.eq."x,y",reports.member_id.eq.m1)'),
    );
    // Inside a tree the column stands in front of the operator, so reports.member_id.eq.m1 keeps
    // its dotted path in field and is not moved to another path. The comma in "x,y" belongs to the
    // value and starts no new child.
    expect(r.where.get('')?.[0]).toMatchObject({
      type: 'logic',
      op: 'or',
      children: [
        { field: 'a', op: 'eq', value: '1' },
        {
          type: 'logic',
          op: 'and',
          children: [
            { field: 'b', op: 'gt' },
            { field: 'c', op: 'is', negate: true },
          ],
        },
        { field: 'd', value: 'x,y' },
        { field: 'reports.member_id', op: 'eq', value: 'm1' },
      ],
    });
    // Here not stands between the path and the operator: items picks the path, and negate applies
    // to the whole and group.
    expect(q('items.not.and=(x.eq.1,y.eq.2)').where.get('items')?.[0]).toMatchObject({
      type: 'logic',
      op: 'and',
      negate: true,
    });
  });

  // A language in parentheses belongs to text search and any to operators that compare with a
  // list, so eq(english) and is(any) fail. eq(any) also needs its list in braces. Limits and
  // offsets must be whole numbers that are not negative.
  it.each([
    'a=1',
    'a=equals.1',
    'a=is.maybe',
    'n=not.in.1%2C2',
    'a=in.(1,"2)',
    'or=a.eq.1',
    'or=(a)',
    'or=(a.eq.1',
    'limit=-1',
    'limit=ten',
    'offset=1.5',
    'a=eq(english).x',
    'a=is(any).{null}',
    'a=eq(any).1',
  ])('rejects %s', (raw) => {
    expect(() => q(raw)).toThrow(expect.objectContaining({ code: 'PGRST100' }));
  });
});

describe('order, limits and headers', () => {
  it.each([
    [
      'created_at.desc,id.asc',
      [
        { column: 'created_at', dir: 'desc' },
        { column: 'id', dir: 'asc' },
      ],
    ],
    [
      'a.asc.nullsfirst,b.desc.nullslast',
      [
        { column: 'a', dir: 'asc', nulls: 'first' },
        { column: 'b', dir: 'desc', nulls: 'last' },
      ],
    ],
    ['reports(check_date).desc', [{ relation: 'reports', column: 'check_date', dir: 'desc' }]],
    ['sort_order', [{ column: 'sort_order', dir: 'asc' }]],
  ])('order=%s', (raw, expected) => {
    // toEqual fails on any extra defined property, so nulls must be left unset when the string
    // does not give it. A bare column name gets asc.
    expect(parseOrder(raw)).toEqual(expected);
  });

  // The direction has to come before the nulls option and may appear once. A related column is
  // written reports(check_date), not with a dot.
  it.each(['reports.check_date.asc', 'a.sideways', 'a.desc.asc', 'a.nullslast.desc', ''])(
    'rejects order=%s',
    (raw) => {
      expect(() => parseOrder(raw)).toThrow(RestError);
    },
  );

  it('collects limits, offsets and embedded orders by path', () => {
    // One query string fills several maps. items.limit and items.order go under the path items,
    // apart from the limit of 10 for the requested table, and the quotes around the names in
    // columns are removed.
    const r = q(
      'limit=10&offset=20&items.limit=3&items.order=created_at.desc&on_conflict=user_id,day&columns=%22a%22,%22b%22',
    );
    expect([r.limit.get(''), r.offset.get(''), r.limit.get('items')]).toEqual([10, 20, 3]);
    expect(r.order.get('items')).toEqual([{ column: 'created_at', dir: 'desc' }]);
    expect(r.onConflict).toEqual(['user_id', 'day']);
    expect(r.columns).toEqual(['a', 'b']);
  });

  it('reads Prefer, Range and Accept', () => {
    expect(
      parsePrefer(
        'resolution=merge-duplicates, return=representation, count=exact, missing=default',
      ),
    ).toEqual({
      resolution: 'merge-duplicates',
      return: 'representation',
      count: 'exact',
      missing: 'default',
    });
    // Both ends of a range are inclusive, so 0-9 means 9 - 0 + 1 = 10 rows.
    expect(parseRange('0-9')).toEqual({ offset: 0, limit: 10 });
    // An open end sets no limit at all, and the items= unit in front is optional.
    expect(parseRange('items=5-')).toEqual({ offset: 5 });
    // An end before the start has its own code, PGRST103, and not the general parse error
    // PGRST100.
    expect(() => parseRange('9-0')).toThrow(expect.objectContaining({ code: 'PGRST103' }));
    expect(parseAccept('*/*')).toBe('json');
    expect(parseAccept('application/vnd.pgrst.object+json')).toBe('object');
    expect(() => parseAccept('text/csv')).toThrow(
      expect.objectContaining({ code: 'PGRST107', status: 406 }),
    );
  });
});
