// One-time e-mailed tokens (confirmation, recovery, e-mail change) and PKCE flow state:
// issuing them into the outbox and redeeming them once.
import { createHash } from 'node:crypto';
import type { Queryable } from '../db/index.js';
import { clock } from '../jwt.js';
import { E } from './errors.js';
import type { OutboxMessage } from './outbox.js';
import { newToken, sha256 } from './sessions.js';

export const OTP_LIFETIME_MS = 3600_000;
export const AUTH_CODE_LIFETIME_MS = 300_000;

export type TokenKind = OutboxMessage['kind'];

const SUBJECTS: Record<TokenKind, string> = {
  confirmation: 'Confirm Your Signup',
  recovery: 'Reset Your Password',
  magiclink: 'Your Magic Link',
  email_change: 'Confirm Email Change',
};

/** The `type` the verify endpoint receives for each kind of token. */
export const VERIFY_TYPE: Record<TokenKind, string> = {
  confirmation: 'signup',
  recovery: 'recovery',
  magiclink: 'magiclink',
  email_change: 'email_change',
};

export function kindOfVerifyType(type: string): TokenKind | null {
  switch (type) {
    case 'signup':
    case 'email':
    case 'invite':
      return 'confirmation';
    case 'recovery':
      return 'recovery';
    case 'magiclink':
      return 'magiclink';
    case 'email_change':
      return 'email_change';
    default:
      return null;
  }
}

export interface Pkce {
  challenge: string;
  method: 's256' | 'plain';
}

/** Reads code_challenge/code_challenge_method from a body; both or neither. */
export function readPkce(challenge: unknown, method: unknown): Pkce | null {
  if ((challenge === undefined || challenge === null) && (method === undefined || method === null))
    return null;
  if (typeof challenge !== 'string' || challenge === '' || typeof method !== 'string') {
    throw E.validation('PKCE flow requires code_challenge_method and code_challenge');
  }
  const m = method.toLowerCase();
  if (m !== 's256' && m !== 'plain')
    throw E.validation(`code challenge method not supported: ${method}`);
  if (challenge.length < 43 || challenge.length > 128)
    throw E.validation('code challenge has to be between 43 and 128 characters');
  return { challenge, method: m };
}

/** Creates a one-time token for `userId` and returns the outbox message to send after commit. */
export async function issueEmailToken(
  q: Queryable,
  opts: {
    userId: string;
    to: string;
    kind: TokenKind;
    redirectTo: string;
    pkce: Pkce | null;
    authBase: string;
  },
): Promise<OutboxMessage> {
  const now = new Date(clock.now());
  let flowId: string | null = null;
  if (opts.pkce) {
    const f = await q.query<{ id: string }>(
      `insert into auth.flow_state (user_id, code_challenge, code_challenge_method, authentication_method, created_at)
       values ($1, $2, $3, $4, $5) returning id`,
      [opts.userId, opts.pkce.challenge, opts.pkce.method, opts.kind, now],
    );
    flowId = f.rows[0].id;
  }
  // An earlier unused link of the same kind stops working once a new one is sent.
  await q.query('delete from auth.one_time_tokens where user_id = $1 and token_type = $2', [
    opts.userId,
    opts.kind,
  ]);
  const token = newToken(24);
  await q.query(
    `insert into auth.one_time_tokens (user_id, token_type, token_hash, redirect_to, flow_state_id, created_at)
     values ($1, $2, $3, $4, $5, $6)`,
    [opts.userId, opts.kind, sha256(token), opts.redirectTo, flowId, now],
  );
  const column = opts.kind === 'recovery' ? 'recovery_sent_at' : 'confirmation_sent_at';
  await q.query(`update auth.users set ${column} = $2 where id = $1`, [opts.userId, now]);
  const link =
    `${opts.authBase}/verify?token=${encodeURIComponent(token)}&type=${VERIFY_TYPE[opts.kind]}` +
    `&redirect_to=${encodeURIComponent(opts.redirectTo)}`;
  return {
    to: opts.to,
    kind: opts.kind,
    subject: SUBJECTS[opts.kind],
    link,
    token,
    sent_at: now.toISOString(),
  };
}

export interface Redeemed {
  userId: string;
  kind: TokenKind;
  redirectTo: string | null;
  flowStateId: string | null;
}

/** Consumes a one-time token of one of `kinds`; an unknown, used or expired token is refused alike. */
export async function redeemEmailToken(
  q: Queryable,
  token: string,
  kinds: TokenKind[],
): Promise<Redeemed> {
  const r = await q.query<{
    id: string;
    user_id: string;
    token_type: TokenKind;
    redirect_to: string | null;
    flow_state_id: string | null;
    created_at: Date;
  }>('delete from auth.one_time_tokens where token_hash = $1 returning *', [sha256(token)]);
  const row = r.rows[0];
  if (!row || !kinds.includes(row.token_type)) throw E.otpExpired();
  if (clock.now() - new Date(row.created_at).getTime() > OTP_LIFETIME_MS) throw E.otpExpired();
  return {
    userId: row.user_id,
    kind: row.token_type,
    redirectTo: row.redirect_to,
    flowStateId: row.flow_state_id,
  };
}

/** Marks a flow state as verified and returns the one-use code the client exchanges. */
export async function issueAuthCode(q: Queryable, flowStateId: string): Promise<string> {
  const code = newToken(24);
  await q.query(
    'update auth.flow_state set auth_code_hash = $2, auth_code_issued_at = $3 where id = $1',
    [flowStateId, sha256(code), new Date(clock.now())],
  );
  return code;
}

/** Redeems an auth code with its verifier; returns the user it was issued for. */
export async function redeemAuthCode(
  q: Queryable,
  code: string,
  verifier: string,
): Promise<{ userId: string; method: string }> {
  const r = await q.query<{
    id: string;
    user_id: string | null;
    code_challenge: string;
    code_challenge_method: string;
    authentication_method: string;
    auth_code_issued_at: Date | null;
  }>('select * from auth.flow_state where auth_code_hash = $1 for update', [sha256(code)]);
  const f = r.rows[0];
  if (!f || !f.user_id || !f.auth_code_issued_at) throw E.flowStateNotFound();
  if (clock.now() - new Date(f.auth_code_issued_at).getTime() > AUTH_CODE_LIFETIME_MS) {
    throw E.flowStateExpired();
  }
  const computed =
    f.code_challenge_method === 's256'
      ? createHash('sha256').update(verifier).digest('base64url')
      : verifier;
  if (computed !== f.code_challenge) throw E.badCodeVerifier();
  await q.query('delete from auth.flow_state where id = $1', [f.id]);
  return { userId: f.user_id, method: f.authentication_method };
}
