// Token signing and verification, and the scope that REST and storage derive from headers.
import { describe, expect, it } from 'vitest';
import { clock, JwtError, resolveScope, signJwt, verifyJwt } from '../src/jwt.js';
import { later } from './auth-helpers.js';

const SECRET = 'a-test-secret-of-at-least-32-characters';
const config = { jwtSecret: SECRET };
/**
 * Builds a header or payload without signing it, for the forged tokens below.
 */
const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');

describe('verifyJwt', () => {
  it('round-trips claims and sets iat/exp from the clock', () => {
    const t = signJwt(SECRET, { sub: 'u1', role: 'authenticated' }, 60);
    const c = verifyJwt(SECRET, t);
    expect(c).toMatchObject({ sub: 'u1', role: 'authenticated' });
    // Comparing the two claims with each other, not with the current time, keeps the check
    // independent of when it runs.
    expect((c.exp as number) - (c.iat as number)).toBe(60);
  });

  const good = signJwt(SECRET, { role: 'anon' }, 60);
  const [h, p] = good.split('.');
  // Each entry holds a label, a function that makes the token, and the expected code and message.
  // The changed payload keeps the header and signature of a good token; since the signature covers
  // both header and payload, swapping in service_role breaks it.
  const refused: [string, () => string, string, string][] = [
    [
      'another secret',
      () => signJwt('another-secret-another-secret-xxxxxx', { role: 'anon' }),
      'PGRST301',
      'JWSError JWSInvalidSignature',
    ],
    [
      'a changed payload',
      () => `${h}.${b64({ role: 'service_role' })}.${good.split('.')[2]}`,
      'PGRST301',
      'JWSError JWSInvalidSignature',
    ],
    [
      'alg none',
      () => `${b64({ alg: 'none', typ: 'JWT' })}.${p}.`,
      'PGRST301',
      'JWSError JWSInvalidSignature',
    ],
    ['two parts', () => `${h}.${p}`, 'PGRST301', 'Expected 3 parts in JWT; got 2'],
    [
      'garbage',
      () => 'a.b.c',
      'PGRST301',
      'JWSError (CompactDecodeError the header or payload is not base64url-encoded JSON)',
    ],
  ];
  it.each(refused)('refuses %s', (_l, token, code, message) => {
    expect(() => verifyJwt(SECRET, token())).toThrow(expect.objectContaining({ code, message }));
  });

  it('refuses an expired token once the clock passes exp', async () => {
    const t = signJwt(SECRET, { role: 'anon' }, 60);
    // The token is accepted first, so the refusal below can come only from the passing of time.
    expect(() => verifyJwt(SECRET, t)).not.toThrow();
    // 61 seconds is one second past the token's lifetime of 60.
    await later(61_000, async () => {
      expect(() => verifyJwt(SECRET, t)).toThrow(
        expect.objectContaining({ code: 'PGRST303', message: 'JWT expired' }),
      );
    });
    // The clock must be back to real time afterwards; left moved, it would be about 61,000 ms
    // ahead and affect later tests.
    expect(clock.now()).toBeLessThan(Date.now() + 1000);
  });
});

describe('resolveScope', () => {
  const anonKey = signJwt(SECRET, { role: 'anon', iss: 'supabase' }, 3600);
  const userToken = signJwt(SECRET, { role: 'authenticated', sub: 'u1' }, 3600);

  it('prefers the Bearer token and falls back to the apikey', async () => {
    expect(await resolveScope(`Bearer ${userToken}`, anonKey, config)).toMatchObject({
      role: 'authenticated',
      claims: { sub: 'u1' },
    });
    expect(await resolveScope(undefined, anonKey, config)).toMatchObject({ role: 'anon' });
    // With neither header the scope is anon with made-up minimal claims. The exact comparison also
    // rules out extra ones such as exp.
    expect(await resolveScope(undefined, undefined, config)).toEqual({
      role: 'anon',
      claims: { role: 'anon' },
    });
  });

  it('refuses a malformed header, a bad token and an unknown role', async () => {
    // A valid anon key is passed in all three refusals, so a bad Authorization header must fail
    // and not quietly fall back to the key.
    await expect(resolveScope('Basic abc', anonKey, config)).rejects.toBeInstanceOf(JwtError);
    await expect(resolveScope('Bearer x.y.z', anonKey, config)).rejects.toMatchObject({
      code: 'PGRST301',
    });
    const postgres = signJwt(SECRET, { role: 'postgres' }, 60);
    await expect(resolveScope(`Bearer ${postgres}`, anonKey, config)).rejects.toMatchObject({
      code: 'PGRST303',
    });
  });
});
