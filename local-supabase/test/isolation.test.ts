// Who reaches what: a second user, an anonymous caller and bad tokens against every table,
// filter and embed; and query strings carrying SQL that must be refused, never run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  anon,
  client,
  rest,
  service,
  start,
  user,
  type Backend,
  type TestUser,
} from './helpers.js';
import { signJwt } from '../src/jwt.js';
import { reloadSchema } from '../src/index.js';

let b: Backend;
let a: TestUser;
let other: TestUser;
/**
 * The member id is chosen up front because both a report and a family member refer to it. The
 * other two are filled in by beforeAll from the rows the database returns.
 */
const ids = { report: '', item: '', member: randomUUID() };

beforeAll(async () => {
  b = await start();
  a = user(b);
  other = user(b);
  // The report goes in first and alone, because the item needs its id and the inserts after it can
  // then run in parallel.
  const rep = await a.sb
    .from('reports')
    .insert({ user_id: a.id, member_id: ids.member, title: 'secret', check_date: '2024-01-01' })
    .select()
    .single();
  ids.report = rep.data!.id;
  const item = await a.sb
    .from('report_items')
    .insert({ report_id: ids.report, raw_name: 'WBC', value: '5', sort_order: 0 })
    .select()
    .single();
  ids.item = item.data!.id;
  const fixtures = await Promise.all([
    a.sb.from('profiles').insert({ id: a.id, nickname: 'A' }),
    a.sb
      .from('chat_messages')
      .insert({ user_id: a.id, member_id: 'main', content: 'hi', is_user: true }),
    a.sb
      .from('vital_series')
      .insert({ user_id: a.id, metric_name: 'W', value: 1, measured_at: '2024-01-01' }),
    a.sb
      .from('family_members')
      .insert({ id: ids.member, user_id: a.id, name: 'Kid', relationship: 'Child' }),
    other.sb.from('reports').insert({ user_id: other.id, title: 'mine' }),
  ]);
  // supabase-js reports a failed insert in the error field and does not reject. Without this check
  // a missing fixture would make the "sees nothing" cases pass for the wrong reason.
  expect(fixtures.map((f) => f.error)).toEqual([null, null, null, null, null]);
});
afterAll(() => b?.stop());

type Result = { data: unknown; error: { code?: string } | null; status: number };
/**
 * Client and query are functions because the table of cases is built while the file loads, before
 * beforeAll has set the backend, the users and the ids. They are called inside the test.
 */
type Case = [
  name: string,
  who: () => SupabaseClient,
  run: (sb: SupabaseClient) => PromiseLike<Result>,
  expected: { status: number; data?: unknown; code?: string },
];

const tables = [
  'reports',
  'report_items',
  'profiles',
  'chat_messages',
  'vital_series',
  'family_members',
];
const B = () => other.sb;
const anonymous = () => anon(b);

/**
 * Two outcomes recur. Rows the caller may not see are filtered out, so reading, updating or
 * deleting them succeeds with an empty list. Writing a row the caller may not own is an error,
 * 42501, with status 403 for a signed-in user and 401 for anon. The listing cases name the owner's
 * ids, so the second user's own report "mine" does not appear in them. The cases share one set of
 * rows, and "mine" must stay with its owner for the embed case to find it.
 */
