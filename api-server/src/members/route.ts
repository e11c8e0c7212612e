// /members: the caller's household as the app reads it — list (with the holder's own record),
// create or partly update, and delete (archive, so the member's reports stay).
import { Hono, type Context } from 'hono';
import type { ApiEnv } from '../auth';
import type { AppContext } from '../server';
import { Errors } from '../errors';
import { readJsonObject } from '../http';
import { MemberStore, memberJson } from './store';
import { parseMemberBody } from './validate';

/**
 * Each handler builds a MemberStore from the Supabase client and user that its own request
 * carries, so one caller's store is not shared with another. Handlers catch nothing: a refusal
 * from the parser or the store leaves them as a thrown error.
 */
export function memberRoutes(ctx: AppContext): Hono<ApiEnv> {
  const app = new Hono<ApiEnv>();
  const store = (c: Context<ApiEnv>) => new MemberStore(c.get('supabase'), c.get('user'));

  app.get('/', async (c) => {
    const flag = c.req.query('include_archived');
    if (flag !== undefined && flag !== 'true' && flag !== 'false')
      throw Errors.validation('include_archived must be true or false');
    const s = store(c);
    // Has to run before the list is read, or a new account's first answer would lack the holder's
    // record.
    await s.ensureMain();
    const all = flag === 'true';
    const rows = await s.list(all);
    // The same flag widens the query and adds archived_at, so the default answer keeps to its
    // twelve keys.
    return c.json(rows.map((r) => memberJson(r, all)));
  });

  app.post('/', async (c) => {
    const body = await readJsonObject(c, ctx.config.limits.maxJsonBytes);
    const { id, patch } = parseMemberBody(body);
    const s = store(c);
    const row = id === null ? await s.create(patch) : await s.update(id, patch);
    return c.json(memberJson(row));
  });

  app.post('/:id/restore', async (c) => {
    const row = await store(c).restore(c.req.param('id'));
    return c.json(memberJson(row));
  });

  app.delete('/:id', async (c) => {
    await store(c).archive(c.req.param('id'));
    return c.json({ ok: true });
  });

  return app;
}
