// Requests that must not hurt the backend or other callers: the caller's own errors answered as
// 4xx with nothing stored, reads far heavier than the app's refused before they run, a read
// that runs too long ended while others are still served, and an engine that heals.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.js';
import { signJwt } from '../src/jwt.js';
import { rest, start, user, type Backend } from './helpers.js';

/**
 * Read once while the module loads, because describe.skipIf and it.skipIf decide during
 * collection, before beforeAll runs. With no DATABASE_URL the tests run on the embedded engine.
 */
const onPglite = !process.env.DATABASE_URL;

/**
 * The body is null for an empty response and { text } for one that is not JSON, so a test can
 * compare a whole answer without parsing it first.
 */
interface Answer {
  status: number;
  body: Record<string, unknown> | null;
}

/**
 * Sends one raw request with the backend's anon key and, if given, a user's bearer token. The
 * merged headers come after the spread of init, otherwise init.headers would replace them and drop
 * the key.
 */
async function call(b: Backend, path: string, init: RequestInit & { token?: string } = {}) {
  const headers = new Headers(init.headers);
  headers.set('apikey', b.anonKey);
  if (init.token) headers.set('authorization', `Bearer ${init.token}`);
  const res = await fetch(b.url + path, { ...init, headers });
  const text = await res.text();
  let body: Record<string, unknown> | null = null;
  try {
    body = text ? (JSON.parse(text) as Record<string, unknown>) : null;
  } catch {
    // A plain-text error page must not throw here: kept under text, it shows up in the failed
    // comparison.
    body = { text };
  }
  return { status: res.status, body } satisfies Answer;
}

/**
 * Meant to be spread into the init of call. It brings its own headers object, which replaces one
 * set before it in the same literal, while token survives because this object has no such key.
 */
const json = (v: unknown, method = 'POST'): RequestInit => ({
  method,
  body: JSON.stringify(v),
  headers: { 'content-type': 'application/json' },
});

/** The error code of any of the three services' error bodies. */
const codeOf = (a: Answer): unknown => a.body?.code ?? a.body?.error_code ?? a.body?.error;

/** 20 000 items under one report of `owner`, written as the owner of the database. */
async function bigReport(b: Backend, owner: string, items = 20_000): Promise<string> {
  // Report and items go into one transaction, so a failed item insert leaves no empty report
  // behind.
  return b.db.transaction(async (q) => {
    const r = await q.query<{ id: string }>(
      `insert into reports (user_id, title, check_date, metadata) values ($1, 'big', '2024-01-01', '{}') returning id`,
      [owner],
    );
    // One statement makes all the rows from generate_series. Item i is named 'M' || i, has its
    // number as text for a value, and is abnormal when i % 7 = 3: items 3, 10, 17 and so on, 2857
    // of 20 000.
    await q.query(
      `insert into report_items (report_id, raw_name, value, is_abnormal, sort_order)
       select $1, 'M' || i, i::text, i % 7 = 3, i from generate_series(1, $2::int) i`,
      [r.rows[0].id, items],
    );
    return r.rows[0].id;
  });
}

/**
 * Each item embeds its report, which again embeds all its items. For one report of 20 000 items
 * that is 20 000 × 20 000, or 400 million nested items, from a short URL that stays within the
 * nesting limit.
 */
const HEAVY =
  '/rest/v1/report_items?order=reports(user_id).desc,reports(user_id).asc,value.desc.nullslast&select=reports(report_items(*))';

