// How backend answers reach the caller: a refusal that is the caller's (bad input, a refused
// token) keeps its 4xx and the backend's message; only a failing or unreachable backend is 502.
import { createHmac, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFaultProxy } from './fault-proxy';
import { call, startStack, type Stack, type TestUser } from './helpers';

let s: Stack;
let u: TestUser;

beforeAll(async () => {
  s = await startStack();
  u = await s.signUp();
});
afterAll(() => s?.stop());

/** An HS256 token signed with the backend's secret, with claims no sign-in issues. */
function token(secret: string, claims: Record<string, unknown>): string {
  // JWT segments are base64url without padding, which is what Node's base64url encoding produces.
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  // JWT times are in seconds, while Date.now() gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  // The caller's claims are spread last, so they can replace iat and exp; otherwise the token
  // lasts 600 seconds.
  const body = `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ iat: now, exp: now + 600, ...claims })}`;
  // The signature covers the encoded header and payload with the dot between them, exactly as they
  // are sent.
  return `${body}.${createHmac('sha256', secret).update(body).digest('base64url')}`;
}

describe('backend refusals', () => {
  // The escaped null character is valid JSON, but Postgres text cannot hold it, so the refusal
  // comes from the backend. The pattern below matches the backend's own wording to show that its
  // message was passed on.
  it('passes on the backend’s 400 for a name it cannot store', async () => {
    const res = await call(s.api, '/members', {
      method: 'POST',
      token: u.token,
      json: { name: 'Mei\u0000Lin', relationship: 'Child' },
    });
    expect(res.status).toBe(400);
    const body = await res.json();
    expect(body.code).toBe('bad_request');
    expect(body.error).toMatch(/unicode|\\u0000/i);
  });

  // Method, path and optional JSON body. The random member ids match no stored member, so a 401
  // also shows that the token is refused before a missing member could be reported.
  const routes: Array<[string, string, unknown?]> = [
    ['GET', '/members'],
    ['POST', '/members', { name: 'Ann', relationship: 'Child' }],
    ['POST', `/members/${randomUUID()}/restore`],
    ['DELETE', `/members/${randomUUID()}`],
    ['GET', '/members/main/summary'],
    ['POST', '/refresh-insight', {}],
    ['POST', '/chat/stream', { message: 'hello' }],
    ['DELETE', '/account'],
  ];
  it.each(routes)(
    'answers 401 to a token whose role the backend refuses: %s %s',
    async (method, path, json) => {
      // The signature is valid and sub is a real user; only the role is unacceptable. A check of
      // the signature alone would let this token through.
      const t = token(s.jwtSecret, { sub: u.id, role: 'postgres', aud: 'authenticated' });
      const res = await call(s.api, path, { method, token: t, json });
      expect(res.status).toBe(401);
      expect((await res.json()).code).toBe('unauthorized');
    },
  );

  it('passes on a 401 from the tables with the backend’s message, and a failure as 502', async () => {
    // Both proxies fail every request to the tables whatever its method, and let other paths such
    // as the auth ones through. This one answers with a fixed 401 body; the next one uses the
    // helper's default failure.
    const refused = await startFaultProxy(s.backendUrl, (_m, p) => p.startsWith('/rest/v1/'), {
      status: 401,
      body: '{"code":"PGRST303","message":"JWT expired","details":null,"hint":null}',
    });
    const failing = await startFaultProxy(s.backendUrl, (_m, p) => p.startsWith('/rest/v1/'));
    try {
      const viaRefused = await call(await s.startApi({}, refused.url), '/members', {
        token: u.token,
      });
      expect(viaRefused.status).toBe(401);
      // The message is the backend's, but the code is the API's own and not PGRST303.
      expect(await viaRefused.json()).toMatchObject({ code: 'unauthorized', error: 'JWT expired' });

      const viaFailing = await call(await s.startApi({}, failing.url), '/members', {
        token: u.token,
      });
      expect(viaFailing.status).toBe(502);
      expect((await viaFailing.json()).code).toBe('backend_error');
    } finally {
      await refused.stop();
      await failing.stop();
    }
  });
});
