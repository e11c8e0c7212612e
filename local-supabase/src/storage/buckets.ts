// The buckets API (/bucket…). Rows live in storage.buckets under row-level security, so
// without policies only the service role manages buckets, as on hosted projects.
import { Hono, type Context } from 'hono';
import type { Queryable, Scope } from '../db/index.js';
import { clock } from '../jwt.js';
import { S } from './errors.js';
import { nulMessage, nulPath } from '../text.js';
import { removeQuietly } from './files.js';
import { checkBucketId, objectFile } from './paths.js';

export interface BucketRow {
  id: string;
  name: string;
  owner: string | null;
  public: boolean;
  type: string;
  /**
   * Typed as text or number because a driver may hand back a 64-bit column either way; bucketJson
   * turns both into a number.
   */
  file_size_limit: string | number | null;
  allowed_mime_types: string[] | null;
  created_at: Date;
  updated_at: Date;
}

/**
 * The null test on file_size_limit must come before Number(), since Number(null) is 0 and "no
 * limit" would be reported as a limit of zero bytes. A missing owner is sent as an empty string.
 */
export function bucketJson(b: BucketRow): Record<string, unknown> {
  return {
    id: b.id,
    name: b.name,
    owner: b.owner ?? '',
    public: b.public,
    type: b.type,
    file_size_limit: b.file_size_limit === null ? null : Number(b.file_size_limit),
    allowed_mime_types: b.allowed_mime_types,
    created_at: new Date(b.created_at).toISOString(),
    updated_at: new Date(b.updated_at).toISOString(),
  };
}

const UNITS: Record<string, number> = { b: 1, kb: 1024, mb: 1024 ** 2, gb: 1024 ** 3 };

/** Accepts a byte count or text such as "10MB"; null/absent means no bucket limit. */
export function parseSize(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null;
  // Numbers must be whole, so 1.5 is refused here, while the text "1.5kb" is accepted below.
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return v;
  if (typeof v === 'string') {
    // The unit is optional, case-insensitive and a power of 1024: "10MB" gives 10 * 1048576 =
    // 10485760, "1.5kb" gives 1536, and a bare "200" means 200 bytes. Fractions of a byte are
    // dropped. A sign does not match, so "-1" falls through to the error.
    const m = /^\s*(\d+(?:\.\d+)?)\s*(b|kb|mb|gb)?\s*$/i.exec(v);
    if (m) return Math.floor(Number(m[1]) * UNITS[(m[2] ?? 'b').toLowerCase()]);
  }
  throw S.validation(
    `file_size_limit must be a byte count or a size such as "10MB", got ${JSON.stringify(v)}`,
  );
}

function parseMimeTypes(v: unknown): string[] | null {
  if (v === undefined || v === null) return null;
  if (
    !Array.isArray(v) ||
    v.some((m) => typeof m !== 'string' || !/^[\w.+-]+\/[\w.+*-]+$/.test(m))
  ) {
    throw S.validation(
      'allowed_mime_types must be a list of mime types such as "image/png" or "image/*"',
    );
  }
  return v.length === 0 ? null : (v as string[]);
}

