// Auth flows the app uses, through the real supabase-js client against a fresh local backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeJwt } from 'jose';
import {
  AuthApiError,
  AuthSessionMissingError,
  AuthWeakPasswordError,
} from '@supabase/supabase-js';
import { type LocalSupabase } from '../src/index.js';
import { start, client, freshEmail, later } from './auth-helpers.js';

/**
 * One backend and one database serve the whole file, so tests take new addresses from freshEmail
 * and filter shared data by them.
 */
let ls: LocalSupabase;
beforeAll(async () => {
  ls = await start();
});
afterAll(() => ls?.stop());

const PASSWORD = 'correct-horse-1';

/**
 * Registers a new user and returns the client still signed in as that user. It depends on sign-up
 * confirming the address at once; with confirmation on, session would be null and callers reading
 * its tokens would fail.
 */
async function signedUp(meta: Record<string, unknown> = {}) {
  const sb = client(ls.url, ls.anonKey);
  const email = freshEmail();
  const { data, error } = await sb.auth.signUp({
    email,
    password: PASSWORD,
    options: { data: meta },
  });
  expect(error).toBeNull();
  return { sb, email, session: data.session!, user: data.user! };
}

describe('sign-up and sign-in', () => {
  it('signs up with metadata, yields a GoTrue session and a token with its claims', async () => {
    const { sb, email, session, user } = await signedUp({ full_name: 'Ann', language: 'en' });
    // The backend adds the address to the metadata itself; the caller passed only the name and the
    // language.
    expect(user.user_metadata).toMatchObject({ full_name: 'Ann', language: 'en', email });
    expect(user.identities?.[0]).toMatchObject({ provider: 'email', user_id: user.id });
    expect(session.expires_in).toBe(3600);
    // decodeJwt only reads the claims and does not check the signature. The getUser call at the
    // end of the test is what makes the backend accept the token.
    const claims = decodeJwt(session.access_token);
    expect(claims).toMatchObject({
      sub: user.id,
      role: 'authenticated',
      aud: 'authenticated',
      email,
      aal: 'aal1',
      is_anonymous: false,
      user_metadata: { full_name: 'Ann' },
      app_metadata: { provider: 'email', providers: ['email'] },
    });
    // Both claims are in seconds, so the token's own lifetime agrees with the expires_in value
    // checked above.
    expect(claims.exp! - claims.iat!).toBe(3600);
    expect(typeof claims.session_id).toBe('string');
    // jose types claims it does not know as unknown, hence the cast.
    expect((claims.amr as { method: string }[])[0].method).toBe('password');
    const got = await sb.auth.getUser();
    expect(got.data.user?.id).toBe(user.id);
  });

  it('signs in with the password, case-insensitively on the address', async () => {
    const { email, user } = await signedUp();
    // A separate client, so the result cannot come from the session that signedUp left behind.
    // freshEmail yields lower-case letters by default, so upper-casing really changes the address.
    const sb = client(ls.url, ls.anonKey);
    const { data, error } = await sb.auth.signInWithPassword({
      email: email.toUpperCase(),
      password: PASSWORD,
    });
    expect(error).toBeNull();
    expect(data.user!.id).toBe(user.id);
    expect(data.session!.refresh_token).toBeTruthy();
  });

  // Each case makes one failing call. run receives the address of a user the test has just
  // registered and may ignore it. cls is needed only when the client raises a class other than
  // AuthApiError.
  const failures: {
    name: string;
    run: (email: string) => Promise<{ error: unknown }>;
    status: number;
    code: string;
    message: string;
    cls?: unknown;
  }[] = [
    {
      name: 'wrong password',
      run: (email) =>
        client(ls.url, ls.anonKey).auth.signInWithPassword({ email, password: 'not-the-one' }),
      status: 400,
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    },
    {
      name: 'unknown address',
      // Same status, code and message as for a wrong password, so the answer does not tell whether
      // the address is registered.
      run: () =>
        client(ls.url, ls.anonKey).auth.signInWithPassword({
          email: freshEmail('nobody'),
          password: PASSWORD,
        }),
      status: 400,
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    },
    {
      name: 'duplicate sign-up',
      // Even the right password does not turn a second sign-up into a sign-in. With confirmation
      // off the caller is told plainly that the user exists.
      run: (email) => client(ls.url, ls.anonKey).auth.signUp({ email, password: PASSWORD }),
      status: 422,
      code: 'user_already_exists',
      message: 'User already registered',
    },
    {
      name: 'weak password',
      // Five characters, one short of the minimum of six.
      run: () => client(ls.url, ls.anonKey).auth.signUp({ email: freshEmail(), password: '12345' }),
      status: 422,
      code: 'weak_password',
      message: 'Password should be at least 6 characters.',
      cls: AuthWeakPasswordError,
    },
    {
      name: 'invalid e-mail',
      run: () =>
        client(ls.url, ls.anonKey).auth.signUp({ email: 'not-an-address', password: PASSWORD }),
      status: 400,
      code: 'validation_failed',
      message: 'Unable to validate email address: invalid format',
    },
    {
      name: 'anonymous sign-in',
      run: () => client(ls.url, ls.anonKey).auth.signInAnonymously(),
      status: 422,
      code: 'anonymous_provider_disabled',
      message: 'Anonymous sign-ins are disabled',
    },
  ];
  it.each(failures)('$name → $code', async ({ run, status, code, message, cls }) => {
    // A new user for each case, so that no case depends on what another one did.
    const { email } = await signedUp();
    const { error } = await run(email);
    // AuthWeakPasswordError is not a subclass of AuthApiError in supabase-js, so the weak password
    // case has to name its class.
    expect(error).toBeInstanceOf(cls ?? AuthApiError);
    expect(error).toMatchObject({ status, code, message });
  });

  it('weak password error carries the reasons', async () => {
    const { error } = await client(ls.url, ls.anonKey).auth.signUp({
      email: freshEmail(),
      password: 'abc',
    });
    // The list holds only the length reason although 'abc' is also a very simple password: length
    // is the rule it breaks here.
    expect((error as AuthWeakPasswordError).reasons).toEqual(['length']);
  });

  it('refuses malformed bodies with a clear 400', async () => {
    // Sent with plain fetch because the client always serialises a complete JSON body. This one
    // breaks off in the middle of an object.
    const res = await fetch(`${ls.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: ls.anonKey, 'content-type': 'application/json' },
      body: '{"email":',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'bad_json' });
    // Valid JSON with the wrong shape: data must be an object, and an array has to be turned down
    // even though JavaScript also calls it an object.
    const wrongType = await fetch(`${ls.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: ls.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: freshEmail(), password: PASSWORD, data: [1] }),
    });
    expect(wrongType.status).toBe(400);
    // 512 * 1024 is 524,288 characters for the blob alone, so the whole body is just over 512 KiB.
    // The answer is a normal 400 with a JSON body and not a dropped connection.
    const huge = await fetch(`${ls.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: ls.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({
        email: freshEmail(),
        password: PASSWORD,
        data: { blob: 'x'.repeat(512 * 1024) },
      }),
    });
    expect(huge.status).toBe(400);
    expect(await huge.json()).toMatchObject({
      code: 'validation_failed',
      message: 'Request body is too large',
    });
  });
});

describe('refresh, sign-out and user updates', () => {
  it('rotates refresh tokens; a reused one is refused after the grace window and ends the session', async () => {
    const { sb, session } = await signedUp();
    // The token is passed explicitly, which makes it plain which one is spent here and reused
    // further down.
    const first = await sb.auth.refreshSession({ refresh_token: session.refresh_token });
    expect(first.error).toBeNull();
    const rotated = first.data.session!;
    expect(rotated.refresh_token).not.toBe(session.refresh_token);
    // Within the window a concurrent client holding the old token still gets through.
    const concurrent = await client(ls.url, ls.anonKey).auth.refreshSession({
      refresh_token: session.refresh_token,
    });
    // The old token was replaced a moment ago and is still accepted, so two tabs or requests
    // refreshing at the same time do not sign the user out.
    expect(concurrent.error).toBeNull();

    // A minute later the grace window must be over, so it has to be shorter than 60 seconds. The
    // order inside matters: the reuse comes first and ends the session, and then even the rotated
    // token, which had never been used, is no longer found.
    await later(60_000, async () => {
      const reuse = await client(ls.url, ls.anonKey).auth.refreshSession({
        refresh_token: session.refresh_token,
      });
      expect(reuse.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
      const afterTheft = await client(ls.url, ls.anonKey).auth.refreshSession({
        refresh_token: rotated.refresh_token,
      });
      expect(afterTheft.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
    });
  });

  it('an unknown refresh token is refused', async () => {
    const { error } = await client(ls.url, ls.anonKey).auth.refreshSession({
      refresh_token: 'nope',
    });
    // The same code is given for tokens of a session that has ended, so a caller cannot tell a
    // revoked token from one that never existed.
    expect(error).toMatchObject({
      status: 400,
      code: 'refresh_token_not_found',
      message: 'Invalid Refresh Token: Refresh Token Not Found',
    });
  });

  it('sign-out revokes the session: its refresh token and access token stop working', async () => {
    const { sb, session } = await signedUp();
    // The session's tokens were saved by signedUp before this call, because the client drops its
    // own copy when it signs out.
    expect((await sb.auth.signOut()).error).toBeNull();
    const refresh = await client(ls.url, ls.anonKey).auth.refreshSession({
      refresh_token: session.refresh_token,
    });
    expect(refresh.error).toMatchObject({ code: 'refresh_token_not_found' });
    // The access token is still correctly signed and within its hour, so checking the JWT alone
    // would accept it. The refusal requires the backend to look up the session as well.
    const user = await client(ls.url, ls.anonKey).auth.getUser(session.access_token);
    expect(user.error).toBeInstanceOf(AuthSessionMissingError);
  });

  it('sign-out with scope others keeps the current session only', async () => {
    const { sb, email, session } = await signedUp();
    const other = client(ls.url, ls.anonKey);
    // A second session of the same user. Only with two of them can the test show that one ends and
    // the other stays.
    const second = await other.auth.signInWithPassword({ email, password: PASSWORD });
    expect((await sb.auth.signOut({ scope: 'others' })).error).toBeNull();
    // The token is passed explicitly in both checks, so the answers come from the backend and not
    // from what each client remembers.
    expect((await sb.auth.getUser(session.access_token)).error).toBeNull();
    expect((await other.auth.getUser(second.data.session!.access_token)).error).toBeInstanceOf(
      AuthSessionMissingError,
    );
  });

  it('updates metadata by merging, and the password', async () => {
    const { sb, email } = await signedUp({ full_name: 'Ann', language: 'en' });
    // Metadata is merged key by key: full_name is not mentioned and stays, language goes from en
    // to zh, and extra is added. Replacing the whole object would lose the name.
    const upd = await sb.auth.updateUser({ data: { language: 'zh', extra: 1 } });
    expect(upd.error).toBeNull();
    expect(upd.data.user?.user_metadata).toMatchObject({
      full_name: 'Ann',
      language: 'zh',
      extra: 1,
    });
    // Setting the current password again is refused, so the backend compares the new one with the
    // stored hash before saving.
    const same = await sb.auth.updateUser({ password: PASSWORD });
    expect(same.error).toMatchObject({ status: 422, code: 'same_password' });
    expect((await sb.auth.updateUser({ password: 'brand-new-pass' })).error).toBeNull();
    // Both passwords are tried after the change: the old one must stop working and the new one
    // must work.
    const old = await client(ls.url, ls.anonKey).auth.signInWithPassword({
      email,
      password: PASSWORD,
    });
    expect(old.error).toMatchObject({ code: 'invalid_credentials' });
    const neu = await client(ls.url, ls.anonKey).auth.signInWithPassword({
      email,
      password: 'brand-new-pass',
    });
    expect(neu.error).toBeNull();
  });

  it('changes the e-mail address, refusing one that is taken', async () => {
    const { sb } = await signedUp();
    // A second account exists just to occupy the address; its client is not used.
    const taken = (await signedUp()).email;
    const clash = await sb.auth.updateUser({ email: taken });
    expect(clash.error).toMatchObject({ status: 422, code: 'email_exists' });
    const next = freshEmail('moved');
    // With confirmation off the new address counts at once, so the response already shows it and
    // the sign-in below needs no link.
    const moved = await sb.auth.updateUser({ email: next });
    expect(moved.error).toBeNull();
    expect(moved.data.user!.email).toBe(next);
    const again = await client(ls.url, ls.anonKey).auth.signInWithPassword({
      email: next,
      password: PASSWORD,
    });
    expect(again.error).toBeNull();
  });

  it('refuses a tampered, expired or missing token on /user', async () => {
    const { session } = await signedUp();
    const [h, p] = session.access_token.split('.');
    // Header and payload are genuine and only the signature is replaced. 43 base64url characters
    // are the length of a 32-byte signature, so the token looks well formed and has to fail the
    // signature check itself.
    const forged = `${h}.${p}.${'A'.repeat(43)}`;
    const cases = [
      { auth: `Bearer ${forged}`, status: 403, code: 'bad_jwt' },
      { auth: '', status: 401, code: 'no_authorization' },
    ];
    for (const { auth, status, code } of cases) {
      const res = await fetch(`${ls.url}/auth/v1/user`, {
        headers: { apikey: ls.anonKey, authorization: auth },
      });
      // The second argument puts the header value into the failure message, since both cases share
      // this line.
      expect(res.status, auth).toBe(status);
      expect(((await res.json()) as { code: string }).code).toBe(code);
    }
    // Two hours is twice the token's lifetime of 3,600 seconds, so a genuine token fails here for
    // its age alone.
    await later(2 * 3600_000, async () => {
      const res = await fetch(`${ls.url}/auth/v1/user`, {
        headers: { apikey: ls.anonKey, authorization: `Bearer ${session.access_token}` },
      });
      expect(res.status).toBe(403);
      expect(await res.json()).toMatchObject({ code: 'bad_jwt' });
    });
  });
});

describe('password reset with PKCE through the outbox', () => {
  // Returns the newest mail to the address. The outbox also holds mail from other tests, so both
  // the filter and the order matter.
  const lastLink = (to: string) =>
    ls.outbox
      .list()
      .filter((m) => m.to === to)
      .at(-1)!;

  it('recovers: e-mail link → code → PASSWORD_RECOVERY session → new password', async () => {
    const { email } = await signedUp();
    // The code verifier made by the reset request stays in this instance, so the later exchange
    // must go through it too.
    const app = client(ls.url, ls.anonKey, 'pkce');
    const events: string[] = [];
    // Registered before the exchange, because the recovery event is raised during it.
    app.auth.onAuthStateChange((e) => void events.push(e));
    const sent = await app.auth.resetPasswordForEmail(email, {
      redirectTo: 'io.supabase.quorvia://reset-password',
    });
    expect(sent.error).toBeNull();
    const mail = lastLink(email);
    expect(mail).toMatchObject({ kind: 'recovery', to: email });

    const res = await fetch(mail.link, { redirect: 'manual' });
    expect(res.status).toBe(303);
    const location = new URL(res.headers.get('location')!);
    // Put together without the query, which holds the code. For this custom scheme the host is
    // 'reset-password' and the path is empty.
    expect(location.protocol + '//' + location.host + location.pathname).toBe(
      'io.supabase.quorvia://reset-password',
    );
    const code = location.searchParams.get('code')!;

    // The exchange signs the app in, and that session is what allows the password change below
    // without the old password.
    const ex = await app.auth.exchangeCodeForSession(code);
    expect(ex.error).toBeNull();
    expect(events).toContain('PASSWORD_RECOVERY');
    expect((await app.auth.updateUser({ password: 'after-reset-1' })).error).toBeNull();
    const signIn = await client(ls.url, ls.anonKey).auth.signInWithPassword({
      email,
      password: 'after-reset-1',
    });
    expect(signIn.error).toBeNull();

    // The link and the code are single-use.
    const again = await fetch(mail.link, { redirect: 'manual' });
    expect(again.headers.get('location')).toContain('error_code=otp_expired');
    // Spaces in the parameters are written as '+', which decodeURIComponent leaves alone, so they
    // are turned into spaces first.
    expect(decodeURIComponent(again.headers.get('location')!.replace(/\+/g, ' '))).toContain(
      'Email link is invalid or has expired',
    );
    // The verifier is wrong as well, yet the answer is 404 and not bad_code_verifier: a spent code
    // is no longer found, so the verifier is never compared.
    const res2 = await fetch(`${ls.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: ls.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ auth_code: code, code_verifier: 'x'.repeat(64) }),
    });
    expect(res2.status).toBe(404);
    expect(((await res2.json()) as { code: string }).code).toBe('flow_state_not_found');
  });

  it('a wrong code verifier is refused', async () => {
    const { email } = await signedUp();
    const app = client(ls.url, ls.anonKey, 'pkce');
    await app.auth.resetPasswordForEmail(email, {
      redirectTo: 'io.supabase.quorvia://reset-password',
    });
    const res = await fetch(lastLink(email).link, { redirect: 'manual' });
    const code = new URL(res.headers.get('location')!).searchParams.get('code')!;
    // 112 characters is within the 43 to 128 that PKCE allows, so the verifier is refused for not
    // matching and not for its form. The code is unused here, which is why the answer is 400 and
    // not the 404 of a spent code.
    const bad = await fetch(`${ls.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: ls.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ auth_code: code, code_verifier: 'f'.repeat(112) }),
    });
    expect(bad.status).toBe(400);
    expect(((await bad.json()) as { code: string }).code).toBe('bad_code_verifier');
  });

  it('a redirect outside the allow list falls back to the site URL; unknown addresses look the same', async () => {
    const { email } = await signedUp();
    const sb = client(ls.url, ls.anonKey);
    // The request itself succeeds; a disallowed target is replaced silently, which shows only when
    // the link is followed.
    expect(
      (await sb.auth.resetPasswordForEmail(email, { redirectTo: 'https://evil.example/steal' }))
        .error,
    ).toBeNull();
    // This client uses the implicit flow, so tokens stand directly in the redirect. That is why
    // the target matters: whoever receives it receives the session.
    const res = await fetch(lastLink(email).link, { redirect: 'manual' });
    expect(res.headers.get('location')!.startsWith(ls.config.siteUrl + '#access_token=')).toBe(
      true,
    );

    // The response is the same as for a known address, so only the unchanged outbox shows that
    // nothing was sent. Comparing totals works because the tests in this file run one after
    // another.
    const before = ls.outbox.list().length;
    const unknown = await sb.auth.resetPasswordForEmail(freshEmail('ghost'));
    expect(unknown.error).toBeNull();
    expect(ls.outbox.list().length).toBe(before);
  });

  it('an expired link is refused', async () => {
    const { email } = await signedUp();
    await client(ls.url, ls.anonKey).auth.resetPasswordForEmail(email);
    // The mail is made on the normal clock and followed two hours later, so a link must live for
    // less than that.
    const link = lastLink(email).link;
    await later(2 * 3600_000, async () => {
      const res = await fetch(link, { redirect: 'manual' });
      expect(res.headers.get('location')).toContain('error_code=otp_expired');
    });
  });
});

describe('admin and developer endpoints', () => {
  it('deletes a user with the service role only', async () => {
    const { user, session } = await signedUp();
    const anon = client(ls.url, ls.anonKey);
    const denied = await anon.auth.admin.deleteUser(user.id);
    expect(denied.error).toMatchObject({ status: 403, code: 'not_admin' });
    // The token belongs to the very user being deleted. Owning the account is not enough; the
    // service role is required.
    const asUser = await fetch(`${ls.url}/auth/v1/admin/users/${user.id}`, {
      method: 'DELETE',
      headers: { apikey: ls.anonKey, authorization: `Bearer ${session.access_token}` },
    });
    expect(asUser.status).toBe(403);

    const admin = client(ls.url, ls.serviceRoleKey);
    expect((await admin.auth.admin.deleteUser(user.id)).error).toBeNull();
    // Deleting twice is reported as an error, so a caller can tell that the first call did the
    // work.
    const gone = await admin.auth.admin.deleteUser(user.id);
    expect(gone.error).toMatchObject({ status: 404, code: 'user_not_found' });
    // The token is still within its hour and its signature is valid, so the code is user_not_found
    // and not bad_jwt. Tokens handed out before a deletion stop working at once.
    const stale = await fetch(`${ls.url}/auth/v1/user`, {
      headers: { apikey: ls.anonKey, authorization: `Bearer ${session.access_token}` },
    });
    expect(stale.status).toBe(403);
    expect(((await stale.json()) as { code: string }).code).toBe('user_not_found');
  });

  it('creates, lists, reads and updates users with the service role', async () => {
    const admin = client(ls.url, ls.serviceRoleKey).auth.admin;
    const email = freshEmail('adm');
    const created = await admin.createUser({
      email,
      password: PASSWORD,
      email_confirm: true,
      user_metadata: { full_name: 'Made' },
    });
    expect(created.error).toBeNull();
    const id = created.data.user!.id;
    // An admin call reports email_exists for a taken address, while a public sign-up reports
    // user_already_exists.
    expect((await admin.createUser({ email, password: PASSWORD })).error).toMatchObject({
      code: 'email_exists',
    });
    expect((await admin.getUserById(id)).data.user).toMatchObject({
      email,
      user_metadata: { full_name: 'Made' },
    });
    // Both kinds of metadata are merged: full_name stays beside the new language, and the provider
    // set by the backend stays beside plan. Losing provider here would damage the account's
    // sign-in data.
    const upd = await admin.updateUserById(id, {
      user_metadata: { language: 'ja' },
      app_metadata: { plan: 'x' },
    });
    expect(upd.data.user).toMatchObject({
      user_metadata: { full_name: 'Made', language: 'ja' },
      app_metadata: { plan: 'x', provider: 'email' },
    });
    // Earlier tests have left users in the same database, so a small page might not contain the
    // new one.
    const list = await admin.listUsers({ page: 1, perPage: 1000 });
    expect(list.data.users.map((u) => u.id)).toContain(id);
    // A normal sign-in with the anon key shows that an account made by an admin works like one
    // made by sign-up.
    const signIn = await client(ls.url, ls.anonKey).auth.signInWithPassword({
      email,
      password: PASSWORD,
    });
    expect(signIn.error).toBeNull();
  });

  it('serves the outbox to the service role only, and health and settings to anyone', async () => {
    // The key goes into both headers, as the client does it; the role checked is the one the key
    // stands for.
    const withKey = (key: string) =>
      fetch(`${ls.url}/auth/v1/outbox`, {
        headers: { apikey: key, authorization: `Bearer ${key}` },
      });
    expect((await withKey(ls.anonKey)).status).toBe(403);
    const ok = await withKey(ls.serviceRoleKey);
    expect(ok.status).toBe(200);
    expect(Array.isArray(await ok.json())).toBe(true);
    const { email } = await signedUp();
    await client(ls.url, ls.anonKey).auth.resetPasswordForEmail(email);
    // The address is sent in upper case to show that the filter ignores case, and encoded because
    // of the '@'.
    const mine = await fetch(
      `${ls.url}/auth/v1/outbox?to=${encodeURIComponent(email.toUpperCase())}`,
      {
        headers: { apikey: ls.serviceRoleKey, authorization: `Bearer ${ls.serviceRoleKey}` },
      },
    );
    // The list must be exactly one mail: sign-up sends none while addresses are confirmed
    // automatically, and mail to other addresses is filtered out.
    expect(
      ((await mine.json()) as { to: string; kind: string }[]).map((m) => [m.to, m.kind]),
    ).toEqual([[email, 'recovery']]);
    // Neither this request nor the next sends a key, so both endpoints must answer without one.
    expect((await fetch(`${ls.url}/auth/v1/health`)).status).toBe(200);
    // google is false because this backend was started without a Google client id, so the settings
    // reflect the configuration.
    expect(await (await fetch(`${ls.url}/auth/v1/settings`)).json()).toMatchObject({
      mailer_autoconfirm: true,
      external: { email: true, google: false },
    });
  });
});