const cases: Case[] = [
  ...tables.map((t): Case => [
    `second user lists ${t}`,
    B,
    (sb) =>
      sb
        .from(t)
        .select('*')
        .neq('created_at', '1970-01-01T00:00:00Z')
        .not('id', 'is', null)
        .in('id', t === 'profiles' ? [a.id] : [ids.report, ids.item, ids.member]),
    { status: 200, data: [] },
  ]),
  [
    'second user filters by the owner id',
    B,
    (sb) => sb.from('reports').select().eq('user_id', a.id),
    { status: 200, data: [] },
  ],
  [
    'second user reaches items through an inner embed',
    B,
    (sb) => sb.from('report_items').select('*, reports!inner(user_id)').eq('reports.user_id', a.id),
    { status: 200, data: [] },
  ],
  [
    'second user reaches items of a report by id',
    B,
    (sb) => sb.from('report_items').select().eq('report_id', ids.report),
    { status: 200, data: [] },
  ],
  [
    'second user embeds items from own reports only',
    B,
    (sb) => sb.from('reports').select('title, report_items(id)'),
    { status: 200, data: [{ title: 'mine', report_items: [] }] },
  ],
  [
    'second user uses or= across owners',
    B,
    (sb) => sb.from('reports').select('title').or(`user_id.eq.${a.id},id.eq.${ids.report}`),
    { status: 200, data: [] },
  ],
  [
    'second user counts reports',
    B,
    (sb) =>
      sb.from('reports').select('*', { count: 'exact', head: true }).eq('member_id', ids.member),
    { status: 200, data: null },
  ],
  [
    'second user updates a foreign report',
    B,
    (sb) => sb.from('reports').update({ title: 'pwned' }).eq('id', ids.report).select(),
    { status: 200, data: [] },
  ],
  [
    'second user deletes a foreign item',
    B,
    (sb) => sb.from('report_items').delete().eq('id', ids.item).select(),
    { status: 200, data: [] },
  ],
  [
    "second user inserts a report in the owner's name",
    B,
    (sb) => sb.from('reports').insert({ user_id: a.id, title: 'x' }),
    { status: 403, code: '42501' },
  ],
  [
    'second user adds an item to a foreign report',
    B,
    (sb) => sb.from('report_items').insert({ report_id: ids.report, raw_name: 'x' }),
    { status: 403, code: '42501' },
  ],
  [
    'second user hands a row over to the owner',
    B,
    (sb) => sb.from('reports').update({ user_id: a.id }).eq('title', 'mine'),
    { status: 403, code: '42501' },
  ],
  [
    "second user upserts the owner's profile",
    B,
    (sb) => sb.from('profiles').upsert({ id: a.id, nickname: 'pwned' }),
    { status: 403, code: '42501' },
  ],
  [
    "second user writes chat into the owner's conversation",
    B,
    (sb) =>
      sb
        .from('chat_messages')
        .insert({ user_id: a.id, member_id: 'main', content: 'x', is_user: true }),
    { status: 403, code: '42501' },
  ],
  ...tables.map((t): Case => [
    `anon lists ${t}`,
    anonymous,
    (sb) => sb.from(t).select(),
    { status: 200, data: [] },
  ]),
  [
    'anon inserts a report',
    anonymous,
    (sb) => sb.from('reports').insert({ user_id: a.id, title: 'x' }),
    { status: 401, code: '42501' },
  ],
  [
    'anon deletes reports',
    anonymous,
    (sb) => sb.from('reports').delete().eq('id', ids.report).select(),
    { status: 200, data: [] },
  ],
];

describe('isolation', () => {
  it.each(cases)('%s', async (_n, who, run, expected) => {
    const r = await run(who());
    expect(r.status).toBe(expected.status);
    // The test is for the key, not for a truthy value, because the head request expects data to be
    // null and that must be compared too.
    if ('data' in expected) expect(r.data).toEqual(expected.data);
    if (expected.code) expect(r.error?.code).toBe(expected.code);
  });

  // This relies on the cases above having run: it shows that their empty answers to updates and
  // deletes really changed nothing, since a title of "pwned" or a missing item would appear here.
  it("left the owner's rows untouched and visible to the owner", async () => {
    const rep = await a.sb
      .from('reports')
      .select('title, report_items(id)')
      .eq('id', ids.report)
      .single();
    expect(rep.data).toEqual({ title: 'secret', report_items: [{ id: ids.item }] });
    const all = await Promise.all(
      tables.map((t) => a.sb.from(t).select('*', { count: 'exact', head: true })),
    );
    // One row per table is what beforeAll inserted for the owner; a higher count would mean that a
    // foreign insert got through or that the second user's report is visible.
    expect(all.map((r) => r.count)).toEqual([1, 1, 1, 1, 1, 1]);
    const svc = await service(b).from('reports').select('title', { count: 'exact', head: true });
    // The service role sees across owners, so it counts both "secret" and "mine".
    expect(svc.count).toBe(2);
  });
});

