// Sign-in with a Google ID token: a loopback JWKS server stands in for Google's keys.
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import { type LocalSupabase } from '../src/index.js';
import { start, client, freshEmail } from './auth-helpers.js';

/**
 * Used both as the backends' configured client id and as the default audience in idToken, so the
 * two match unless a test overrides aud.
 */
const CLIENT_ID = 'quorvia-test.apps.googleusercontent.com';
/**
 * Filled in by beforeAll, so idToken cannot sign anything while the tests are still being
 * collected.
 */
let keys: { privateKey: CryptoKey; publicKey: CryptoKey };
/**
 * Its public half is never served by the key server. Tokens signed with it still name kid k1, so
 * they are refused for their signature and not for an unknown key id.
 */
let strangerKey: CryptoKey;
let jwks: Server;
let ls: LocalSupabase;
let disabled: LocalSupabase;
let confirming: LocalSupabase;

beforeAll(async () => {
  keys = await generateKeyPair('RS256');
  strangerKey = (await generateKeyPair('RS256')).privateKey;
  // The kid must equal the one idToken writes into its header, because that is how a verifier
  // picks a key from the set. Only the public half is exported.
  const jwk = { ...(await exportJWK(keys.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
  jwks = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  // Port 0 lets the system pick a free port. address() knows the number only once the server is
  // listening, so the URL below must wait for this.
  await new Promise<void>((r) => jwks.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(jwks.address() as AddressInfo).port}/oauth2/v3/certs`;
  // Three backends that differ only in settings: Google on, Google off, and Google on with e-mail
  // confirmation required.
  ls = await start({ env: { GOOGLE_CLIENT_ID: CLIENT_ID, GOOGLE_JWKS_URL: url } });
  disabled = await start();
  confirming = await start({
    env: { GOOGLE_CLIENT_ID: CLIENT_ID, GOOGLE_JWKS_URL: url, AUTH_AUTOCONFIRM: 'false' },
  });
});
afterAll(async () => {
  await ls?.stop();
  await disabled?.stop();
  await confirming?.stop();
  // close calls back once open connections have ended, so the backends that fetch keys from this
  // server are stopped first.
  await new Promise((r) => jwks?.close(r));
});

/**
 * What a test changes in an otherwise valid token. A field left out keeps its valid default, so
 * each test can break a single property. exp is in seconds since the epoch, not milliseconds.
 */
interface TokenOpts {
  aud?: string;
  iss?: string;
  exp?: number;
  key?: CryptoKey;
  nonce?: string;
  sub?: string;
  email?: string;
  verified?: boolean;
}
function idToken(o: TokenOpts = {}): Promise<string> {
  // JWT times are whole seconds while Date.now() gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  // The defaults use ?? and not ||, so that verified: false reaches the token instead of turning
  // back into true.
  const claims: Record<string, unknown> = {
    email: o.email ?? 'g@example.com',
    email_verified: o.verified ?? true,
    name: 'Gee Doe',
    picture: 'https://img.example/g.png',
  };
  // The claim is left out altogether when no nonce is given; the one-sided nonce case depends on
  // that absence.
  if (o.nonce) claims.nonce = o.nonce;
  // Issued a minute ago and valid for an hour from now: for now = 1,000,000, iat is 999,940 and
  // exp is 1,003,600.
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
    .setIssuer(o.iss ?? 'https://accounts.google.com')
    .setAudience(o.aud ?? CLIENT_ID)
    .setSubject(o.sub ?? 'google-sub-1')
    .setIssuedAt(now - 60)
    .setExpirationTime(o.exp ?? now + 3600)
    .sign(o.key ?? keys.privateKey);
}

describe('Google ID-token sign-in', () => {
  it('answers as Supabase does when the provider is not configured', async () => {
    // The token itself is valid, so the refusal can come only from this backend having no Google
    // client id.
    const { error } = await client(disabled.url, disabled.anonKey).auth.signInWithIdToken({
      provider: 'google',
      token: await idToken(),
    });
    expect(error).toMatchObject({
      status: 400,
      code: 'provider_disabled',
      message: 'Provider (issuer "https://accounts.google.com") is not enabled',
    });
  });

  it('creates the account on first use and signs the same account in afterwards', async () => {
    const email = freshEmail('g');
    const sb = client(ls.url, ls.anonKey);
    const first = await sb.auth.signInWithIdToken({
      provider: 'google',
      token: await idToken({ sub: 'sub-a', email }),
    });
    expect(first.error).toBeNull();
    const user = first.data.user!;
    expect(user.app_metadata.provider).toBe('google');
    // The identity's id is the token's sub claim, which names the Google account independently of
    // its e-mail address.
    expect(user.identities?.[0]).toMatchObject({ provider: 'google', id: 'sub-a' });
    expect(user.user_metadata).toMatchObject({ full_name: 'Gee Doe', email });
    // A new client without a session, so the match with the first account comes from the token
    // alone.
    const again = await client(ls.url, ls.anonKey).auth.signInWithIdToken({
      provider: 'google',
      token: await idToken({ sub: 'sub-a', email }),
    });
    expect(again.data.user!.id).toBe(user.id);
    // The first client's session must survive the second sign-in of the same user.
    expect((await sb.auth.getUser()).data.user!.id).toBe(user.id);
  });

  it('checks the nonce when one is given', async () => {
    const raw = 'raw-nonce-value';
    // The token carries the hex SHA-256 of the nonce while the app passes the raw value. The
    // backend has to hash what it is given before comparing; comparing the two directly would
    // never match.
    const hashed = createHash('sha256').update(raw).digest('hex');
    const sb = client(ls.url, ls.anonKey);
    const ok = await sb.auth.signInWithIdToken({
      provider: 'google',
      token: await idToken({ nonce: hashed, sub: 'sub-n', email: freshEmail('n') }),
      nonce: raw,
    });
    expect(ok.error).toBeNull();
    const bad = await sb.auth.signInWithIdToken({
      provider: 'google',
      token: await idToken({ nonce: hashed, sub: 'sub-n2', email: freshEmail('n') }),
      nonce: 'other',
    });
    expect(bad.error).toMatchObject({ status: 400, message: 'Nonces mismatch' });
    // The app passes a nonce but the token has none. Treating the missing claim as nothing to
    // check would let the token through, so this is an error with its own message.
    const oneSided = await sb.auth.signInWithIdToken({
      provider: 'google',
      token: await idToken({ sub: 'sub-n3', email: freshEmail('n') }),
      nonce: raw,
    });
    expect(oneSided.error?.message).toBe(
      'Passed nonce and nonce in id_token should either both exist or not.',
    );
  });

  // Options are wrapped in functions because this table is built before beforeAll runs, when
  // strangerKey is still undefined. It also lets the expiry be worked out when the test runs: 10
  // seconds in the past, so any tolerance for clock differences must be smaller.
  const refused: [string, () => TokenOpts][] = [
    ['another audience', () => ({ aud: 'someone-else.apps.googleusercontent.com' })],
    ['another issuer', () => ({ iss: 'https://evil.example' })],
    ['an expired token', () => ({ exp: Math.floor(Date.now() / 1000) - 10 })],
    ['a key Google never published', () => ({ key: strangerKey })],
  ];
  it.each(refused)('refuses %s', async (_label, opts) => {
    const token = await idToken(opts());
    const { data, error } = await client(ls.url, ls.anonKey).auth.signInWithIdToken({
      provider: 'google',
      token,
    });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ status: 400 });
    // Only the start of the message is fixed, as the rest may differ with the reason for the
    // refusal.
    expect(error!.message).toMatch(/^Bad ID token/);
  });

  it('takes over an unconfirmed sign-up of the address without keeping its password', async () => {
    // Someone registers the address first without being able to confirm it...
    const email = freshEmail('pre');
    const squatter = client(confirming.url, confirming.anonKey);
    const signUp = await squatter.auth.signUp({ email, password: 'squatter-pass-1' });
    expect(signUp.error).toBeNull();
    // ...then the address's owner signs in with Google, which vouches for it.
    const owner = await client(confirming.url, confirming.anonKey).auth.signInWithIdToken({
      provider: 'google',
      token: await idToken({ sub: 'sub-owner', email }),
    });
    expect(owner.error).toBeNull();
    // The same id shows that the Google sign-in took over the existing row instead of adding a
    // second account for the address.
    expect(owner.data.user!.id).toBe(signUp.data.user!.id);
    // Google has vouched for the address by now, so missing confirmation no longer blocks anyone.
    // Only dropping the squatter's password can make this fail.
    const replay = await squatter.auth.signInWithPassword({ email, password: 'squatter-pass-1' });
    expect(replay.data.session).toBeNull();
    expect(replay.error).toMatchObject({ status: 400, code: 'invalid_credentials' });
  });

  it('keeps a later password sign-up out of a Google account whose address is not yet confirmed', async () => {
    const email = freshEmail('gu');
    // With email_verified false the sign-in still works, but the address stays unconfirmed. That
    // leaves a Google account which a later sign-up of the same address could try to attach a
    // password to.
    const owner = await client(confirming.url, confirming.anonKey).auth.signInWithIdToken({
      provider: 'google',
      token: await idToken({ sub: 'sub-unverified', email, verified: false }),
    });
    expect(owner.error).toBeNull();
    const squatter = client(confirming.url, confirming.anonKey);
    // No error is reported here, so the caller does not learn that the password will be of no use.
    expect((await squatter.auth.signUp({ email, password: 'squatter-pass-2' })).error).toBeNull();
    // The owner follows the confirmation link that sign-up sent to their mailbox.
    const mail = confirming.outbox
      .list()
      .filter((m) => m.to === email)
      .at(-1)!;
    // The replay must come after this step. Before it, the unconfirmed address could be the reason
    // for a refusal, which would hide a stored password.
    expect((await fetch(mail.link, { redirect: 'manual' })).status).toBe(303);
    const replay = await squatter.auth.signInWithPassword({ email, password: 'squatter-pass-2' });
    expect(replay.error).toMatchObject({ code: 'invalid_credentials' });
  });
});
