// The declared request schemas refuse bad bodies with the same words the app has always been
// shown, and GET /openapi.json documents every route the server answers.
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:net';
import { createConfig, lintFromString } from '@redocly/openapi-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError } from '../src/errors';
import { createApp } from '../src/server';
import { loadConfig } from '../src/config';
import { parseMemberBody } from '../src/members/validate';
import { parseItems } from '../src/insights/route';
import { chatBodySchema } from '../src/schemas/chat';
import { parseWith } from '../src/schemas/common';
import { call, startStack, type Stack, type TestUser } from './helpers';

/**
 * Turns an expected refusal into its message so that tests can compare plain strings. Only an
 * ApiError with status 422 counts. Another error is rethrown, and accepted input ends in the error
 * "accepted", so neither can pass for a refusal.
 */
function refusal(run: () => unknown): string {
  try {
    run();
  } catch (e) {
    if (e instanceof ApiError && e.status === 422) return e.message;
    throw e;
  }
  throw new Error('accepted');
}

/**
 * The latest birth year allowed comes from this date. Pinning it keeps 2026 in the expected
 * message and 2027 one year too late, whatever the clock says.
 */
const now = new Date('2026-06-01T00:00:00Z');

describe('member bodies', () => {
  // Length rows sit one past the limit where the message names one: 101 characters for a name, 201
  // for a metric name, 501 for a list. The row with a blank id has no name either, yet the id is
  // what gets reported, so the order of checks matters to the result.
  it.each([
    [{ name: 'A', nickname: 'x' }, 'Unknown member field: nickname'],
    [{ id: '  ' }, 'id must be a non-empty string'],
    [{ name: 5 }, 'name must be a non-empty string'],
    [{ name: '   ' }, 'name must be a non-empty string'],
    [{ name: 'x'.repeat(101) }, 'name is longer than 100 characters'],
    [
      { name: 'A', relationship: 'Cousin' },
      'relationship must be one of Parent, Child, Spouse, Other',
    ],
    [{ name: 'A', gender: 'X' }, 'gender must be one of Male, Female, Other or null'],
    [
      { name: 'A', birth_year: 1850 },
      'birth_year must be a whole year between 1900 and 2026, or null',
    ],
    [
      { name: 'A', birth_year: 2027 },
      'birth_year must be a whole year between 1900 and 2026, or null',
    ],
    [
      { name: 'A', birth_year: 1990.5 },
      'birth_year must be a whole year between 1900 and 2026, or null',
    ],
    [{ name: 'A', is_main: 'yes' }, 'is_main must be true or false'],
    [{ name: 'A', avatar_url: 'javascript:alert(1)' }, 'avatar_url must be an http(s) URL or null'],
    [{ name: 'A', health_profile: [] }, 'health_profile must be an object'],
    [{ name: 'A', health_profile: { allergies: 3 } }, 'health_profile.allergies must be a string'],
    [{ name: 'A', health_profile: { x: 'y'.repeat(17000) } }, 'health_profile is too large'],
    [{ name: 'A', pinned_metrics: 'WBC' }, 'pinned_metrics must be a list of metric names'],
    [{ name: 'A', hidden_metrics: ['WBC', ''] }, 'hidden_metrics must hold only non-empty strings'],
    [
      { name: 'A', pinned_metrics: ['x'.repeat(201)] },
      'pinned_metrics holds a name longer than 200 characters',
    ],
    [
      { name: 'A', pinned_metrics: Array(501).fill('a') },
      'pinned_metrics holds more than 500 names',
    ],
    [{ relationship: 'Child' }, 'name is required'],
  ])('%j → %s', (body, message) => {
    // The cast lets wrongly typed bodies through the compiler, and toBe compares the whole
    // message, so a change of wording fails here.
    expect(refusal(() => parseMemberBody(body as Record<string, unknown>, now))).toBe(message);
  });

  it('keeps what it accepts: trimmed name, deduplicated pins in order, null lists empty, ignored server fields', () => {
    // The second "WBC" goes and the first keeps its place, giving WBC then HGB. An empty avatar
    // address becomes null, while null lists and a null profile become empty ones. A user_id or
    // created_at value copied into the patch would break the equality.
    expect(
      parseMemberBody(
        {
          id: ' m1 ',
          name: '  Mia ',
          avatar_url: '',
          pinned_metrics: ['WBC', 'HGB', 'WBC'],
          hidden_metrics: null,
          health_profile: null,
          user_id: 'someone else',
          created_at: 'x',
        },
        now,
      ),
    ).toEqual({
      id: 'm1',
      patch: {
        name: 'Mia',
        avatar_url: null,
        pinned_metrics: ['WBC', 'HGB'],
        hidden_metrics: [],
        health_profile: {},
      },
    });
  });
});

