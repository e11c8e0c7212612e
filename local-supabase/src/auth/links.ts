// E-mailed links: requesting a password reset, and the verify endpoint that redeems
// confirmation, recovery and e-mail-change tokens into a session or a PKCE code.
import type { Hono } from 'hono';
import type { Queryable } from '../db/index.js';
import { clock } from '../jwt.js';
import type { AuthDeps } from './deps.js';
import { E } from './errors.js';
import {
  issueAuthCode,
  issueEmailToken,
  kindOfVerifyType,
  readPkce,
  redeemEmailToken,
  type Redeemed,
} from './emails.js';
import { authBase, checkedRedirect, normaliseEmail, optString, readBody } from './request.js';
import { createSession } from './sessions.js';
import { findUserByEmail, findUserById, type UserRow } from './users.js';

/**
 * Registers the routes that mail a recovery link and that redeem mailed tokens. Both verify routes
 * redeem the token, apply it to the account and open a session inside one transaction, so a throw
 * at any step undoes the earlier ones. The GET route answers with redirects and may hand out a
 * PKCE code instead of a session, while the POST route answers with JSON.
 */
export function linkRoutes(app: Hono, d: AuthDeps): void {
  const { config, db } = d;
  const issuer = d.issuer;
  const limitRequests = d.limitRequests;
  const limitEmails = d.limitEmails;
  const send = d.send;

  app.post('/recover', async (c) => {
    const body = await readBody(c);
    const email = normaliseEmail(optString(body, 'email'));
    limitRequests(c, 'recover', email);
    const pkce = readPkce(body.code_challenge, body.code_challenge_method);
    const redirectTo = checkedRedirect(config, c.req.query('redirect_to'));
    // Both limits are applied before the account lookup, so a refusal says nothing about whether
    // the address is registered.
    limitEmails(c, email);
    const mail = await db.transaction(async (q) => {
      const user = await findUserByEmail(q, email);
      // Unknown addresses get the same empty success, so the endpoint cannot be used to probe accounts.
      if (!user) return null;
      return issueEmailToken(q, {
        userId: user.id,
        to: email,
        kind: 'recovery',
        redirectTo,
        pkce,
        authBase: authBase(c),
      });
    });
    // Sending waits until the transaction has committed, so no link goes out for a token that was
    // rolled back. For an unknown address the entry is null.
    send([mail]);
    return c.json({});
  });

  /** Applies a redeemed e-mail token to its account. */
  const applyRedeemed = async (q: Queryable, r: Redeemed): Promise<UserRow> => {
    const now = new Date(clock.now());
    if (r.kind === 'email_change') {
      // SQL evaluates the right-hand sides against the old row, so email receives the pending
      // address although the same statement clears it. The null check keeps email from being wiped
      // when no change is pending.
      await q.query(
        `update auth.users set email = email_change, email_change = null, updated_at = $2 where id = $1 and email_change is not null`,
        [r.userId, now],
      );
      // Must follow the update above, because it copies the new address from auth.users.
      await q.query(
        `update auth.identities i set email = u.email, identity_data = i.identity_data || jsonb_build_object('email', u.email)
         from auth.users u where u.id = i.user_id and i.user_id = $1 and i.provider = 'email'`,
        [r.userId],
      );
    }
    // Runs for every kind, so a recovery link also confirms the address. An account confirmed at
    // 10:00 and recovered at 12:00 keeps 10:00 here; only updated_at moves.
    await q.query(
      'update auth.users set email_confirmed_at = coalesce(email_confirmed_at, $2), updated_at = $2 where id = $1',
      [r.userId, now],
    );
    await q.query(
      `update auth.identities set identity_data = identity_data || '{"email_verified": true}'::jsonb where user_id = $1 and provider = 'email'`,
      [r.userId],
    );
    // Read again after the updates, so the caller gets the new address and confirmation time.
    const user = await findUserById(q, r.userId);
    if (!user) throw E.otpExpired();
    return user;
  };

  // The e-mailed link: redirects back to the app with a PKCE code or the session in the fragment.
  app.get('/verify', async (c) => {
    const type = c.req.query('type') ?? '';
    const token = c.req.query('token') ?? c.req.query('token_hash') ?? '';
    // Computed outside the try because the catch block redirects there too.
    const fallback = checkedRedirect(config, c.req.query('redirect_to'));
    const kind = kindOfVerifyType(type);
    try {
      // Thrown inside the try, so a malformed link ends in the same error redirect as an expired
      // one.
      if (!kind || !token) throw E.otpExpired();
      const out = await db.transaction(async (q) => {
        const r = await redeemEmailToken(q, token, [kind]);
        const user = await applyRedeemed(q, r);
        // The target stored with the token wins over the query string, but is checked against the
        // current allow list again.
        const redirect = r.redirectTo ? checkedRedirect(config, r.redirectTo) : fallback;
        // With a PKCE flow no session is created here and no tokens enter the URL.
        if (r.flowStateId)
          return { redirect, code: await issueAuthCode(q, r.flowStateId), session: null };
        return {
          redirect,
          code: null,
          session: await createSession(
            q,
            issuer(c),
            user,
            kind === 'recovery' ? 'recovery' : 'otp',
          ),
        };
      });
      if (out.code) return c.redirect(withQuery(out.redirect, { code: out.code }), 303);
      const s = out.session!;
      return c.redirect(
        withFragment(out.redirect, {
          access_token: String(s.access_token),
          expires_at: String(s.expires_at),
          expires_in: String(s.expires_in),
          refresh_token: String(s.refresh_token),
          token_type: 'bearer',
          type,
        }),
        303,
      );
    } catch (e) {
      // Other failures go on to the app's error handler.
      if (!(e instanceof Error) || !('code' in e) || (e as { code: string }).code !== 'otp_expired')
        throw e;
      return c.redirect(
        withFragment(fallback, {
          error: 'access_denied',
          error_code: 'otp_expired',
          error_description: 'Email link is invalid or has expired',
        }),
        303,
      );
    }
  });

  app.post('/verify', async (c) => {
    const body = await readBody(c);
    const type = optString(body, 'type') ?? '';
    // An empty token_hash does not fall back to token; it is rejected below.
    const token = optString(body, 'token_hash') ?? optString(body, 'token');
    const kind = kindOfVerifyType(type);
    if (!kind) throw E.validation(`Verify requires a verification type`);
    if (!token) throw E.validation('Verify requires either a token or a token hash');
    return c.json(
      await db.transaction(async (q) => {
        const r = await redeemEmailToken(q, token, [kind]);
        const user = await applyRedeemed(q, r);
        return createSession(q, issuer(c), user, kind === 'recovery' ? 'recovery' : 'otp');
      }),
    );
  });
}

/**
 * Inserts the parameters before any fragment: "/cb?x=1#top" with code 5 becomes
 * "/cb?x=1&code=5#top".
 */
function withQuery(url: string, params: Record<string, string>): string {
  const [base, frag] = splitOnce(url, '#');
  const sep = base.includes('?') ? '&' : '?';
  return base + sep + new URLSearchParams(params).toString() + (frag !== null ? '#' + frag : '');
}

/**
 * Replaces any existing fragment, since a URL holds only one.
 */
function withFragment(url: string, params: Record<string, string>): string {
  const [base] = splitOnce(url, '#');
  return base + '#' + new URLSearchParams(params).toString();
}

/**
 * Splits at the first separator only; null means there was none, while "a#" yields an empty second
 * part.
 */
function splitOnce(s: string, sep: string): [string, string | null] {
  const i = s.indexOf(sep);
  return i < 0 ? [s, null] : [s.slice(0, i), s.slice(i + 1)];
}
