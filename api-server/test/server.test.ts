// The HTTP surface every route shares: the probe, CORS, token checks, body checks and member scoping.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startStack, type Stack, type TestUser } from './helpers';

let s: Stack;
let alice: TestUser;
let bob: TestUser;
let bobsMember: string;

beforeAll(async () => {
  s = await startStack();
  [alice, bob] = await Promise.all([s.signUp(), s.signUp()]);
  const res = await call(s.api, '/members', {
    method: 'POST',
    token: bob.token,
    json: { name: 'Bob Jr', relationship: 'Child' },
  });
  bobsMember = (await res.json()).id;
});
afterAll(() => s?.stop());

const routes: { method: string; path: string; json?: unknown }[] = [
  { method: 'GET', path: '/members' },
  { method: 'POST', path: '/members', json: { name: 'X', relationship: 'Other' } },
  { method: 'DELETE', path: '/members/00000000-0000-4000-8000-000000000000' },
  { method: 'GET', path: '/members/main/summary' },
  {
    method: 'POST',
    path: '/refresh-insight',
    json: { items: [], title: null, report_type: 'LAB', metadata: {} },
  },
  { method: 'POST', path: '/chat/stream', json: { message: 'hi' } },
  { method: 'DELETE', path: '/account' },
  { method: 'POST', path: '/extract' },
];

describe('region probe and CORS', () => {
  it('answers GET / with 200 without any headers', async () => {
    const res = await fetch(s.api + '/');
    expect(res.status).toBe(200);
  });

  it('allows the app origin in a preflight and refuses an unknown one', async () => {
    const pre = (origin: string) =>
      fetch(s.api + '/members', {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
    const ok = await pre('http://localhost:5173');
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(ok.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'authorization',
    );
    const other = await pre('http://evil.example');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('authorisation', () => {
  let signedOut: string;
  beforeAll(async () => {
    const gone = await s.signUp();
    signedOut = gone.token;
    // A global sign-out ends every session; the access token itself has not expired yet.
    const { error } = await gone.db.auth.signOut();
    expect(error).toBeNull();
  });
  const bearer = (t: string) => ({ Authorization: `Bearer ${t}` });
  const cases: [string, () => Record<string, string>][] = [
    ['no token', () => ({})],
    ['a bad token', () => bearer('not-a-jwt')],
    [
      'a token signed by someone else',
      () =>
        bearer(
          'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiIxIiwicm9sZSI6ImF1dGhlbnRpY2F0ZWQiLCJleHAiOjQxMDI0NDQ4MDB9.c2lnbmF0dXJl',
        ),
    ],
    ['another scheme', () => ({ Authorization: 'Basic dXNlcjpwYXNz' })],
    ['the anon key as a token', () => bearer(s.anonKey)],
    ['the service-role key as a token', () => bearer(s.serviceRoleKey)],
    ["a signed-out session's token", () => bearer(signedOut)],
  ];
  it.each(routes)(
    '$method $path refuses every bad authorisation with 401 JSON',
    async ({ method, path, json }) => {
      for (const [label, headers] of cases) {
        const res = await call(s.api, path, { method, headers: headers(), json });
        expect(res.status, label).toBe(401);
        expect(await res.json(), label).toMatchObject({
          code: 'unauthorized',
          error: expect.any(String),
        });
      }
    },
  );
});

describe('backend unreachable', () => {
  it('answers 503 JSON rather than calling the token bad', async () => {
    const closed = net.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as net.AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const api = await s.startApi({}, `http://127.0.0.1:${port}`);
    const res = await call(api, '/members', { token: alice.token });
    expect(res.status).toBe(503);
    expect(await res.json()).toEqual({
      error: 'Authentication service unavailable',
      code: 'unavailable',
    });
  });
});

describe('bodies', () => {
  const bad: { path: string; body: string; status: number; code: string }[] = [
    { path: '/members', body: '{"name":', status: 400, code: 'invalid_json' },
    { path: '/members', body: '[1,2]', status: 422, code: 'validation_failed' },
    { path: '/members', body: '{"name": 5}', status: 422, code: 'validation_failed' },
    { path: '/refresh-insight', body: 'not json', status: 400, code: 'invalid_json' },
    { path: '/refresh-insight', body: '{"items": "x"}', status: 422, code: 'validation_failed' },
    {
      path: '/refresh-insight',
      body: '{"items": [{"value": "1"}]}',
      status: 422,
      code: 'validation_failed',
    },
    {
      path: '/refresh-insight',
      body: '{"items": [], "metadata": []}',
      status: 422,
      code: 'validation_failed',
    },
    {
      path: '/refresh-insight',
      body: '{"items": [{"raw_name": "A", "is_abnormal": "yes"}]}',
      status: 422,
      code: 'validation_failed',
    },
    { path: '/chat/stream', body: '', status: 400, code: 'invalid_json' },
    { path: '/chat/stream', body: '{"message": 42}', status: 422, code: 'validation_failed' },
    { path: '/chat/stream', body: '{"message": "   "}', status: 422, code: 'validation_failed' },
    {
      path: '/chat/stream',
      body: JSON.stringify({ message: 'x'.repeat(5000) }),
      status: 422,
      code: 'validation_failed',
    },
    {
      path: '/chat/stream',
      body: JSON.stringify({ message: 'x'.repeat(2 * 1024 * 1024) }),
      status: 413,
      code: 'payload_too_large',
    },
  ];
  it.each(bad)(
    'POST $path with $body.length bytes → $status $code',
    async ({ path, body, status, code }) => {
      const res = await call(s.api, path, {
        method: 'POST',
        token: alice.token,
        body,
        headers: { 'Content-Type': 'application/json' },
      });
      expect(res.status).toBe(status);
      expect(await res.json()).toMatchObject({ code, error: expect.any(String) });
    },
  );
});

describe("another account's member", () => {
  const scoped = () => [
    { method: 'GET', path: `/members/${bobsMember}/summary` },
    { method: 'POST', path: `/refresh-insight?member_id=${bobsMember}`, json: { items: [] } },
    { method: 'POST', path: `/chat/stream?member_id=${bobsMember}`, json: { message: 'hi' } },
    { method: 'POST', path: '/members', json: { id: bobsMember, name: 'Taken over' } },
    { method: 'DELETE', path: `/members/${bobsMember}` },
    { method: 'GET', path: '/members/not-a-uuid/summary' },
  ];
  it('is refused with 404 on every route and left untouched', async () => {
    for (const { method, path, json } of scoped()) {
      const res = await call(s.api, path, { method, token: alice.token, json });
      expect(res.status, `${method} ${path}`).toBe(404);
      expect(await res.json()).toMatchObject({ code: 'member_not_found' });
    }
    const list = await (await call(s.api, '/members', { token: bob.token })).json();
    expect(list.find((m: { id: string }) => m.id === bobsMember)).toMatchObject({ name: 'Bob Jr' });
  });

  it('refuses a repeated or empty member_id query', async () => {
    for (const q of ['member_id=', 'member_id=main&member_id=main']) {
      const res = await call(s.api, `/chat/stream?${q}`, {
        method: 'POST',
        token: alice.token,
        json: { message: 'hi' },
      });
      expect(res.status, q).toBe(422);
    }
  });
});