describe('the caller’s errors are 4xx and store nothing', () => {
  let b: Backend;
  let u: ReturnType<typeof user>;
  beforeAll(async () => {
    b = await start();
    u = user(b);
  });
  afterAll(() => b.stop());

  // Signed with the backend's own secret, so the signature is valid and the role alone is wrong.
  // An undefined role leaves the claim out altogether.
  const badRole = (b: Backend, role: unknown) => {
    const claims: Record<string, unknown> = { sub: randomUUID(), aud: 'authenticated' };
    if (role !== undefined) claims.role = role;
    return signJwt(b.jwtSecret, claims, 3600);
  };
  // JSON.stringify writes this character as an escape, so the request is valid JSON and the NUL
  // appears only after parsing. PostgreSQL text cannot hold it.
  const NUL = 'a\u0000b';
  // Base64 lets the JSON travel in a header whatever characters its values hold.
  const meta = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64');

  // The table is built during collection, when b and u are still unassigned, so send receives the
  // backend and token as arguments at run time. A case that needs no token, or a forged one,
  // ignores the second.
  const cases: Array<{
    what: string;
    send: (b: Backend, token: string) => Promise<Answer>;
    status: number;
    code: string;
    message?: RegExp;
  }> = [
    {
      what: 'a bad boolean in a filter',
      send: (b, t) => call(b, '/rest/v1/profiles?ai_consent=eq.x', { token: t }),
      status: 400,
      code: '22P02',
    },
    {
      what: 'a bad boolean in a filter of PATCH',
      // The body is valid, which leaves the filter as the sole reason for refusal. Were the filter
      // dropped instead, the update would no longer be limited to chosen rows.
      send: (b, t) =>
        call(b, '/rest/v1/report_items?is_abnormal=eq.maybe', {
          token: t,
          ...json({ unit: 'x' }, 'PATCH'),
        }),
      status: 400,
      code: '22P02',
    },
    {
      what: 'a bad boolean in a filter of DELETE',
      send: (b, t) =>
        call(b, '/rest/v1/report_items?is_abnormal=eq.maybe', { method: 'DELETE', token: t }),
      status: 400,
      code: '22P02',
    },
    {
      what: 'embeds nested five levels deep',
      // Counting the embeds below reports: report_items, reports, report_items, reports,
      // report_items make five, one more than the limit.
      send: (b, t) =>
        call(
          b,
          '/rest/v1/reports?select=id,report_items(reports(report_items(reports(report_items(id)))))',
          { token: t },
        ),
      status: 400,
      code: '54000',
      message: /nested 5 levels deep; the limit is 4/,
    },
    {
      what: 'NUL in the e-mail of sign-up',
      send: (b) =>
        call(b, '/auth/v1/signup', json({ email: `x${NUL}@example.test`, password: 'secret-pw' })),
      status: 400,
      code: 'validation_failed',
      message: /email must not contain the NUL character/,
    },
    {
      what: 'NUL in the data of sign-up',
      // The message names the path of the offending field, here full_name inside data, so nested
      // values must be searched too.
      send: (b) =>
        call(
          b,
          '/auth/v1/signup',
          json({ email: 'nul-data@example.test', password: 'secret-pw', data: { full_name: NUL } }),
        ),
      status: 400,
      code: 'validation_failed',
      message: /data\.full_name must not contain the NUL character/,
    },
    {
      what: 'NUL in the e-mail of password sign-in',
      send: (b) =>
        call(
          b,
          '/auth/v1/token?grant_type=password',
          json({ email: `x${NUL}@example.test`, password: 'secret-pw' }),
        ),
      status: 400,
      code: 'validation_failed',
    },
    {
      what: 'NUL in the e-mail of recovery',
      send: (b) => call(b, '/auth/v1/recover', json({ email: `x${NUL}@example.test` })),
      status: 400,
      code: 'validation_failed',
    },
    {
      what: 'NUL in a list prefix',
      send: (b, t) =>
        call(b, '/storage/v1/object/list/report-images', {
          token: t,
          ...json({ prefix: NUL }),
        }),
      status: 400,
      code: 'InvalidRequest',
      message: /prefix must not contain the NUL character/,
    },
    {
      what: 'a token whose role is postgres, on /user',
      // The subject is a random id with no account, so the message is checked as well: it shows
      // that the role was the reason for the refusal.
      send: (b) => call(b, '/auth/v1/user', { token: badRole(b, 'postgres') }),
      status: 403,
      code: 'bad_jwt',
      message: /JWT role "postgres" is not allowed/,
    },
    {
      what: 'a token without a role, on PUT /user',
      send: (b) => call(b, '/auth/v1/user', { token: badRole(b, undefined), ...json({}, 'PUT') }),
      status: 403,
      code: 'bad_jwt',
    },
    {
      what: 'a token whose role is an array, on logout',
      // An array needs its own case because String(['authenticated']) equals 'authenticated': a
      // check that converts the role to text first would accept it.
      send: (b) =>
        call(b, '/auth/v1/logout', { method: 'POST', token: badRole(b, ['authenticated']) }),
      status: 403,
      code: 'bad_jwt',
    },
    {
      what: 'the same postgres token on REST',
      // REST answers a bad role with 401 and its own code, where the auth service answers 403 and
      // bad_jwt.
      send: (b) => call(b, '/rest/v1/reports?select=id', { token: badRole(b, 'postgres') }),
      status: 401,
      code: 'PGRST303',
    },
  ];

  it.each(cases)('$what → $status $code', async ({ send, status, code, message }) => {
    const a = await send(b, u.token);
    // Status and code are compared as one object, so a failure shows both at once.
    expect({ status: a.status, code: codeOf(a) }).toEqual({ status, code });
    // Error bodies carry their text under message or msg, depending on the service.
    if (message) expect(String(a.body?.message ?? a.body?.msg)).toMatch(message);
  });

  it('stores no user for a NUL in sign-up, and no object for a NUL in upload metadata', async () => {
    const users = await b.db.transaction((q) =>
      q.query<{ n: number }>(`select count(*)::int as n from auth.users where email like 'nul-%'`),
    );
    expect(users.rows[0].n).toBe(0);

    const up = await call(b, `/storage/v1/object/report-images/${u.id}/nul.jpg`, {
      method: 'POST',
      token: u.token,
      body: Buffer.from('jpeg'),
      headers: { 'content-type': 'image/jpeg', 'x-metadata': meta({ note: NUL }) },
    });
    expect({ status: up.status, code: codeOf(up) }).toEqual({
      status: 400,
      code: 'InvalidRequest',
    });
    // Asks the table directly, since an answer through the Storage API would also depend on what
    // the caller may see.
    const objects = await b.db.transaction((q) =>
      q.query(`select 1 from storage.objects where name = $1`, [`${u.id}/nul.jpg`]),
    );
    expect(objects.rows).toHaveLength(0);

    // PUT /user needs a real account, and sign-up returns its access token at once.
    const signUp = await call(
      b,
      '/auth/v1/signup',
      json({ email: 'ok-user@example.test', password: 'secret-pw' }),
    );
    const token = String(signUp.body?.access_token);
    const put = await call(b, '/auth/v1/user', { token, ...json({ data: { k: NUL } }, 'PUT') });
    expect({ status: put.status, code: codeOf(put) }).toEqual({
      status: 400,
      code: 'validation_failed',
    });
    // Reads the user afresh: the error alone would not prove that the metadata was left unchanged.
    const me = await call(b, '/auth/v1/user', { token });
    expect(me.body?.user_metadata).not.toHaveProperty('k');
  });

  it('takes only raster photos: an SVG is refused by both photo buckets', async () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>';
    // The buckets mark ownership differently: a folder named after the user id in report-images,
    // an id prefix before an underscore in avatars. Both names belong to the caller, so ownership
    // is no reason to refuse them.
    for (const [bucket, name] of [
      ['report-images', `${u.id}/x.svg`],
      ['avatars', `${u.id}_x.svg`],
    ]) {
      const a = await call(b, `/storage/v1/object/${bucket}/${name}`, {
        method: 'POST',
        token: u.token,
        body: svg,
        headers: { 'content-type': 'image/svg+xml' },
      });
      // The HTTP status is 400, while the body carries its own statusCode, the string '415'.
      expect({ bucket, status: a.status, code: codeOf(a), of: a.body?.statusCode }).toEqual({
        bucket,
        status: 400,
        code: 'InvalidMimeType',
        of: '415',
      });
    }
    // The counterpart of the refused avatar: same user, bucket and name pattern, but an accepted
    // image type. It shows that the refusals above were not about the name or the bucket.
    const png = await call(b, `/storage/v1/object/avatars/${u.id}_x.png`, {
      method: 'POST',
      token: u.token,
      body: Buffer.from('png'),
      headers: { 'content-type': 'image/png' },
    });
    expect(png.status).toBe(200);
  });
});

