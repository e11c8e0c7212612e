// DELETE /account: erases everything the caller stored, as the caller, checks that nothing is
// left, and only then removes their auth user with the service role.
import { Hono } from 'hono';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { ApiEnv } from '../auth';
import type { AppContext } from '../server';
import { ApiError, Errors } from '../errors';
import { serviceClient } from '../supabase';

const PAGE = 1000;
const CHUNK = 100;

const chunks = <T>(list: T[], size = CHUNK): T[][] =>
  Array.from({ length: Math.ceil(list.length / size) }, (_, i) =>
    list.slice(i * size, (i + 1) * size),
  );

/** Every object path under `folder` (recursively), as the caller may see them. */
async function listFolder(
  db: SupabaseClient,
  bucket: string,
  folder: string,
  depth = 0,
): Promise<string[]> {
  const paths: string[] = [];
  for (let offset = 0; ; offset += PAGE) {
    const { data, error } = await db.storage
      .from(bucket)
      .list(folder, { limit: PAGE, offset, sortBy: { column: 'name', order: 'asc' } });
    if (error) throw Errors.backend(`Listing ${bucket}`, error);
    for (const entry of data ?? []) {
      const path = folder ? `${folder}/${entry.name}` : entry.name;
      if (entry.id === null) {
        if (depth < 4) paths.push(...(await listFolder(db, bucket, path, depth + 1)));
      } else paths.push(path);
    }
    if (!data || data.length < PAGE) return paths;
  }
}

/** The caller's avatars: names "<uid>_…" at the bucket root and anything under "<uid>/". */
async function listAvatars(db: SupabaseClient, uid: string): Promise<string[]> {
  const { data, error } = await db.storage.from('avatars').list('', { limit: PAGE, search: uid });
  if (error) throw Errors.backend('Listing avatars', error);
  const own = (data ?? [])
    .filter((e) => e.id !== null && e.name.startsWith(`${uid}_`))
    .map((e) => e.name);
  return [...own, ...(await listFolder(db, 'avatars', uid))];
}

async function removeObjects(db: SupabaseClient, bucket: string, paths: string[]): Promise<void> {
  for (const part of chunks([...new Set(paths)])) {
    const { error } = await db.storage.from(bucket).remove(part);
    if (error) throw Errors.backend(`Removing objects from ${bucket}`, error);
  }
}

async function count(
  db: SupabaseClient,
  table: string,
  column: string,
  values: string[],
): Promise<number> {
  let total = 0;
  for (const part of chunks(values)) {
    const { count: n, error } = await db
      .from(table)
      .select('*', { count: 'exact', head: true })
      .in(column, part);
    if (error) throw Errors.backend(`Counting ${table}`, error);
    total += n ?? 0;
  }
  return total;
}

async function deleteWhere(
  db: SupabaseClient,
  table: string,
  column: string,
  values: string[],
): Promise<void> {
  for (const part of chunks(values)) {
    const { error } = await db.from(table).delete().in(column, part);
    if (error) throw Errors.backend(`Deleting ${table}`, error);
  }
}

interface Inventory {
  reportIds: string[];
  images: string[];
  avatars: string[];
}

async function inventory(db: SupabaseClient, uid: string): Promise<Inventory> {
  const reportIds: string[] = [];
  const stored: string[] = [];
  for (let from = 0; ; from += PAGE) {
    const { data, error } = await db
      .from('reports')
      .select('id, image_url')
      .eq('user_id', uid)
      .order('id')
      .range(from, from + PAGE - 1);
    if (error) throw Errors.backend('Listing reports', error);
    for (const r of data ?? []) {
      reportIds.push(r.id as string);
      // Only paths inside the caller's folder; anything else is not theirs to remove.
      if (typeof r.image_url === 'string' && r.image_url.startsWith(`${uid}/`))
        stored.push(r.image_url);
    }
    if (!data || data.length < PAGE) break;
  }
  const images = [...new Set([...(await listFolder(db, 'report-images', uid)), ...stored])];
  return { reportIds, images, avatars: await listAvatars(db, uid) };
}

/** What is still stored for the caller, per table and bucket; all zero means gone. */
async function remaining(
  db: SupabaseClient,
  uid: string,
  reportIds: string[],
): Promise<Record<string, number>> {
  const left = await inventory(db, uid);
  const [items, chat, vitals, members, profile] = await Promise.all([
    count(db, 'report_items', 'report_id', [...new Set([...reportIds, ...left.reportIds])]),
    count(db, 'chat_messages', 'user_id', [uid]),
    count(db, 'vital_series', 'user_id', [uid]),
    count(db, 'family_members', 'user_id', [uid]),
    count(db, 'profiles', 'id', [uid]),
  ]);
  return {
    reports: left.reportIds.length,
    report_items: items,
    chat_messages: chat,
    vital_series: vitals,
    family_members: members,
    profiles: profile,
    'report-images': left.images.length,
    avatars: left.avatars.length,
  };
}

export function accountRoutes(ctx: AppContext): Hono<ApiEnv> {
  const app = new Hono<ApiEnv>();

  app.delete('/', async (c) => {
    const db = c.get('supabase');
    const uid = c.get('user').id;
    const found = await inventory(db, uid);
    // Every step is tried even when one fails, so a retry has as little left to do as possible.
    const failures: unknown[] = [];
    const attempt = async (step: () => Promise<void>) =>
      step().catch((e: unknown) => void failures.push(e));
    // Objects first: a report row is the only record of its photo's path.
    await attempt(() => removeObjects(db, 'report-images', found.images));
    await attempt(() => removeObjects(db, 'avatars', found.avatars));
    await attempt(() => deleteWhere(db, 'chat_messages', 'user_id', [uid]));
    await attempt(() => deleteWhere(db, 'vital_series', 'user_id', [uid]));
    await attempt(() => deleteWhere(db, 'report_items', 'report_id', found.reportIds));
    await attempt(() => deleteWhere(db, 'reports', 'user_id', [uid]));
    await attempt(() => deleteWhere(db, 'family_members', 'user_id', [uid]));
    await attempt(() => deleteWhere(db, 'profiles', 'id', [uid]));

    const left = await remaining(db, uid, found.reportIds);
    const leftOver = Object.fromEntries(Object.entries(left).filter(([, n]) => n > 0));
    if (Object.keys(leftOver).length > 0 || failures.length > 0) {
      // The sign-in stays so the user can try again; nothing is reported as done that is not.
      throw new ApiError(
        500,
        'account_data_remaining',
        'Some account data could not be deleted',
        failures[0] ?? new Error(JSON.stringify(leftOver)),
        {
          remaining: leftOver,
        },
      );
    }
    const { error } = await serviceClient(ctx.config).auth.admin.deleteUser(uid);
    if (error) {
      throw new ApiError(
        502,
        'auth_user_not_deleted',
        'Account data was deleted but the sign-in could not be removed',
        error,
        {
          remaining: { auth_user: 1 },
        },
      );
    }
    return c.json({ deleted: true });
  });

  return app;
}
