// Sessions: access tokens, rotating refresh tokens (stored only as hashes), and the check
// of a presented access token against the live user and session.
import { createHash, randomBytes } from 'node:crypto';
import type { Database, Queryable } from '../db/index.js';
import { clock, isRequestRole, JwtError, nowSeconds, signJwt, verifyJwt } from '../jwt.js';
import { E } from './errors.js';
import { findUserById, identitiesOf, isUuid, userJson, type UserRow } from './users.js';

/** Several clients sharing one stored session may refresh at once; the parent token stays good this long. */
export const REFRESH_REUSE_WINDOW_MS = 10_000;

export const sha256 = (s: string): string => createHash('sha256').update(s).digest('hex');

export const newToken = (bytes = 24): string => randomBytes(bytes).toString('base64url');

export interface Issuer {
  jwtSecret: string;
  jwtExpirySeconds: number;
  /** `iss` of access tokens: the auth base URL as the caller reached it. */
  issuer: string;
}

type Amr = { method: string; timestamp: number };

export async function createSession(
  q: Queryable,
  iss: Issuer,
  user: UserRow,
  method: string,
): Promise<Record<string, unknown>> {
  const now = new Date(clock.now());
  const amr: Amr[] = [{ method, timestamp: nowSeconds() }];
  const s = await q.query<{ id: string }>(
    'insert into auth.sessions (user_id, amr, created_at, updated_at) values ($1, $2, $3, $3) returning id',
    [user.id, JSON.stringify(amr), now],
  );
  await q.query('update auth.users set last_sign_in_at = $2, updated_at = $2 where id = $1', [
    user.id,
    now,
  ]);
  return issueTokens(q, iss, user.id, s.rows[0].id, amr, null);
}

async function issueTokens(
  q: Queryable,
  iss: Issuer,
  userId: string,
  sessionId: string,
  amr: Amr[],
  parentHash: string | null,
): Promise<Record<string, unknown>> {
  const refresh = newToken();
  await q.query(
    'insert into auth.refresh_tokens (token_hash, user_id, session_id, parent_hash, created_at, updated_at) values ($1, $2, $3, $4, $5, $5)',
    [sha256(refresh), userId, sessionId, parentHash, new Date(clock.now())],
  );
  const user = await findUserById(q, userId);
  if (!user) throw E.userNotFound();
  const userObj = userJson(user, await identitiesOf(q, userId));
  const access = signJwt(
    iss.jwtSecret,
    {
      iss: iss.issuer,
      sub: user.id,
      aud: 'authenticated',
      email: user.email ?? '',
      phone: '',
      app_metadata: user.raw_app_meta_data,
      user_metadata: userObj.user_metadata,
      role: 'authenticated',
      aal: 'aal1',
      amr,
      session_id: sessionId,
      is_anonymous: user.is_anonymous,
    },
    iss.jwtExpirySeconds,
  );
  return {
    access_token: access,
    token_type: 'bearer',
    expires_in: iss.jwtExpirySeconds,
    expires_at: nowSeconds() + iss.jwtExpirySeconds,
    refresh_token: refresh,
    user: userObj,
  };
}

/**
 * Rotates a refresh token. A revoked token presented again within the reuse window gets a
 * fresh child (concurrent refreshes); later, it is treated as stolen and the session ends.
 */
export async function refreshSession(
  q: Queryable,
  iss: Issuer,
  token: string,
): Promise<Record<string, unknown>> {
  const r = await q.query<{
    id: string;
    user_id: string;
    session_id: string;
    revoked: boolean;
    updated_at: Date;
  }>(
    'select id, user_id, session_id, revoked, updated_at from auth.refresh_tokens where token_hash = $1 for update',
    [sha256(token)],
  );
  const row = r.rows[0];
  if (!row) throw E.refreshNotFound();
  const now = clock.now();
  if (row.revoked) {
    if (now - new Date(row.updated_at).getTime() > REFRESH_REUSE_WINDOW_MS) {
      throw new ReuseDetected(row.session_id);
    }
  } else {
    await q.query('update auth.refresh_tokens set revoked = true, updated_at = $2 where id = $1', [
      row.id,
      new Date(now),
    ]);
  }
  const s = await q.query<{ amr: Amr[] }>(
    'update auth.sessions set updated_at = $2 where id = $1 returning amr',
    [row.session_id, new Date(now)],
  );
  if (!s.rows[0]) throw E.refreshNotFound();
  return issueTokens(q, iss, row.user_id, row.session_id, s.rows[0].amr, sha256(token));
}

/** Thrown inside the transaction so the session deletion commits before the error is answered. */
export class ReuseDetected extends Error {
  constructor(readonly sessionId: string) {
    super('refresh token reused');
  }
}

export async function refreshWithReuseCheck(
  db: Database,
  iss: Issuer,
  token: string,
): Promise<Record<string, unknown>> {
  try {
    return await db.transaction((q) => refreshSession(q, iss, token));
  } catch (e) {
    if (!(e instanceof ReuseDetected)) throw e;
    // A revoked token seen again after the window is taken as stolen: end its whole session.
    await db.transaction((q) => q.query('delete from auth.sessions where id = $1', [e.sessionId]));
    throw E.refreshUsed();
  }
}

export interface Caller {
  user: UserRow;
  claims: Record<string, unknown>;
  sessionId: string | null;
}

/** The verified claims of a `Bearer` header, or the auth error the client expects. */
export function bearerClaims(
  secret: string,
  authorization: string | undefined,
): Record<string, unknown> {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '');
  if (!m) throw E.noAuthorization();
  try {
    const claims = verifyJwt(secret, m[1]);
    // The same tokens as REST and storage: a role outside the request roles is refused.
    if (!isRequestRole(claims.role))
      throw new JwtError('PGRST303', `JWT role "${String(claims.role)}" is not allowed`);
    return claims;
  } catch (e) {
    if (e instanceof JwtError)
      throw E.badJwt(e.message === 'JWT expired' ? 'token is expired' : e.message);
    throw e;
  }
}

/** Checks a user's Bearer token: signature, expiry, live user and live session. */
export async function authenticate(
  db: Database,
  secret: string,
  authorization: string | undefined,
): Promise<Caller> {
  const claims = bearerClaims(secret, authorization);
  if (typeof claims.sub !== 'string' || claims.sub === '') throw E.badJwt('missing sub claim');
  const sub = claims.sub;
  const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
  return db.transaction(async (q) => {
    const user = await findUserById(q, sub);
    if (!user) throw E.userFromSubMissing();
    if (sessionId !== null) {
      if (!isUuid(sessionId)) throw E.sessionMissing();
      const s = await q.query('select 1 from auth.sessions where id = $1 and user_id = $2', [
        sessionId,
        user.id,
      ]);
      if (s.rows.length === 0) throw E.sessionMissing();
    }
    return { user, claims, sessionId };
  });
}
