// GoTrue-compatible auth endpoints under /auth/v1: sign-up, the token grants, sign-out,
// e-mailed links (confirm, recover) with PKCE, the user, admin calls, settings and the outbox.
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { AppContext } from '../server.js';
import { clock, JwtError, verifyJwt } from '../jwt.js';
import { adminRoutes } from './admin.js';
import { E, OAuthError, renderAuthError, API_VERSION } from './errors.js';
import {
  issueAuthCode,
  issueEmailToken,
  kindOfVerifyType,
  readPkce,
  redeemAuthCode,
  redeemEmailToken,
  type Redeemed,
} from './emails.js';
import { GOOGLE_ISSUERS, verifyGoogleIdToken } from './google.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { RateLimiter } from './ratelimit.js';
import {
  authBase,
  checkedRedirect,
  checkPassword,
  clientIp,
  normaliseEmail,
  optObject,
  optString,
  readBody,
  type Body,
} from './request.js';
import { authenticate, createSession, refreshWithReuseCheck, type Issuer } from './sessions.js';
import {
  addIdentity,
  createUser,
  findUserByEmail,
  findUserById,
  identitiesOf,
  userJson,
  type UserRow,
} from './users.js';
import type { OutboxMessage } from './outbox.js';

const FIVE_MIN = 300_000;
const HOUR = 3600_000;

