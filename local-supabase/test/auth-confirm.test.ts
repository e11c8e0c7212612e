// E-mail confirmation switched on, and rate limits configured low: the paths a hosted
// project with those settings takes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalSupabase, type LocalSupabase } from '../src/index.js';
import { start, client, freshEmail, later } from './auth-helpers.js';

const PASSWORD = 'confirm-me-1';

describe('e-mail confirmation on', () => {
  let ls: LocalSupabase;
  // The env given here wins over the limits that start adds from TEST_RATE_LIMITS, because it
  // spreads opts.env last. The tests below therefore run with confirmation on and the test limits
  // still in force.
  beforeAll(async () => {
    ls = await start({ env: { AUTH_AUTOCONFIRM: 'false' } });
  });
  // If startup fails, ls is still undefined; the optional call keeps teardown from adding a second
  // error on top of the real one.
  afterAll(() => ls?.stop());
  // The outbox is shared by the tests of this block, so mail is picked by recipient. Callers also
  // rely on list() giving the oldest mail first: index 0 is the first sent and at(-1) the newest.
  const mailsTo = (to: string) => ls.outbox.list().filter((m) => m.to === to);

  it('sign-up gives no session; sign-in says "Email not confirmed" until the link is followed', async () => {
    const email = freshEmail('c');
    const sb = client(ls.url, ls.anonKey);
    const up = await sb.auth.signUp({
      email,
      password: PASSWORD,
      options: { data: { full_name: 'Cee' } },
    });
    expect(up.error).toBeNull();
    expect(up.data.session).toBeNull();
    expect(up.data.user).toMatchObject({ email, user_metadata: { full_name: 'Cee' } });
    // toBeUndefined would fail on null, so an unconfirmed user must come back without this field
    // rather than with an empty one.
    expect(up.data.user!.email_confirmed_at).toBeUndefined();

    // This has to run before the link is fetched below. The password is right, so the refusal
    // comes only from the missing confirmation.
    const early = await sb.auth.signInWithPassword({ email, password: PASSWORD });
    expect(early.error).toMatchObject({
      status: 400,
      code: 'email_not_confirmed',
      message: 'Email not confirmed',
    });
    // A wrong password still says only that the credentials are wrong.
    const wrong = await sb.auth.signInWithPassword({ email, password: 'nope-nope' });
    expect(wrong.error).toMatchObject({ code: 'invalid_credentials' });

    const [mail] = mailsTo(email);
    expect(mail).toMatchObject({ kind: 'confirmation', subject: 'Confirm Your Signup' });
    // With redirect set to manual, fetch hands back the 303 itself. Following it would lead to the
    // site URL, where nothing needs to be listening, and the Location header could not be read.
    const res = await fetch(mail.link, { redirect: 'manual' });
    expect(res.status).toBe(303);
    const loc = res.headers.get('location')!;
    // This client uses the implicit flow, so the outcome sits in the fragment after '#', which is
    // why it is split off and parsed by hand instead of being read from searchParams.
    expect(loc.startsWith(ls.config.siteUrl + '#')).toBe(true);
    expect(new URLSearchParams(loc.split('#')[1]).get('type')).toBe('signup');

    const ok = await sb.auth.signInWithPassword({ email, password: PASSWORD });
    expect(ok.error).toBeNull();
    expect(ok.data.user!.email_confirmed_at).toBeTruthy();
  });

  it('does not reveal whether an address is registered', async () => {
    const email = freshEmail('c');
    const sb = client(ls.url, ls.anonKey);
    await sb.auth.signUp({ email, password: PASSWORD });
    // Unconfirmed: the confirmation is sent again.
    const again = await sb.auth.signUp({ email, password: PASSWORD });
    expect(again.error).toBeNull();
    // One mail for each of the two sign-ups, in the order they were sent, which the destructuring
    // below depends on.
    expect(mailsTo(email)).toHaveLength(2);
    // Only the newest link works.
    const [old, latest] = mailsTo(email);
    // A dead link still answers with a redirect, and the failure is told by error_code in its
    // target. The test therefore looks at the Location header and not at the status.
    expect((await fetch(old.link, { redirect: 'manual' })).headers.get('location')).toContain(
      'error_code=otp_expired',
    );
    // The token in the mail can be redeemed directly, without opening the link, and the session
    // then comes back in the response instead of in a redirect.
    const confirmed = await sb.auth.verifyOtp({ token_hash: latest.token, type: 'signup' });
    expect(confirmed.error).toBeNull();
    expect(confirmed.data.session?.access_token).toBeTruthy();

    // Confirmed: a look-alike user without identities, and no e-mail.
    const dup = await sb.auth.signUp({ email, password: 'whatever-1' });
    // With autoconfirm on, the same call fails with user_already_exists, as auth.test.ts shows.
    // Here it must look like a success, and the empty identities list is the sign an app can
    // check.
    expect(dup.error).toBeNull();
    expect(dup.data.session).toBeNull();
    expect(dup.data.user!.identities).toEqual([]);
    expect(mailsTo(email)).toHaveLength(2);
  });

  it('an earlier unconfirmed sign-up of the address keeps no way in', async () => {
    const email = freshEmail('sq');
    const squatter = client(ls.url, ls.anonKey);
    // This leaves an unconfirmed account that holds the squatter's password, the state the owner's
    // sign-up then meets.
    expect((await squatter.auth.signUp({ email, password: 'squatter-pass-1' })).error).toBeNull();
    const owner = client(ls.url, ls.anonKey);
    expect((await owner.auth.signUp({ email, password: PASSWORD })).error).toBeNull();
    // Two mails are waiting by now. The one from the owner's sign-up is the last, and the first
    // was made useless by it.
    const latest = mailsTo(email).at(-1)!;
    expect(
      (await owner.auth.verifyOtp({ token_hash: latest.token, type: 'signup' })).error,
    ).toBeNull();
    // The address is confirmed at this point, so a password kept from the first sign-up would get
    // in. The code must be invalid_credentials; email_not_confirmed would mean the password still
    // matched.
    const replay = await squatter.auth.signInWithPassword({ email, password: 'squatter-pass-1' });
    expect(replay.error).toMatchObject({ code: 'invalid_credentials' });
    // Shows that the owner's own password was the one kept, so the refusal above is not just an
    // account nobody can enter.
    expect((await owner.auth.signInWithPassword({ email, password: PASSWORD })).error).toBeNull();
  });

  it('a PKCE sign-up confirms into a code the app exchanges for a session', async () => {
    const email = freshEmail('p');
    // The client makes a code verifier at sign-up and keeps it for the exchange, so the same
    // instance has to do both steps. A second client could not redeem the code.
    const app = client(ls.url, ls.anonKey, 'pkce');
    const events: string[] = [];
    // Subscribed before sign-up so that no event is missed; void drops the number that push
    // returns.
    app.auth.onAuthStateChange((e) => void events.push(e));
    await app.auth.signUp({
      email,
      password: PASSWORD,
      options: { emailRedirectTo: 'io.supabase.quorvia://login-callback' },
    });
    const res = await fetch(mailsTo(email)[0].link, { redirect: 'manual' });
    // In the PKCE flow the redirect carries a code in the query, not tokens in the fragment, so
    // URL and searchParams can read it even with a custom scheme.
    const loc = new URL(res.headers.get('location')!);
    expect(loc.protocol).toBe('io.supabase.quorvia:');
    const ex = await app.auth.exchangeCodeForSession(loc.searchParams.get('code')!);
    expect(ex.error).toBeNull();
    expect(ex.data.user!.email).toBe(email);
    expect(events).toContain('SIGNED_IN');
  });
});

