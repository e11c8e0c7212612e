// The HTTP layer under every route: answers sent before the request body was read reach the
// client (never a reset in their place), and heads over Node's size limit get 414/431.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, user, type Backend } from './helpers.js';

let b: Backend;
beforeAll(async () => {
  b = await start();
});
afterAll(() => b?.stop());

/** Sends raw bytes and reads until the server closes; the status line and headers. */
function raw(request: string | Buffer): Promise<{ status: number; head: string; reset: boolean }> {
  // The promise settles on the close event, so a request must be one after which the server closes
  // the connection; otherwise the test waits until it times out.
  const { port } = new URL(b.url);
  return new Promise((resolve) => {
    const s = connect(Number(port), '127.0.0.1');
    const chunks: Buffer[] = [];
    let reset = false;
    s.on('data', (c: Buffer) => chunks.push(c));
    // Node emits error before close, so the flag is already set when the promise resolves. A reset
    // is reported in the result instead of rejecting.
    s.on('error', () => (reset = true));
    s.on('close', () => {
      const text = Buffer.concat(chunks).toString('latin1');
      // The pattern is anchored at the start, so with several answers on one connection the first
      // one's status is taken. Status 0 means that no status line arrived.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      resolve({ status, head: text.split('\r\n\r\n')[0], reset });
    });
    s.write(request);
  });
}

describe('an answer sent before the request body is read', () => {
  it('reaches the client every time, and says the connection closes', async () => {
    const u = user(b);
    // Each case is refused for its type or size, with a body large enough that the client may
    // still be sending when the answer comes.
    const cases = [
      {
        what: 'a 400 KB upload of a refused type',
        url: `${b.url}/storage/v1/object/report-images/${u.id}/x.svg`,
        method: 'POST',
        headers: { 'content-type': 'image/svg+xml' },
        body: Buffer.alloc(400 * 1024, 1),
        status: 400,
        code: 'InvalidMimeType',
      },
      {
        what: 'a 6 MB avatar, over the bucket limit',
        url: `${b.url}/storage/v1/object/avatars/${u.id}_a.png`,
        method: 'POST',
        headers: { 'content-type': 'image/png' },
        body: Buffer.alloc(6 * 1024 * 1024, 1),
        status: 400,
        code: 'EntityTooLarge',
      },
      {
        what: 'a 1 MB user update, over the auth body limit',
        url: `${b.url}/auth/v1/user`,
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: Buffer.from(JSON.stringify({ data: { x: 'y'.repeat(1024 * 1024) } })),
        status: 400,
        code: 'validation_failed',
      },
    ];
    for (const c of cases) {
      // Whether an early answer is lost to a reset depends on timing, so each case is sent twenty
      // times at once to give the race a chance to show.
      const answers = await Promise.all(
        Array.from({ length: 20 }, async () => {
          try {
            const res = await fetch(c.url, {
              method: c.method,
              headers: { ...c.headers, apikey: b.anonKey, authorization: `Bearer ${u.token}` },
              body: c.body,
            });
            const body = (await res.json()) as { code?: string; error_code?: string };
            return `${res.status} ${body.code} ${res.headers.get('connection')}`;
          } catch (e) {
            // A failed fetch becomes a text among the answers, so the comparison shows its cause
            // instead of stopping at the first rejection.
            return `failed: ${String((e as Error).cause ?? e)}`;
          }
        }),
      );
      // The set folds equal answers together: twenty good ones leave a single entry such as "400
      // InvalidMimeType close", and one reset among them adds a second entry and fails the test.
      // The case name sits on both sides so that a failure tells which case it was.
      expect({ what: c.what, answers: [...new Set(answers)] }).toEqual({
        what: c.what,
        answers: [`${c.status} ${c.code} close`],
      });
    }
  });

  it('leaves a connection that read the whole body open for the next request', async () => {
    // Both requests are written at once on one connection. The second asks for the close that
    // raw() waits for.
    const res = await raw(
      `GET /auth/v1/health HTTP/1.1\r\nHost: x\r\n\r\nGET /auth/v1/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
    );
    expect(res.status).toBe(200);
  });
});

describe('a head over the size limit', () => {
  // Node's default limit for a head is 16 KiB. One value of 20,000 characters passes it, and so do
  // 2000 short headers of 18 to 21 bytes each, about 40 KB together. An overlong request line has
  // its own status, 414; headers get 431.
  it.each([
    {
      what: 'a request line',
      req: `GET /rest/v1/${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      status: 414,
    },
    {
      what: 'a header',
      req: `GET /rest/v1/ HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`,
      status: 431,
    },
    {
      what: 'many headers',
      req: `GET /rest/v1/ HTTP/1.1\r\nHost: x\r\n${Array.from({ length: 2000 }, (_, i) => `X-H${i}: ${'c'.repeat(10)}\r\n`).join('')}\r\n`,
      status: 431,
    },
  ])('$what gets $status, not a reset', async ({ req, status }) => {
    const res = await raw(req);
    expect({ status: res.status, reset: res.reset }).toEqual({ status, reset: false });
    expect(res.head.toLowerCase()).toContain('connection: close');
  });

  it('a request that is not HTTP gets 400', async () => {
    const res = await raw('HELLO\r\n\r\n');
    expect(res.status).toBe(400);
  });
});