export function authRoutes(ctx: AppContext): Hono {
  const { config, db, outbox } = ctx;
  const app = new Hono();
  const limiter = new RateLimiter();

  const issuer = (c: Context): Issuer => ({
    jwtSecret: config.jwtSecret,
    jwtExpirySeconds: config.jwtExpirySeconds,
    issuer: authBase(c),
  });

  /** Per client address and per e-mail address; the first limit reached answers 429. */
  const limitRequests = (c: Context, what: string, email: string | undefined): void => {
    const limit = config.rateLimits.tokenPer5Min;
    const wait =
      limiter.hit(`${what}:ip:${clientIp(c)}`, limit, FIVE_MIN) ||
      (email ? limiter.hit(`${what}:email:${email}`, limit, FIVE_MIN) : 0);
    if (wait) throw E.overRequestRate(wait);
  };
  const limitEmails = (c: Context, email: string): void => {
    const limit = config.rateLimits.emailsPerHour;
    const wait =
      limiter.hit(`email:ip:${clientIp(c)}`, limit, HOUR) ||
      limiter.hit(`email:to:${email}`, limit, HOUR);
    if (wait) throw E.overEmailRate(wait);
  };
  const send = (msgs: (OutboxMessage | null)[]): void => {
    for (const m of msgs) if (m) outbox.add(m);
  };

  app.use('*', async (c, next) => {
    await next();
    c.header('X-Supabase-Api-Version', API_VERSION);
  });
  app.onError((err, c) => renderAuthError(err, c));
  app.use(
    '*',
    bodyLimit({
      maxSize: 256 * 1024,
      onError: (c) => {
        // The rest of the body is never read, so the connection cannot carry another request.
        c.header('Connection', 'close');
        return renderAuthError(E.validation('Request body is too large'), c);
      },
    }),
  );

  app.get('/health', (c) =>
    c.json({ version: 'local', name: 'GoTrue', description: 'GoTrue-compatible local auth' }),
  );

  app.get('/settings', (c) =>
    c.json({
      external: {
        email: true,
        phone: false,
        google: Boolean(config.googleClientId && config.googleJwksUrl),
        anonymous_users: false,
      },
      disable_signup: false,
      mailer_autoconfirm: config.autoconfirm,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    }),
  );

  app.post('/signup', async (c) => {
    const body = await readBody(c);
    if (body.email == null && body.phone == null && body.password == null)
      throw E.anonymousDisabled();
    if (body.email == null && body.phone != null) throw E.phoneDisabled();
    const email = normaliseEmail(optString(body, 'email'));
    limitRequests(c, 'signup', email);
    const password = checkPassword(optString(body, 'password'));
    const data = optObject(body, 'data') ?? {};
    const pkce = readPkce(body.code_challenge, body.code_challenge_method);
    const redirectTo = checkedRedirect(config, c.req.query('redirect_to'));
    // scrypt is slow on purpose; hashing before the transaction keeps the single
    // database connection free for other requests meanwhile.
    const passwordHash = await hashPassword(password);
    const now = new Date(clock.now());

    const result = await db
      .transaction(async (q) => {
        const existing = await findUserByEmail(q, email);
        if (existing) {
          if (config.autoconfirm) throw E.userExists();
          // With confirmation on, the answer must not reveal whether the address is taken: a
          // confirmed account gets a look-alike user without identities (and no e-mail), an
          // unconfirmed one gets its confirmation link again.
          if (existing.email_confirmed_at) return { json: fakeUser(email, data, now), mail: null };
          limitEmails(c, email);
          const mail = await issueEmailToken(q, {
            userId: existing.id,
            to: email,
            kind: 'confirmation',
            redirectTo,
            pkce,
            authBase: authBase(c),
          });
          return { json: await currentUserJson(q, existing.id), mail };
        }
        const user = await createUser(q, {
          email,
          passwordHash,
          confirmedAt: config.autoconfirm ? now : null,
          provider: 'email',
          userMetadata: data,
          now,
        });
        if (config.autoconfirm)
          return { json: await createSession(q, issuer(c), user, 'password'), mail: null };
        limitEmails(c, email);
        const mail = await issueEmailToken(q, {
          userId: user.id,
          to: email,
          kind: 'confirmation',
          redirectTo,
          pkce,
          authBase: authBase(c),
        });
        return { json: await currentUserJson(q, user.id), mail };
      })
      .catch(uniqueToExists);
    send([result.mail]);
    return c.json(result.json);
  });

  app.post('/token', async (c) => {
    const grant = c.req.query('grant_type');
    const body = await readBody(c);
    switch (grant) {
      case 'password':
        return c.json(await passwordGrant(c, body));
      case 'refresh_token': {
        limitRequests(c, 'refresh', undefined);
        const token = optString(body, 'refresh_token');
        if (!token) throw E.refreshNotFound();
        return c.json(await refreshWithReuseCheck(db, issuer(c), token));
      }
      case 'pkce': {
        const code = optString(body, 'auth_code');
        const verifier = optString(body, 'code_verifier');
        if (!code || !verifier)
          throw E.validation(
            'invalid request: both auth code and code verifier should be non-empty',
          );
        return c.json(
          await db.transaction(async (q) => {
            const { userId, method } = await redeemAuthCode(q, code, verifier);
            const user = await findUserById(q, userId);
            if (!user) throw E.flowStateNotFound();
            return createSession(q, issuer(c), user, method === 'recovery' ? 'recovery' : 'otp');
          }),
        );
      }
      case 'id_token':
        return c.json(await idTokenGrant(c, body));
      default:
        throw E.validation('unsupported_grant_type');
    }
  });

  const passwordGrant = async (c: Context, body: Body): Promise<Record<string, unknown>> => {
    const rawEmail = optString(body, 'email');
    if (!rawEmail) throw E.validation('missing email or phone');
    const email = rawEmail.trim().toLowerCase();
    limitRequests(c, 'token', email);
    const password = optString(body, 'password') ?? '';
    const user = await db.transaction((q) => findUserByEmail(q, email));
    // Checked outside any transaction (scrypt is slow); an unknown address costs the same work
    // and gets the same answer as a wrong password, so neither reveals which addresses exist.
    const ok = await verifyPassword(password, user?.encrypted_password ?? null);
    if (!user || !ok || isBanned(user)) throw E.invalidCredentials();
    if (!user.email_confirmed_at) throw E.emailNotConfirmed();
    return db.transaction(async (q) => {
      const fresh = await findUserById(q, user.id);
      if (!fresh) throw E.invalidCredentials();
      return createSession(q, issuer(c), fresh, 'password');
    });
  };

  const idTokenGrant = async (c: Context, body: Body): Promise<Record<string, unknown>> => {
    const provider = optString(body, 'provider');
    const idToken = optString(body, 'id_token');
    if (provider !== 'google')
      throw E.validation(`Custom OIDC provider "${provider ?? ''}" not allowed`);
    if (!config.googleClientId || !config.googleJwksUrl)
      throw E.providerDisabled(GOOGLE_ISSUERS[0]);
    if (!idToken) throw E.validation('id_token required');
    limitRequests(c, 'token', undefined);
    const claims = await verifyGoogleIdToken(
      idToken,
      optString(body, 'nonce'),
      config.googleClientId,
      config.googleJwksUrl,
    );
    const email = normaliseEmail(claims.email as string);
    const verified = claims.email_verified === true || claims.email_verified === 'true';
    const identityData: Record<string, unknown> = {
      iss: claims.iss,
      sub: claims.sub,
      email,
      email_verified: verified,
      phone_verified: false,
      provider_id: claims.sub,
      ...(typeof claims.name === 'string' ? { name: claims.name, full_name: claims.name } : {}),
      ...(typeof claims.picture === 'string'
        ? { picture: claims.picture, avatar_url: claims.picture }
        : {}),
    };
    const now = new Date(clock.now());
    return db
      .transaction(async (q) => {
        const linked = await q.query<{ user_id: string }>(
          `select user_id from auth.identities where provider = 'google' and provider_id = $1`,
          [claims.sub],
        );
        let user: UserRow | null = linked.rows[0]
          ? await findUserById(q, linked.rows[0].user_id)
          : null;
        if (user) {
          await addIdentity(q, user.id, 'google', claims.sub!, email, identityData, now);
        } else {
          const byEmail = await findUserByEmail(q, email);
          if (byEmail) {
            // Linking to an existing account is safe only when Google vouches for the address.
            if (!verified) throw E.emailExists();
            await addIdentity(q, byEmail.id, 'google', claims.sub!, email, identityData, now);
            await q.query(
              `update auth.users set raw_app_meta_data = jsonb_set(raw_app_meta_data, '{providers}',
                 (select coalesce(jsonb_agg(distinct p), '[]'::jsonb) from jsonb_array_elements_text(coalesce(raw_app_meta_data->'providers', '[]'::jsonb) || '["google"]'::jsonb) p)),
                 email_confirmed_at = coalesce(email_confirmed_at, $2) where id = $1`,
              [byEmail.id, now],
            );
            user = await findUserById(q, byEmail.id);
          } else {
            user = await createUser(q, {
              email,
              passwordHash: null,
              confirmedAt: verified ? now : null,
              provider: 'google',
              providerId: claims.sub,
              userMetadata: { ...identityData },
              identityData,
              now,
            });
          }
        }
        if (!user) throw E.userNotFound();
        return createSession(q, issuer(c), user, 'oauth');
      })
      .catch(uniqueToExists);
  };

  app.post('/logout', async (c) => {
    const scope = c.req.query('scope') ?? 'global';
    if (!['global', 'local', 'others'].includes(scope))
      throw E.validation(`Unsupported logout scope "${scope}"`);
    const caller = await authenticate(db, config.jwtSecret, c.req.header('authorization'));
    await db.transaction(async (q) => {
      if (scope === 'global' || caller.sessionId === null) {
        await q.query('delete from auth.sessions where user_id = $1', [caller.user.id]);
      } else if (scope === 'local') {
        await q.query('delete from auth.sessions where id = $1', [caller.sessionId]);
      } else {
        await q.query('delete from auth.sessions where user_id = $1 and id <> $2', [
          caller.user.id,
          caller.sessionId,
        ]);
      }
    });
    return c.body(null, 204);
  });

  app.post('/recover', async (c) => {
    const body = await readBody(c);
    const email = normaliseEmail(optString(body, 'email'));
    limitRequests(c, 'recover', email);
    const pkce = readPkce(body.code_challenge, body.code_challenge_method);
    const redirectTo = checkedRedirect(config, c.req.query('redirect_to'));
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
    send([mail]);
    return c.json({});
  });

  /** Applies a redeemed e-mail token to its account. */
  const applyRedeemed = async (
    q: Parameters<Parameters<typeof db.transaction>[0]>[0],
    r: Redeemed,
  ): Promise<UserRow> => {
    const now = new Date(clock.now());
    if (r.kind === 'email_change') {
      await q.query(
        `update auth.users set email = email_change, email_change = null, updated_at = $2 where id = $1 and email_change is not null`,
        [r.userId, now],
      );
      await q.query(
        `update auth.identities i set email = u.email, identity_data = i.identity_data || jsonb_build_object('email', u.email)
         from auth.users u where u.id = i.user_id and i.user_id = $1 and i.provider = 'email'`,
        [r.userId],
      );
    }
    await q.query(
      'update auth.users set email_confirmed_at = coalesce(email_confirmed_at, $2), updated_at = $2 where id = $1',
      [r.userId, now],
    );
    await q.query(
      `update auth.identities set identity_data = identity_data || '{"email_verified": true}'::jsonb where user_id = $1 and provider = 'email'`,
      [r.userId],
    );
    const user = await findUserById(q, r.userId);
    if (!user) throw E.otpExpired();
    return user;
  };

  // The e-mailed link: redirects back to the app with a PKCE code or the session in the fragment.
  app.get('/verify', async (c) => {
    const type = c.req.query('type') ?? '';
    const token = c.req.query('token') ?? c.req.query('token_hash') ?? '';
    const fallback = checkedRedirect(config, c.req.query('redirect_to'));
    const kind = kindOfVerifyType(type);
    try {
      if (!kind || !token) throw E.otpExpired();
      const out = await db.transaction(async (q) => {
        const r = await redeemEmailToken(q, token, [kind]);
        const user = await applyRedeemed(q, r);
        const redirect = r.redirectTo ? checkedRedirect(config, r.redirectTo) : fallback;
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

  app.get('/user', async (c) => {
    const caller = await authenticate(db, config.jwtSecret, c.req.header('authorization'));
    return c.json(await db.transaction((q) => currentUserJson(q, caller.user.id)));
  });

  app.put('/user', async (c) => {
    const caller = await authenticate(db, config.jwtSecret, c.req.header('authorization'));
    const body = await readBody(c);
    const data = optObject(body, 'data');
    const password = optString(body, 'password');
    const rawEmail = optString(body, 'email');
    const pkce = readPkce(body.code_challenge, body.code_challenge_method);
    let passwordHash: string | undefined;
    if (password !== undefined) {
      checkPassword(password);
      if (await verifyPassword(password, caller.user.encrypted_password)) throw E.samePassword();
      passwordHash = await hashPassword(password); // outside the transaction, as at sign-up
    }
    const newEmail =
      rawEmail !== undefined && rawEmail !== '' ? normaliseEmail(rawEmail) : undefined;
    const now = new Date(clock.now());
    const result = await db
      .transaction(async (q) => {
        const id = caller.user.id;
        if (data) {
          // Keys are merged; a key set to null is removed, as GoTrue does.
          await q.query(
            `update auth.users set raw_user_meta_data = jsonb_strip_nulls(raw_user_meta_data || $2::jsonb), updated_at = $3 where id = $1`,
            [id, JSON.stringify(data), now],
          );
        }
        if (passwordHash) {
          await q.query(
            'update auth.users set encrypted_password = $2, updated_at = $3 where id = $1',
            [id, passwordHash, now],
          );
        }
        let mail: OutboxMessage | null = null;
        if (newEmail && newEmail !== caller.user.email) {
          if (await findUserByEmail(q, newEmail)) throw E.emailExists();
          if (config.autoconfirm) {
            await q.query('update auth.users set email = $2, updated_at = $3 where id = $1', [
              id,
              newEmail,
              now,
            ]);
            await q.query(
              `update auth.identities set email = $2, identity_data = identity_data || jsonb_build_object('email', $2::text) where user_id = $1 and provider = 'email'`,
              [id, newEmail],
            );
          } else {
            limitEmails(c, newEmail);
            await q.query('update auth.users set email_change = $2 where id = $1', [id, newEmail]);
            mail = await issueEmailToken(q, {
              userId: id,
              to: newEmail,
              kind: 'email_change',
              redirectTo: checkedRedirect(config, c.req.query('redirect_to')),
              pkce,
              authBase: authBase(c),
            });
          }
        }
        return { json: await currentUserJson(q, id), mail };
      })
      .catch(uniqueToExists);
    send([result.mail]);
    return c.json(result.json);
  });

  // The sign-in-with-redirect flow needs the provider's own servers; only the ID-token grant is offered.
  app.get('/authorize', () => {
    throw E.validation('Unsupported provider: provider is not enabled');
  });

  // Developers' view of the e-mails that would have been sent; it holds live links, so service role only.
  app.get('/outbox', (c) => {
    requireServiceRole(config.jwtSecret, c.req.header('authorization'));
    return c.json(outbox.list());
  });

  app.route('/admin', adminRoutes(ctx, requireServiceRole));

  app.all('*', () => {
    throw E.notFound();
  });
  return app;
}

export function requireServiceRole(secret: string, authorization: string | undefined): void {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '');
  if (!m) throw E.noAuthorization();
  let claims: Record<string, unknown>;
  try {
    claims = verifyJwt(secret, m[1]);
  } catch (e) {
    if (e instanceof JwtError) throw E.badJwt(e.message);
    throw e;
  }
  if (claims.role !== 'service_role') throw E.notAdmin();
}

export async function currentUserJson(
  q: Parameters<Parameters<AppContext['db']['transaction']>[0]>[0],
  id: string,
): Promise<Record<string, unknown>> {
  const user = await findUserById(q, id);
  if (!user) throw E.userNotFound();
  return userJson(user, await identitiesOf(q, id));
}

function isBanned(u: UserRow): boolean {
  return u.banned_until !== null && new Date(u.banned_until).getTime() > clock.now();
}

function fakeUser(
  email: string,
  data: Record<string, unknown>,
  now: Date,
): Record<string, unknown> {
  const t = now.toISOString();
  return {
    id: crypto.randomUUID(),
    aud: 'authenticated',
    role: 'authenticated',
    email,
    phone: '',
    confirmation_sent_at: t,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: data,
    identities: [],
    created_at: t,
    updated_at: t,
    is_anonymous: false,
  };
}

/** Two concurrent sign-ups of one address meet at the unique index; the loser is told it exists. */
function uniqueToExists(e: unknown): never {
  if (typeof e === 'object' && e !== null && (e as { code?: string }).code === '23505')
    throw E.userExists();
  throw e;
}

function withQuery(url: string, params: Record<string, string>): string {
  const [base, frag] = splitOnce(url, '#');
  const sep = base.includes('?') ? '&' : '?';
  return base + sep + new URLSearchParams(params).toString() + (frag !== null ? '#' + frag : '');
}

function withFragment(url: string, params: Record<string, string>): string {
  const [base] = splitOnce(url, '#');
  return base + '#' + new URLSearchParams(params).toString();
}

function splitOnce(s: string, sep: string): [string, string | null] {
  const i = s.indexOf(sep);
  return i < 0 ? [s, null] : [s.slice(0, i), s.slice(i + 1)];
}

export { OAuthError };