describe('tokens', () => {
  const now = () => Math.floor(Date.now() / 1000);
  // The claims are those of a real user and only the secret differs, so the signature is the sole
  // ground for refusal.
  const forged = () => signJwt('x'.repeat(40), { sub: a.id, role: 'authenticated' }, 3600);
  // Encodes one part of a token by hand, for a token with alg none, whose signature part is left
  // empty.
  const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  // Bad signatures and malformed tokens give PGRST301. Tokens that are correctly signed but
  // expired, or that name a role not accepted, give PGRST303. The tokens are made by functions
  // because the backend's secret and the user's id exist only once beforeAll has run.
  it.each([
    ['signed with another secret', forged, 'PGRST301'],
    [
      'expired',
      () => signJwt(b.jwtSecret, { sub: a.id, role: 'authenticated', exp: now() - 10 }),
      'PGRST303',
    ],
    [
      'alg none',
      () => `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ sub: a.id, role: 'authenticated' })}.`,
      'PGRST301',
    ],
    ['not a JWT', () => 'garbage', 'PGRST301'],
    ['unknown role', () => signJwt(b.jwtSecret, { sub: a.id, role: 'postgres' }, 3600), 'PGRST303'],
  ])('refuses a token %s', async (_n, token, code) => {
    // The client still sends a valid anon key as apikey, so a 401 also shows that a bad Bearer
    // token does not fall back to the anon role, which would answer 200 with an empty list.
    const r = await client(b, token()).from('reports').select();
    expect([r.status, r.error?.code, r.data]).toEqual([401, code, null]);
    // The same request is repeated through rest(), which returns the response headers that the
    // client's result does not carry.
    const raw = await rest(b, 'reports', { token: token() });
    expect(raw.headers.get('www-authenticate')).toMatch(/^Bearer/);
  });

  it('carries claims with quotes, backslashes and placeholders into the database unchanged', async () => {
    // The name holds what could break out of a quoted SQL string or be taken for a parameter:
    // single quotes, backslashes, $1 and an E'' prefix, plus a character outside ASCII.
    const claims = {
      sub: a.id,
      role: 'authenticated',
      aud: 'authenticated',
      name: "O'Brien \\' $1 E'\\x' ☃",
    };
    const r = await b.db.scoped({ role: 'authenticated', claims }, (q) =>
      q.query<{ claims: string; sub: string; role: string }>(
        `select current_setting('request.jwt.claims') as claims, current_setting('request.jwt.claim.sub') as sub, current_user::text as role`,
      ),
    );
    // The claims are parsed before comparing, so key order and spacing in the stored JSON do not
    // matter, while a changed character in the name does.
    expect({ ...r.rows[0], claims: JSON.parse(r.rows[0].claims) as unknown }).toEqual({
      claims,
      sub: a.id,
      role: 'authenticated',
    });
    // The same claims now take the full path, in a signed token over HTTP, and must still find the
    // owner's row.
    const own = await rest(b, 'reports?select=title', { token: signJwt(b.jwtSecret, claims, 600) });
    expect(own).toMatchObject({ status: 200, body: [{ title: 'secret' }] });
  });
});

