// GoTrue-compatible auth endpoints under /auth/v1: sign-up, the token grants, sign-out,
// e-mailed links (confirm, recover) with PKCE, the user, admin calls, settings and the outbox.
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { AppContext } from '../server.js';
import { clock } from '../jwt.js';
import { adminRoutes } from './admin.js';
import { authDeps, currentUserJson, requireServiceRole, uniqueToExists } from './deps.js';
import { E, renderAuthError, API_VERSION } from './errors.js';
import { issueEmailToken, readPkce } from './emails.js';
import { tokenRoutes } from './grants.js';
import { linkRoutes } from './links.js';
import { hashPassword, verifyPassword } from './passwords.js';
import {
  authBase,
  checkedRedirect,
  checkPassword,
  normaliseEmail,
  optObject,
  optString,
  readBody,
} from './request.js';
import { authenticate, createSession } from './sessions.js';
import { createUser, findUserByEmail } from './users.js';
import type { OutboxMessage } from './outbox.js';

import { nulInQuery, nulMessage } from '../text.js';

export { requireServiceRole, currentUserJson };

export function authRoutes(ctx: AppContext): Hono {
  const d = authDeps(ctx);
  const { config, db, outbox } = d;
  const { issuer, limitRequests, limitEmails, limitSignIns, send } = d;
  const app = new Hono();

  app.use('*', async (c, next) => {
    await next();
    c.header('X-Supabase-Api-Version', API_VERSION);
  });
  app.onError((err, c) => renderAuthError(err, c));
  app.use('*', async (c, next) => {
    const nul = nulInQuery(c.req.url);
    if (nul) throw E.validation(nulMessage(nul));
    await next();
  });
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

  // Tokens are HS256 with the project secret; there is no public key to publish.
  app.get('/.well-known/jwks.json', (c) => c.json({ keys: [] }));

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
    limitSignIns(c);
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
          // A pending account nobody has signed in to takes this sign-up's password and details,
          // and only the link sent now will confirm it: whoever registered the address earlier
          // without owning it must not end up holding the password of the account its owner confirms.
          await q.query(
            'update auth.users set encrypted_password = $2, raw_user_meta_data = $3, updated_at = $4 where id = $1 and last_sign_in_at is null',
            [existing.id, passwordHash, JSON.stringify(data), now],
          );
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

  tokenRoutes(app, d);
  linkRoutes(app, d);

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
      .catch((e: unknown) => {
        // A concurrent change to the same address meets the unique index.
        if ((e as { code?: string }).code === '23505') throw E.emailExists();
        throw e;
      });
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
    const to = c.req.query('to')?.trim().toLowerCase();
    return c.json(to ? outbox.list().filter((m) => m.to === to) : outbox.list());
  });

  app.route('/admin', adminRoutes(ctx, requireServiceRole));

  app.all('*', () => {
    throw E.notFound();
  });
  return app;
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