describe('rate limits', () => {
  let ls: LocalSupabase;
  beforeAll(async () => {
    // Both values replace the test limits that start would otherwise apply. The backend is shared
    // by the tests of this block, so requests made in one count against the others while their
    // window lasts.
    ls = await start({
      env: { RATE_LIMIT_TOKEN_PER_5MIN: '3', RATE_LIMIT_EMAILS_PER_HOUR: '2' },
    });
  });
  afterAll(() => ls?.stop());

  // Plain fetch gives access to the status and the Retry-After header. The password is wrong on
  // purpose: a request that passes the limiter answers 400, and one that is stopped answers 429,
  // so the two cannot be confused.
  const signIn = (email: string) =>
    fetch(`${ls.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: {
        apikey: ls.anonKey,
        'content-type': 'application/json',
        'x-supabase-api-version': '2024-01-01',
      },
      body: JSON.stringify({ email, password: 'wrong-password' }),
    });

  it('answers 429 over_request_rate_limit with Retry-After on sign-in, and lets through after the window', async () => {
    const email = freshEmail('r');
    // Failed attempts count too. With a limit of 3, the calls for i = 0, 1 and 2 use it up and the
    // fourth, just below, is refused. They run one after another so that the order is certain.
    for (let i = 0; i < 3; i++) expect((await signIn(email)).status).toBe(400);
    const res = await signIn(email);
    expect(res.status).toBe(429);
    expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
    const body = (await res.json()) as { code: string; message: string };
    expect(body.code).toBe('over_request_rate_limit');
    expect(body.message).toContain('over the rate limit');
    // The client raises its real error with the same message for the app's mapper.
    const viaClient = await client(ls.url, ls.anonKey).auth.signInWithPassword({
      email,
      password: 'x-wrong-1',
    });
    expect(viaClient.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    expect(viaClient.error!.message).toContain('over the rate limit');
    // 5 * 60,000 + 1,000 is 301,000 ms, one second past the five-minute window. A 400 means the
    // request reached the password check again. It works because the backend runs in this process
    // and reads the same clock object that later swaps.
    await later(5 * 60_000 + 1000, async () => expect((await signIn(email)).status).toBe(400));
  });

  it('allows 30 sign-ups and password sign-ins per address in 5 minutes by default', async () => {
    // The default settings, as `npm start` runs: no raised limit.
    const own = await startLocalSupabase({
      databaseUrl: process.env.DATABASE_URL || undefined,
    });
    // This backend is separate from the shared ls, so afterAll does not stop it. The finally block
    // does, even when an expectation fails.
    try {
      const post = (path: string, email: string) =>
        fetch(`${own.url}/auth/v1/${path}`, {
          method: 'POST',
          headers: {
            apikey: own.anonKey,
            'content-type': 'application/json',
            'x-supabase-api-version': '2024-01-01',
          },
          body: JSON.stringify({ email, password: PASSWORD }),
        });
      // Sign-ups and password sign-ins draw on one budget: 20 sign-ups plus the 10 sign-ins below
      // make 30. Each sign-up uses a new e-mail address, so what is counted is the caller and not
      // the account.
      const emails = Array.from({ length: 20 }, () => freshEmail('limit'));
      const ups = await Promise.all(emails.map((e) => post('signup', e)));
      expect(ups.map((r) => r.status)).toEqual(emails.map(() => 200));
      const ins = await Promise.all(
        emails.slice(0, 10).map((e) => post('token?grant_type=password', e)),
      );
      // Comparing whole arrays makes a failure show which of the parallel requests was refused.
      expect(ins.map((r) => r.status)).toEqual(ins.map(() => 200));
      // The 31st of either kind is refused, with the message the app maps to its own text.
      for (const over of [
        post('signup', freshEmail('limit')),
        post('token?grant_type=password', emails[0]),
      ]) {
        const res = await over;
        expect(res.status).toBe(429);
        expect(await res.json()).toMatchObject({
          code: 'over_request_rate_limit',
          message: expect.stringContaining('over the rate limit'),
        });
      }
      // count(*) is a bigint, which Postgres drivers may return as a string; the cast to int makes
      // the strict comparison with the number 20 work.
      const users = await own.db.transaction((q) =>
        q.query<{ n: number }>(`select count(*)::int as n from auth.users`),
      );
      // Exactly the first 20 sign-ups left a row, so the refused one was stopped before it created
      // a user.
      expect(users.rows[0].n).toBe(20);
      // Stays inside the try block because the backend must still be running when the clock is
      // moved.
      await later(5 * 60_000 + 1000, async () => {
        expect((await post('signup', freshEmail('limit'))).status).toBe(200);
      });
    } finally {
      await own.stop();
    }
  });

  it('limits e-mail sends per address with over_email_send_rate_limit', async () => {
    const sb = client(ls.url, ls.anonKey);
    const email = freshEmail('r');
    // The account has to exist, since a reset for an unknown address reports success without
    // sending anything. Creating it must not use up a send either, or the second reset below would
    // already be refused.
    await client(ls.url, ls.serviceRoleKey).auth.admin.createUser({
      email,
      password: PASSWORD,
      email_confirm: true,
    });
    expect((await sb.auth.resetPasswordForEmail(email)).error).toBeNull();
    expect((await sb.auth.resetPasswordForEmail(email)).error).toBeNull();
    // The limit is 2 an hour, so the third request is the first over it. It has its own error
    // code, distinct from the one for too many sign-ins.
    const third = await sb.auth.resetPasswordForEmail(email);
    expect(third.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    expect(third.error!.message).toContain('over the rate limit');
  });
});