describe('API keys', () => {
  // USER is a marker that the test replaces with the user's token, which does not exist yet when
  // this table is built. Null makes rest() leave the apikey header out.
  it.each([
    ['no key at all', null, 'No API key found in request'],
    [
      'a key signed with another secret',
      signJwt('y'.repeat(40), { role: 'anon' }),
      'Invalid API key',
    ],
    ['a user token in place of a key', 'USER', 'Invalid API key'],
  ])('refuses %s', async (_n, key, message) => {
    // A valid user token goes along each time, so the refusal can come only from the key.
    const r = await rest(b, 'reports', { apikey: key === 'USER' ? a.token : key, token: a.token });
    expect([r.status, (r.body as { message: string }).message]).toEqual([401, message]);
  });

  it('accepts the key as a query parameter without treating it as a filter', async () => {
    // With the header suppressed, the query parameter is the one place the key can be found. Taken
    // as a filter, it would name a column that reports does not have, and the request would fail.
    const r = await rest(b, `reports?select=title&apikey=${b.anonKey}`, {
      apikey: null,
      token: a.token,
    });
    expect([r.status, r.body]).toEqual([200, [{ title: 'secret' }]]);
  });
});

describe('query strings carrying SQL', () => {
  beforeAll(async () => {
    await b.db.transaction(async (q) => {
      await q.query('create table public.canary (id int primary key, note text)');
      await q.query(`insert into public.canary values (1, 'alive')`);
    });
    // The table was created after the backend started, so the schema must be read again before
    // REST requests can find it.
    await reloadSchema(b);
  });

  // The code tells how far each string got. PGRST100 means the query string did not parse. With
  // 42703 the text was taken whole as a column name, as in "id;drop". With 22P02 it was taken as a
  // value: "1;drop table canary" is compared with an int column and is not a number. The last case
  // succeeds because its decoded text is an ordinary like pattern for a text column, so it has no
  // code to compare.
  it.each([
    ['canary?select=id;drop table canary', 400, 'PGRST100'],
    ['canary?select=id;drop', 400, '42703'],
    ['canary?select=id::int);drop table canary--', 400, 'PGRST100'],
    ['canary?select=id::text%20from%20pg_authid', 400, 'PGRST100'],
    ['canary?select=id,note)%20from%20canary;drop%20table%20canary--(', 400, 'PGRST100'],
    ['canary?id=eq.1;drop table canary', 400, '22P02'],
    ['canary?id=eq.1)%20or%20(1=1', 400, '22P02'],
    ['canary?id;drop table canary=eq.1', 400, '42703'],
    ['canary?%22id%22=eq.1', 400, '42703'],
    ['canary?order=id;drop table canary', 400, '42703'],
    ['canary?order=id.desc;drop', 400, 'PGRST100'],
    ['canary?or=(id.eq.1,id.eq.2);drop table canary', 400, 'PGRST100'],
    ['canary?id=in.(1,2);drop table canary', 400, 'PGRST100'],
    ['canary?limit=1;drop table canary', 400, 'PGRST100'],
    ['canary%3Bdrop%20table%20canary', 404, 'PGRST205'],
    ['canary?select=*,pg_authid(*)', 400, 'PGRST200'],
    ['canary?note=like.%27%3B%20drop%20table%20canary%3B--', 200, undefined],
  ])('%s', async (path, status, code) => {
    const r = await rest(b, path, { token: a.token });
    expect(r.status).toBe(status);
    if (code) expect((r.body as { code: string }).code).toBe(code);
  });

  it('refuses payload keys that are not columns', async () => {
    // The keys of a JSON payload become column names in an insert, so a key that closes the column
    // list and adds a statement must be turned down by name, before it reaches SQL.
    const r = await rest(b, 'canary', {
      method: 'POST',
      token: a.token,
      headers: { 'content-type': 'application/json' },
      body: '{"id":2,"note) values (3, null); drop table canary; --":1}',
    });
    expect([r.status, (r.body as { code: string }).code]).toEqual([400, 'PGRST204']);
  });

  // This must stay after the cases above. Comparing the whole table shows that it was not dropped
  // and also that the refused payload with id 2 left no row.
  it('the canary survived', async () => {
    const rows = await b.db.transaction((q) => q.query('select * from public.canary'));
    expect(rows.rows).toEqual([{ id: 1, note: 'alive' }]);
  });
});