describe('heavy reads', () => {
  let b: Backend;
  let heavyUser: ReturnType<typeof user>;
  let big: string;
  beforeAll(async () => {
    b = await start();
    heavyUser = user(b);
    big = await bigReport(b, heavyUser.id);
    // Refreshes the planner's statistics after the bulk insert. The cost check rests on estimates,
    // which without this might not reflect the 20 000 new rows.
    await b.db.transaction((q) => q.query('analyze'));
  });
  afterAll(() => b.stop());

  it('refuses a read whose estimate is far beyond the app’s, and still serves the app’s own', async () => {
    const heavy = await call(b, HEAVY, { token: heavyUser.token });
    expect({ status: heavy.status, code: codeOf(heavy) }).toEqual({ status: 400, code: '54000' });
    // Nesting that is too deep also gives 54000, so the message is needed to show that the cost
    // limit refused this read.
    expect(String(heavy.body?.message)).toMatch(/estimated cost of \d+ is above the limit of \d+/);

    // The app's reads of the same 20 000 items: one report's items, and the report list.
    const items = await rest(b, `report_items?select=*&report_id=eq.${big}&order=sort_order.asc`, {
      token: heavyUser.token,
    });
    expect(items.status).toBe(200);
    // The full count shows that the large answer is neither refused nor cut short.
    expect(items.body).toHaveLength(20_000);
    const list = await rest(b, 'reports?select=*,report_items(is_abnormal)&order=created_at.desc', {
      token: heavyUser.token,
    });
    expect(list.status).toBe(200);
  });
});