describe('summary and chat bodies', () => {
  // The position in a message counts from zero: in the row with two items the first is fine, so
  // the bad unit is reported at items[1].
  it.each([
    ['x', 'items must be a list'],
    [Array(501).fill({ raw_name: 'a' }), 'items holds more than 500 entries'],
    [[1], 'items[0] must be an object'],
    [[{ value: '1' }], 'items[0].raw_name must be a string'],
    [[{ raw_name: 'A' }, { raw_name: 'B', unit: 3 }], 'items[1].unit must be a string or null'],
    [[{ raw_name: 'A', is_abnormal: 'yes' }], 'items[0].is_abnormal must be true or false'],
  ])('items %j → %s', (items, message) => {
    expect(refusal(() => parseItems(items))).toBe(message);
  });

  it('reads a numeric value as its text', () => {
    // Fields left out are filled in: unit and reference_range become null and is_abnormal becomes
    // false.
    expect(parseItems([{ raw_name: 'WBC', value: 5.5 }])).toEqual([
      { raw_name: 'WBC', value: '5.5', unit: null, reference_range: null, is_abnormal: false },
    ]);
  });

  it.each([
    [{ message: 42 }, 'message must be a non-empty string'],
    [{ message: '   ' }, 'message must be a non-empty string'],
    [{ message: 'x'.repeat(11) }, 'message is longer than 10 characters'],
  ])('chat %j → %s', (body, message) => {
    // The schema is built per limit. With 10 passed in, eleven characters are one too many, and
    // the limit shows up in the message.
    expect(refusal(() => parseWith(chatBodySchema(10), body))).toBe(message);
  });
});

describe('GET /openapi.json', () => {
  let s: Stack;
  beforeAll(async () => {
    s = await startStack();
  });
  afterAll(async () => {
    // This hook still runs when startStack fails and leaves the variable unset, hence the optional
    // call.
    await s?.stop();
  });

  it('is served without sign-in and documents every route the server answers', async () => {
    const res = await fetch(`${s.api}/openapi.json`);
    expect(res.status).toBe(200);
    const doc = (await res.json()) as {
      openapi: string;
      paths: Record<string, Record<string, unknown>>;
    };
    expect(doc.openapi).toBe('3.1.0');
    // Builds keys such as "GET /members" from the document, where methods are lower case, so they
    // can be matched with the server's route list.
    const documented = new Set(
      Object.entries(doc.paths).flatMap(([path, ops]) =>
        Object.keys(ops).map((m) => `${m.toUpperCase()} ${path}`),
      ),
    );
    // This second app is built only for its route table and takes no requests here; the document
    // itself comes from the running stack.
    const app = createApp({
      config: loadConfig({
        SUPABASE_URL: s.backendUrl,
        SUPABASE_ANON_KEY: s.anonKey,
        SUPABASE_SERVICE_ROLE_KEY: s.serviceRoleKey,
        API_LOG: 'off',
      }),
    });
    // Rewrites routes in the document's notation: "/members/:id/summary" becomes
    // "/members/{id}/summary". A closing slash is dropped only when a character stands before it,
    // so "/" stays as it is. Entries registered for ALL methods are left out.
    const served = app.routes
      .filter((r) => r.method !== 'ALL' && r.path !== '/openapi.json')
      .map((r) => `${r.method} ${r.path.replace(/:(\w+)/g, '{$1}').replace(/(.)\/$/, '$1')}`);
    // An empty route list would make the next check pass without comparing anything, so at least
    // nine entries are demanded first.
    expect(served.length).toBeGreaterThan(8);
    expect([...new Set(served)].filter((r) => !documented.has(r))).toEqual([]);
    const upload = doc.paths['/extract'].post as {
      requestBody: { content: Record<string, unknown> };
    };
    expect(Object.keys(upload.requestBody.content)).toEqual(['multipart/form-data']);
  });

  it('passes the recommended lint rules with no errors, naming the server that answered', async () => {
    const res = await fetch(`${s.api}/openapi.json`);
    const source = await res.text();
    const problems = await lintFromString({
      source,
      absoluteRef: 'openapi.json',
      config: await createConfig({ extends: ['recommended'] }),
    });
    // Warnings are dropped. Each error is rendered with its rule, message and place, so a failing
    // comparison prints what to look for.
    const errors = problems
      .filter((p) => p.severity === 'error')
      .map((p) => `${p.ruleId}: ${p.message} ${p.location[0]?.pointer ?? ''}`);
    expect(errors).toEqual([]);
    const doc = JSON.parse(source) as { servers: { url: string }[] };
    // The origin has no path or closing slash, and the list must hold exactly that one server.
    expect(doc.servers.map((x) => x.url)).toEqual([new URL(s.api).origin]);
  });
});