/** Reads a request body into memory, refusing it once it passes `limit` bytes. */
export async function readLimited(req: Request, limit: number): Promise<Buffer> {
  // The declared length is only a shortcut to refuse early. It can be absent, which gives NaN and
  // skips the test, so the loop below still counts the bytes that really arrive.
  const declared = Number(req.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > limit) throw S.tooLarge();
  if (!req.body) return Buffer.alloc(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = req.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    // Checked before the chunk is kept, so the buffered chunks never exceed the limit; a body of
    // exactly `limit` bytes passes. Cancelling tells the source that the rest is not wanted.
    if (size > limit) {
      await reader.cancel();
      throw S.tooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

const JSON_LIMIT = 1024 * 1024;

export async function readJson(c: Context): Promise<Record<string, unknown>> {
  const text = (await readLimited(c.req.raw, JSON_LIMIT)).toString('utf8');
  // A blank body counts as an empty object, so routes whose fields are all optional accept a
  // request without one.
  if (text.trim() === '') return {};
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw S.validation('body must be valid JSON');
  }
  // Both null and arrays have typeof "object", so each needs its own test.
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw S.validation('body must be an object');
  // PostgreSQL text cannot hold a NUL character, so the body is refused here, before a query could
  // fail on it.
  const nul = nulPath(v);
  if (nul) throw S.validation(nulMessage(nul));
  return v as Record<string, unknown>;
}

/**
 * Each handler resolves the caller's scope and does its SQL inside `run`. Errors thrown within the
 * callback reject `run`, so the success answer after it is reached only when the work went
 * through.
 */
export function bucketRoutes(
  root: string,
  scopeOf: (c: Context) => Promise<Scope>,
  run: <T>(scope: Scope, fn: (q: Queryable) => Promise<T>) => Promise<T>,
): Hono {
  const app = new Hono();

  app.get('/', async (c) => {
    const scope = await scopeOf(c);
    // Clamped to 1..1000: "5000" gives 1000 and "-5" gives 1, while "abc" and "0" are falsy after
    // parsing and fall back to 1000.
    const limit = Math.min(
      1000,
      Math.max(1, Number.parseInt(c.req.query('limit') || '1000', 10) || 1000),
    );
    const offset = Math.max(0, Number.parseInt(c.req.query('offset') || '0', 10) || 0);
    const search = c.req.query('search') ?? '';
    const rows = await run(scope, (q) =>
      q.query<BucketRow>(
        `select * from storage.buckets where name ilike $1 escape '\\' order by name limit $2 offset $3`,
        ['%' + search.replace(/[\\%_]/g, '\\$&') + '%', limit, offset],
      ),
    );
    return c.json(rows.rows.map(bucketJson));
  });

  app.get('/:id', async (c) => {
    const id = checkBucketId(c.req.param('id'));
    const scope = await scopeOf(c);
    const r = await run(scope, (q) =>
      q.query<BucketRow>('select * from storage.buckets where id = $1', [id]),
    );
    if (!r.rows[0]) throw S.noSuchBucket();
    return c.json(bucketJson(r.rows[0]));
  });

  app.post('/', async (c) => {
    const body = await readJson(c);
    // Either field can stand in for the other: a missing id is taken from name, and a missing name
    // from id.
    const id = checkBucketId(body.id ?? body.name);
    const name = body.name === undefined ? id : checkBucketId(body.name);
    // On creation anything but a literal true makes the bucket private; the update route refuses
    // non-boolean values instead.
    const isPublic = body.public === undefined ? false : body.public === true;
    const size = parseSize(body.file_size_limit);
    const mimes = parseMimeTypes(body.allowed_mime_types);
    const scope = await scopeOf(c);
    // Only a signed-in user with a text `sub` claim is recorded as owner; for other roles the
    // column stays null.
    const owner =
      scope.role === 'authenticated' && typeof scope.claims.sub === 'string'
        ? scope.claims.sub
        : null;
    const now = new Date(clock.now());
    await run(scope, (q) =>
      q.query(
        `insert into storage.buckets (id, name, owner, owner_id, public, file_size_limit, allowed_mime_types, created_at, updated_at)
         values ($1, $2, $3::uuid, $3::text, $4, $5, $6, $7, $7)`,
        [id, name, owner, isPublic, size, mimes, now],
      ),
    ).catch((e: unknown) => {
      // fromDbError maps a unique violation to the object-level KeyAlreadyExists when `run` comes
      // from storageDeps, so it is renamed here to the bucket's own error.
      throw (e as { code?: string }).code === 'KeyAlreadyExists' ? S.bucketExists() : e;
    });
    return c.json({ name: id });
  });

  app.put('/:id', async (c) => {
    const id = checkBucketId(c.req.param('id'));
    const body = await readJson(c);
    const sets: string[] = [];
    // The id holds $1, and each value is pushed before its placeholder is written, so
    // params.length is its number: the first field sent becomes $2. Column names are fixed text;
    // only values come from the request.
    const params: unknown[] = [id];
    if (body.public !== undefined) {
      if (typeof body.public !== 'boolean') throw S.validation('public must be true or false');
      params.push(body.public);
      sets.push(`public = $${params.length}`);
    }
    if (body.file_size_limit !== undefined) {
      params.push(parseSize(body.file_size_limit));
      sets.push(`file_size_limit = $${params.length}`);
    }
    if (body.allowed_mime_types !== undefined) {
      params.push(parseMimeTypes(body.allowed_mime_types));
      sets.push(`allowed_mime_types = $${params.length}`);
    }
    // Set on every update, which also keeps the SET list from being empty when the body names no
    // known field.
    params.push(new Date(clock.now()));
    sets.push(`updated_at = $${params.length}`);
    const scope = await scopeOf(c);
    const r = await run(scope, (q) =>
      q.query(`update storage.buckets set ${sets.join(', ')} where id = $1 returning id`, params),
    );
    // With row-level security, a row the caller may not see or change also yields no result, so it
    // is reported as missing too.
    if (r.rows.length === 0) throw S.noSuchBucket();
    return c.json({ message: 'Successfully updated' });
  });

  app.post('/:id/empty', async (c) => {
    const id = checkBucketId(c.req.param('id'));
    const scope = await scopeOf(c);
    const gone = await run(scope, async (q) => {
      // Looked up first because deleting from an absent bucket and from an empty one would both
      // return no rows.
      const b = await q.query('select id from storage.buckets where id = $1', [id]);
      if (b.rows.length === 0) throw S.noSuchBucket();
      return (
        await q.query<{ id: string; version: string }>(
          'delete from storage.objects where bucket_id = $1 returning id, version',
          [id],
        )
      ).rows;
    });
    // Files go only after `run` has resolved; removing them earlier would leave rows without bytes
    // if the transaction rolled back. Failed removals are ignored, so at worst a file is left
    // behind.
    await Promise.all(gone.map((o) => removeQuietly(objectFile(root, id, o.id, o.version))));
    return c.json({ message: 'Successfully emptied' });
  });

  app.delete('/:id', async (c) => {
    const id = checkBucketId(c.req.param('id'));
    const scope = await scopeOf(c);
    await run(scope, async (q) => {
      // One row is enough to refuse, so the query stops at the first; the caller has to empty the
      // bucket before deleting it.
      const n = await q.query('select 1 from storage.objects where bucket_id = $1 limit 1', [id]);
      if (n.rows.length > 0) throw S.bucketNotEmpty();
      const r = await q.query('delete from storage.buckets where id = $1 returning id', [id]);
      if (r.rows.length === 0) throw S.noSuchBucket();
    });
    return c.json({ message: 'Successfully deleted' });
  });

  return app;
}