describe('a read that runs too long', () => {
  let b: Backend;
  let heavyUser: ReturnType<typeof user>;
  let other: ReturnType<typeof user>;
  beforeAll(async () => {
    // Estimates are not trusted to catch everything: with the cost check out of the way the
    // heavy read reaches the database, as one the planner misjudges would.
    b = await start({ env: { REST_MAX_COST: '1000000000000', REST_MAX_ROWS: '1000000000' } });
    heavyUser = user(b);
    other = user(b);
    await bigReport(b, heavyUser.id);
    await rest(b, 'reports', {
      method: 'POST',
      token: other.token,
      ...json({ title: 'mine', check_date: '2024-01-01', metadata: {} }),
    });
  });
  afterAll(() => b.stop());

  it('is ended with 57014 while another user’s read is answered, and the backend goes on', async () => {
    // A session's temporary table lives as long as its engine: it tells a cancelled
    // statement from a replaced engine.
    if (onPglite) await b.db.transaction((q) => q.query('create temp table engine_canary (x int)'));
    const events: string[] = [];
    // The heavy read is under way once its transaction holds the database: seen through the
    // backend's own database object, which the server calls for every request.
    const scoped = b.db.scoped;
    // The promise's function runs at once, so the wrapper is in place before the heavy request is
    // sent. The original is called apart from b.db and so must not depend on this.
    const underWay = new Promise<void>((resolve) => {
      b.db.scoped = (scope, fn) =>
        scoped(scope, (q) => {
          // Resolves inside the callback, not when scoped is called: a request still queueing for
          // the database has not started its work. Other users' requests pass through unchanged.
          if (scope.claims.sub === heavyUser.id) resolve();
          return fn(q);
        });
    });
    // Not awaited, so the light request can overlap it. The event is recorded when the answer
    // arrives.
    const heavy = call(b, HEAVY, { token: heavyUser.token }).then((a) => {
      events.push('heavy answered');
      return a;
    });
    // Sent once the heavy read is under way; the heavy one runs for seconds unless ended.
    await underWay;
    // Restored before the light request, which therefore takes the ordinary path. The heavy one is
    // already inside its callback and is not affected.
    b.db.scoped = scoped;
    events.push('light sent');
    const light = await call(b, '/rest/v1/reports?select=title&limit=1', { token: other.token });
    events.push('light answered');
    const h = await heavy;

    expect({ status: h.status, code: codeOf(h) }).toEqual({ status: 500, code: '57014' });
    expect(h.body?.message).toBe('canceling statement due to statement timeout');
    expect(light).toEqual({ status: 200, body: [{ title: 'mine' }] });
    if (onPglite) {
      // One engine: the heavy statement is ended because a caller waits, not at its timeout.
      expect(String(h.body?.details)).toMatch(/while other requests were waiting/);
      // With one engine the light read cannot run until the heavy one is ended, so the heavy
      // answer comes first.
      expect(events).toEqual(['light sent', 'heavy answered', 'light answered']);
      // Stopped inside the engine, not by replacing it.
      const canary = await b.db.transaction((q) =>
        q.query<{ alive: boolean }>(
          `select to_regclass('pg_temp.engine_canary') is not null as alive`,
        ),
      );
      // to_regclass gives null for an unknown name instead of failing. A replaced engine would
      // have a new session without the temporary table, and alive would be false.
      expect(canary.rows[0].alive).toBe(true);
    } else {
      // A database server can run both reads at once, so the light one overtakes the heavy one,
      // which runs on to its timeout.
      expect(events).toEqual(['light sent', 'light answered', 'heavy answered']);
    }
    // Being stopped once must not shut the heavy user out: their next modest read works and their
    // report is still there.
    const after = await call(b, '/rest/v1/reports?select=title', { token: heavyUser.token });
    expect(after).toEqual({ status: 200, body: [{ title: 'big' }] });
  });
  // Needs the embedded engine, where all callers share one. First the heavy user is stopped for
  // holding it, then a modest read of theirs competes with a steady reader.
  it.skipIf(!onPglite)(
    'once stopped for its share, waits while the other user keeps reading',
    async () => {
      // The heavy read holds the engine past its share while the other user waits.
      const scoped = b.db.scoped;
      const underWay = new Promise<void>((resolve) => {
        b.db.scoped = (scope, fn) =>
          scoped(scope, (q) => {
            if (scope.claims.sub === heavyUser.id) resolve();
            return fn(q);
          });
      });
      const heavy = call(b, HEAVY, { token: heavyUser.token });
      await underWay;
      b.db.scoped = scoped;
      // This waiting read is what causes the heavy one to be ended, as in the test before.
      await call(b, '/rest/v1/reports?select=title&limit=1', { token: other.token });
      expect(codeOf(await heavy)).toBe('57014');

      // The other user reads without pause; the heavy user's light read waits until they are
      // done instead of slipping in whenever the engine is free for a moment between reads.
      const events: string[] = [];
      // The function starts at once and sends its first read before the heavy user's light read
      // goes out.
      const reader = (async () => {
        // Each read is sent after the previous answer, so the engine falls idle briefly 29 times.
        // Without a memory of who used up their share, the waiting read would slip into one of
        // those gaps.
        for (let i = 0; i < 30; i++) {
          const r = await call(b, '/rest/v1/reports?select=title', { token: other.token });
          expect(r.status).toBe(200);
        }
        events.push('other done');
      })();
      const light = call(b, '/rest/v1/reports?select=title', { token: heavyUser.token }).then(
        (a) => {
          events.push('heavy user answered');
          return a;
        },
      );
      // Awaited first, so that a failed read inside the loop surfaces here.
      await reader;
      expect(await light).toEqual({ status: 200, body: [{ title: 'big' }] });
      expect(events).toEqual(['other done', 'heavy user answered']);
    },
  );
});