describe('the documented answers are the real ones', () => {
  let s: Stack;
  let u: TestUser;
  let doc: { paths: Record<string, Record<string, { responses: Record<string, unknown> }>> };
  let down: string;
  beforeAll(async () => {
    s = await startStack();
    u = await s.signUp();
    doc = (await (await fetch(`${s.api}/openapi.json`)).json()) as typeof doc;
    // A backend address on which nothing listens.
    const probe = createServer();
    // Port 0 asks the system for a free port. The number has to be read while the probe is open,
    // because address() gives null once it is closed; closing it then leaves the port without a
    // listener.
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const { port } = probe.address() as { port: number };
    await new Promise<void>((r) => probe.close(() => r()));
    // A second API on that dead address. The token used against it comes from the sign-up on the
    // working stack.
    down = await s.startApi({}, `http://127.0.0.1:${port}`);
  });
  afterAll(() => s?.stop());

  const id = randomUUID();
  // Each row holds the method, the path to call, the documented template and an optional body.
  // Rows are built while tests are being collected, before beforeAll runs, so they can't use the
  // stack or the user.
  const signedIn: Array<[string, string, string, unknown?]> = [
    ['POST', '/extract', '/extract'],
    ['POST', '/refresh-insight', '/refresh-insight', {}],
    ['GET', '/members/main/summary', '/members/{id}/summary'],
    ['GET', '/members', '/members'],
    ['POST', '/members', '/members', { name: 'Ann', relationship: 'Child' }],
    ['POST', `/members/${id}/restore`, '/members/{id}/restore'],
    ['DELETE', `/members/${id}`, '/members/{id}'],
    ['POST', '/chat/stream', '/chat/stream', { message: 'hello' }],
    ['DELETE', '/account', '/account'],
  ];

  // An undocumented path or method falls back to an empty object and so gives false instead of
  // throwing. Status codes are text keys in JSON, hence the String call.
  const declared = (method: string, template: string, status: number) => {
    const responses = doc.paths[template]?.[method.toLowerCase()]?.responses ?? {};
    return Object.keys(responses).includes(String(status));
  };

  it.each(signedIn)(
    '%s %s: 401 without a token, 503 unavailable with the sign-in service down, both declared',
    async (method, path, template, json) => {
      const none = await call(s.api, path, { method, json });
      // The same request, now with a token, shows that a sign-in service out of reach is answered
      // with 503 and not mistaken for a bad token's 401.
      const unreachable = await call(down, path, { method, token: u.token, json });
      const body = await unreachable.json();
      expect({ none: none.status, down: unreachable.status, code: body.code }).toEqual({
        none: 401,
        down: 503,
        code: 'unavailable',
      });
      // What the filter leaves are the undeclared codes, so a failure names them.
      expect([401, 503].filter((st) => !declared(method, template, st))).toEqual([]);
    },
  );

  // The restore row uses a fresh random id that belongs to no member, which is what yields its
  // 404.
  it.each([
    { method: 'GET', path: '/', template: '/', status: 200 },
    { method: 'GET', path: '/members?include_archived=maybe', template: '/members', status: 422 },
    {
      method: 'POST',
      path: '/members',
      template: '/members',
      json: { nickname: 'x' },
      status: 422,
    },
    {
      method: 'POST',
      path: `/members/${randomUUID()}/restore`,
      template: '/members/{id}/restore',
      status: 404,
    },
    {
      method: 'POST',
      path: '/chat/stream',
      template: '/chat/stream',
      json: { message: '' },
      status: 422,
    },
  ] as Array<{ method: string; path: string; template: string; json?: unknown; status: number }>)(
    '$method $path answers $status, as declared',
    async ({ method, path, template, json, status }) => {
      // The token goes along on each row, even for "/", so that a missing sign-in can't be the
      // reason for the answer.
      const res = await call(s.api, path, { method, token: u.token, json });
      expect(res.status).toBe(status);
      expect(declared(method, template, status)).toBe(true);
    },
  );
});
