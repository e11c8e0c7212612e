// Admin user endpoints (/admin/users…), for the service-role key only.
import { Hono } from 'hono';
import type { AppContext } from '../server.js';
import type { Queryable } from '../db/index.js';
import { clock } from '../jwt.js';
import { E } from './errors.js';
import { hashPassword } from './passwords.js';
import { checkPassword, normaliseEmail, optObject, optString, readBody } from './request.js';
import {
  createUser,
  findUserByEmail,
  findUserById,
  identitiesOf,
  isUuid,
  userJson,
  type UserRow,
} from './users.js';

/**
 * Handlers parse the body and hash any password before opening a transaction, so slow hashing
 * never holds one open. Failures are thrown as E errors from wherever they are found, and
 * responses are rendered from rows read inside the same transaction as the change.
 */
export function adminRoutes(
  ctx: AppContext,
  requireServiceRole: (secret: string, authorization: string | undefined) => void,
): Hono {
  const { config, db } = ctx;
  const app = new Hono();

  // The caller's role is checked before anything else, including whether the user exists.
  app.use('*', async (c, next) => {
    // Throws when the role is wrong, so next() is not reached. Hono runs handlers in registration
    // order, so this must stay above the routes.
    requireServiceRole(config.jwtSecret, c.req.header('authorization'));
    await next();
  });

  const render = async (q: Queryable, u: UserRow) => userJson(u, await identitiesOf(q, u.id));

  app.get('/users', async (c) => {
    // Bad input falls back instead of failing: page "abc", "0" or "-3" all give 1. For per_page,
    // "0" or "abc" gives 50, "-5" gives 1 and "5000" gives 1000.
    const page = Math.max(1, Number.parseInt(c.req.query('page') || '1', 10) || 1);
    const perPage = Math.min(
      1000,
      Math.max(1, Number.parseInt(c.req.query('per_page') || '50', 10) || 50),
    );
    const out = await db.transaction(async (q) => {
      const total = await q.query<{ n: string }>('select count(*)::text as n from auth.users');
      // The id breaks ties between equal created_at values, so rows keep one order from page to
      // page. Page 3 with 50 per page skips (3 - 1) * 50 = 100 rows.
      const r = await q.query<UserRow>(
        'select * from auth.users order by created_at, id limit $1 offset $2',
        [perPage, (page - 1) * perPage],
      );
      return {
        total: Number(total.rows[0].n),
        users: await Promise.all(r.rows.map((u) => render(q, u))),
      };
    });
    c.header('x-total-count', String(out.total));
    return c.json({ users: out.users, aud: 'authenticated' });
  });

  app.post('/users', async (c) => {
    const body = await readBody(c);
    const email = normaliseEmail(optString(body, 'email'));
    const password = optString(body, 'password');
    // Without a password the hash is null and the account has none; an empty string still goes
    // through checkPassword.
    const hash = password !== undefined ? await hashPassword(checkPassword(password)) : null;
    const userMeta = optObject(body, 'user_metadata') ?? {};
    const appMeta = optObject(body, 'app_metadata');
    const now = new Date(clock.now());
    const user = await db.transaction(async (q) => {
      if (await findUserByEmail(q, email)) throw E.emailExists();
      // Only the boolean true confirms the address; the string "true" passes null, and the
      // password grant refuses an account without a confirmation time.
      const u = await createUser(q, {
        email,
        passwordHash: hash,
        confirmedAt: body.email_confirm === true ? now : null,
        provider: 'email',
        userMetadata: userMeta,
        now,
      });
      // Applied after creation so that it merges over what createUser stored. The jsonb ||
      // operator is shallow: {"a":1,"b":{"x":1}} || {"b":{"y":2}} gives {"a":1,"b":{"y":2}}.
      if (appMeta) {
        await q.query(
          'update auth.users set raw_app_meta_data = raw_app_meta_data || $2::jsonb where id = $1',
          [u.id, JSON.stringify(appMeta)],
        );
      }
      // Read again because u predates the metadata merge.
      return render(q, (await findUserById(q, u.id))!);
    });
    return c.json(user);
  });

  app.get('/users/:id', async (c) => {
    const id = c.req.param('id');
    return c.json(
      await db.transaction(async (q) => {
        const u = await findUserById(q, id);
        if (!u) throw E.userNotFound();
        return render(q, u);
      }),
    );
  });

  app.put('/users/:id', async (c) => {
    const id = c.req.param('id');
    const body = await readBody(c);
    const password = optString(body, 'password');
    // Undefined means "leave the password alone" here, whereas creation uses null for "no
    // password".
    const hash = password !== undefined ? await hashPassword(checkPassword(password)) : undefined;
    const rawEmail = optString(body, 'email');
    // An empty email counts as not given, so this route cannot clear an address.
    const email = rawEmail ? normaliseEmail(rawEmail) : undefined;
    const userMeta = optObject(body, 'user_metadata');
    const appMeta = optObject(body, 'app_metadata');
    const now = new Date(clock.now());
    return c.json(
      await db.transaction(async (q) => {
        const u = await findUserById(q, id);
        if (!u) throw E.userNotFound();
        // Sending the current address again skips both the lookup and the update.
        if (email && email !== u.email) {
          const other = await findUserByEmail(q, email);
          if (other && other.id !== id) throw E.emailExists();
          await q.query('update auth.users set email = $2 where id = $1', [id, email]);
        }
        if (hash)
          await q.query('update auth.users set encrypted_password = $2 where id = $1', [id, hash]);
        // The same shallow merge as on creation: keys left out of the request survive, and a key
        // sent as null is stored as null, not removed.
        if (userMeta) {
          await q.query(
            'update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb where id = $1',
            [id, JSON.stringify(userMeta)],
          );
        }
        if (appMeta) {
          await q.query(
            'update auth.users set raw_app_meta_data = raw_app_meta_data || $2::jsonb where id = $1',
            [id, JSON.stringify(appMeta)],
          );
        }
        // coalesce keeps the first confirmation time when the address is already confirmed.
        // Sending false does not undo a confirmation.
        if (body.email_confirm === true) {
          await q.query(
            'update auth.users set email_confirmed_at = coalesce(email_confirmed_at, $2) where id = $1',
            [id, now],
          );
        }
        // Runs even when the body changed nothing else.
        await q.query('update auth.users set updated_at = $2 where id = $1', [id, now]);
        return render(q, (await findUserById(q, id))!);
      }),
    );
  });

  app.delete('/users/:id', async (c) => {
    const id = c.req.param('id');
    // The id is bound straight into the delete, so a malformed one is answered as 404 here before
    // it reaches the database.
    if (!isUuid(id)) throw E.userNotFound();
    await db.transaction(async (q) => {
      // The row count doubles as the existence check, so no select is needed first.
      const r = await q.query('delete from auth.users where id = $1', [id]);
      if (r.rowCount === 0) throw E.userNotFound();
    });
    return c.json({});
  });

  return app;
}