describe.skipIf(!onPglite)('an engine that runs out of memory', () => {
  let b: Backend;
  let u: ReturnType<typeof user>;
  beforeAll(async () => {
    // A small heap for the engine's thread, so a modest result is too much for it.
    b = await start({ env: { PGLITE_HEAP_MB: '32' } });
    u = user(b);
  });
  afterAll(() => b.stop());

  it('is replaced: the failing work gets 53200, later requests are answered, nothing is lost', async () => {
    // Committed before the engine fails, so that the reads at the end can show that stored data
    // outlives the replacement.
    const created = await rest(b, 'reports', {
      method: 'POST',
      token: u.token,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ title: 'kept', check_date: '2024-01-01', metadata: {} }),
    });
    expect(created.status).toBe(201);
    // Rows by the hundred thousand are more than the engine's thread may hold.
    const huge = b.db.transaction((q) =>
      q.query(`select repeat('v', 100) || i as s from generate_series(1, 400000) i`),
    );
    // Each row holds 100 letters plus the digits of i, so 400 000 rows come to over 40 million
    // characters, against a heap setting of 32 MB. The caller must get a database error code, not
    // a promise that never settles.
    await expect(huge).rejects.toMatchObject({ code: '53200' });

    // Repeated so that the recovery is shown to last beyond the first request after the failure.
    for (let i = 0; i < 3; i++) {
      const r = await rest(b, 'reports?select=title', { token: u.token });
      expect(r).toMatchObject({ status: 200, body: [{ title: 'kept' }] });
    }
  });
});

describe("a transaction's last statement", () => {
  let b: Backend;
  beforeAll(async () => {
    b = await start();
    // A deferred constraint is what makes this test possible: an ordinary unique constraint would
    // fail the INSERT itself and never reach COMMIT.
    await b.db.transaction((q) =>
      q.query(
        `create table public.deferred_once (id int, constraint deferred_once_id unique (id) deferrable initially deferred)`,
      ),
    );
  });
  afterAll(() => b.stop());

  it('fails with its COMMIT, and what it wrote is not kept', async () => {
    // The duplicate is found only at COMMIT, which on the embedded engine travels with the statement.
    const write = b.db.transaction((q) =>
      q.query('insert into public.deferred_once values (1), (1)', [], { last: true }),
    );
    // The INSERT alone raises nothing, so the error has to come out through the transaction's
    // promise. Losing it would report a write that was rolled back as a success.
    await expect(write).rejects.toMatchObject({ code: '23505' });
    const kept = await b.db.transaction((q) =>
      q.query<{ n: number }>('select count(*)::int as n from public.deferred_once'),
    );
    // Zero, not one: the first of the two equal rows is rolled back as well.
    expect(kept.rows[0].n).toBe(0);
    // The engine goes on: the same write without the duplicate is kept.
    await b.db.transaction((q) =>
      q.query('insert into public.deferred_once values (2)', [], { last: true }),
    );
    const after = await b.db.transaction((q) =>
      q.query<{ id: number }>('select id from public.deferred_once'),
    );
    expect(after.rows).toEqual([{ id: 2 }]);
  });
});

