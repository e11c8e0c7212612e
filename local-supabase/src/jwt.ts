// HS256 JSON Web Tokens for keys, sessions and signed URLs, and the one step that
// turns a request's Authorization/apikey headers into the database scope it runs as.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Config } from './config.js';
import type { Scope } from './db/index.js';

/** Wall clock in milliseconds; tests swap `now` to move past expiries instead of sleeping. */
export const clock = { now: (): number => Date.now() };

export const nowSeconds = (): number => Math.floor(clock.now() / 1000);

export class JwtError extends Error {
  /** PostgREST's codes: PGRST301 for a token that cannot be decoded or verified, PGRST303 for claims that fail. */
  constructor(
    readonly code: 'PGRST301' | 'PGRST303',
    message: string,
  ) {
    super(message);
    this.name = 'JwtError';
  }
}

const b64url = (data: string | Buffer): string => Buffer.from(data).toString('base64url');

const HEADER = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

function hmac(secret: string, input: string): Buffer {
  return createHmac('sha256', secret).update(input).digest();
}

/** Signs `claims`; with `expiresInSeconds` sets `iat` and `exp` from the clock. */
export function signJwt(
  secret: string,
  claims: Record<string, unknown>,
  expiresInSeconds?: number,
): string {
  const body: Record<string, unknown> = { ...claims };
  if (expiresInSeconds !== undefined) {
    const iat = nowSeconds();
    body.iat ??= iat;
    body.exp = iat + expiresInSeconds;
  }
  const payload = b64url(JSON.stringify(body));
  const signature = hmac(secret, `${HEADER}.${payload}`).toString('base64url');
  return `${HEADER}.${payload}.${signature}`;
}

/** Verifies signature, algorithm and `exp`/`nbf`; returns the claims or throws JwtError. */
export function verifyJwt(secret: string, token: string): Record<string, unknown> {
  const parts = token.split('.');
  if (parts.length !== 3)
    throw new JwtError('PGRST301', 'Expected 3 parts in JWT; got ' + parts.length);
  const [h, p, s] = parts;
  let header: unknown;
  let claims: unknown;
  try {
    header = JSON.parse(Buffer.from(h, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(p, 'base64url').toString('utf8'));
  } catch {
    throw new JwtError(
      'PGRST301',
      'JWSError (CompactDecodeError the header or payload is not base64url-encoded JSON)',
    );
  }
  if (!isObject(header) || header.alg !== 'HS256') {
    // Accepting any other alg (notably "none") would let a caller skip the signature.
    throw new JwtError('PGRST301', 'JWSError JWSInvalidSignature');
  }
  const expected = hmac(secret, `${h}.${p}`);
  const given = Buffer.from(s, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new JwtError('PGRST301', 'JWSError JWSInvalidSignature');
  }
  if (!isObject(claims)) throw new JwtError('PGRST303', 'JWT claims must be an object');
  const now = nowSeconds();
  if (claims.exp !== undefined) {
    if (typeof claims.exp !== 'number')
      throw new JwtError('PGRST303', 'JWT claim "exp" must be a number');
    if (now >= claims.exp) throw new JwtError('PGRST303', 'JWT expired');
  }
  if (typeof claims.nbf === 'number' && now < claims.nbf)
    throw new JwtError('PGRST303', 'JWT not yet valid');
  return claims;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const ROLES = new Set(['anon', 'authenticated', 'service_role']);

/** The roles a request may act as; every service accepts exactly these. */
export const isRequestRole = (role: unknown): boolean =>
  typeof role === 'string' && ROLES.has(role);

/**
 * The caller's scope: the Bearer token when present, else the apikey header.
 * A token whose role is not one of ours is refused rather than run as some other
 * database role.
 */
export async function resolveScope(
  authorization: string | undefined,
  apikey: string | undefined,
  config: Pick<Config, 'jwtSecret'>,
): Promise<Scope> {
  let token: string | undefined;
  if (authorization !== undefined && authorization !== '') {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
    if (!m)
      throw new JwtError('PGRST301', 'Authorization header must be of the form "Bearer <token>"');
    token = m[1];
  } else if (apikey) {
    token = apikey.trim();
  }
  if (!token) return { role: 'anon', claims: { role: 'anon' } };
  const claims = verifyJwt(config.jwtSecret, token);
  const role = claims.role;
  if (!isRequestRole(role)) {
    throw new JwtError('PGRST303', `JWT role "${String(role)}" is not allowed`);
  }
  return { role: role as Scope['role'], claims };
}