describe.skipIf(!onPglite)('closing the embedded engine', () => {
  it('fails what still waits instead of starting the engine again', async () => {
    const db = await openDatabase({ dataDir: null });
    // The assertion is needed because TypeScript cannot tell that the promise's function assigns
    // open immediately.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    // Holds the engine until the gate opens, so the close and the late transaction below both
    // arrive while work is in progress.
    const first = db.transaction(async (q) => {
      await q.query('select 1');
      await gate;
    });
    // Not awaited here, because the first transaction is still behind the gate. It is expected to
    // finish normally although closing has begun.
    const closed = db.close();
    // Both outcomes are handled at once, so a rejection before the await below does not count as
    // unhandled. If the work ran after all, the string 'ran' would fail the match.
    const late = db
      .transaction((q) => q.query('select 1'))
      .then(
        () => 'ran',
        (e: unknown) => e,
      );
    open();
    await first;
    await closed;
    expect(await late).toMatchObject({ code: '57P01' });
    // Closing a second time must resolve quietly, so that shutdown paths may overlap.
    await expect(db.close()).resolves.toBeUndefined();
  });
});

describe('housekeeping', () => {
  it('removes temporary files of cut-off uploads at the next start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ls-sweep-'));
    try {
      // The data folder is given explicitly because the second start must find what the first one
      // left.
      let b = await start({ dataDir: dir });
      const u = user(b);
      const up = await call(b, `/storage/v1/object/report-images/${u.id}/a.jpg`, {
        method: 'POST',
        token: u.token,
        body: Buffer.from('jpeg'),
        headers: { 'content-type': 'image/jpeg' },
      });
      expect(up.status).toBe(200);
      // Stopped before the folder is touched and opened again, so two servers never share it.
      await b.stop();
      // What a crash mid-upload leaves: a temporary file, here only a minute old.
      const bucketDir = join(dir, 'storage', 'report-images');
      const temp = join(bucketDir, `.upload-${randomUUID()}`);
      writeFileSync(temp, 'half');
      const minuteAgo = new Date(Date.now() - 60_000);
      utimesSync(temp, minuteAgo, minuteAgo);
      // Counts the stored photo's file and the temporary one together, hence one fewer after the
      // restart.
      const before = readdirSync(bucketDir).length;

      b = await start({ dataDir: dir });
      // The stored object's file stays; only the temporary one is gone.
      expect(readdirSync(bucketDir)).toHaveLength(before - 1);
      expect(readdirSync(bucketDir).some((n) => n.startsWith('.upload-'))).toBe(false);
      await b.stop();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('leaves nothing in the temp folder after an in-memory server stops', async () => {
    // Created before TMPDIR changes, so this folder lies in the usual temp location and is itself
    // not part of the listing.
    const tmp = mkdtempSync(join(tmpdir(), 'ls-tmp-'));
    const saved = process.env.TMPDIR;
    // Must be set before the server starts: on POSIX systems os.tmpdir() reads the variable at
    // each call, and the server runs in this process.
    process.env.TMPDIR = tmp;
    try {
      const b = await start();
      const u = user(b);
      await call(b, `/storage/v1/object/report-images/${u.id}/a.jpg`, {
        method: 'POST',
        token: u.token,
        body: Buffer.from('jpeg'),
        headers: { 'content-type': 'image/jpeg' },
      });
      // Guards the last check: if the server put its files elsewhere, the folder would be empty at
      // the end without any cleaning up.
      expect(readdirSync(tmp).length).toBeGreaterThan(0);
      await b.stop();
      expect(readdirSync(tmp)).toEqual([]);
    } finally {
      process.env.TMPDIR = saved;
      rmSync(tmp, { recursive: true, force: true });
    }
  });
});
