// Supabase-compatible storage endpoints under /storage/v1: objects (upload, download,
// remove, list, info, move, copy), signed and public URLs, and the buckets API. Metadata
// goes through the caller's scope so the storage policies decide; bytes live in files.
import { randomUUID } from 'node:crypto';
import { Hono, type Context } from 'hono';
import type { AppContext } from '../server.js';
import type { Queryable, Scope } from '../db/index.js';
import { clock, JwtError, resolveScope, signJwt, verifyJwt } from '../jwt.js';
import { bucketRoutes, readJson, readLimited, type BucketRow } from './buckets.js';
import { fromDbError, renderStorageError, S, StorageError } from './errors.js';
import {
  copyFile,
  ensureBucketDir,
  openObject,
  place,
  removeQuietly,
  storageRoot,
  writeTemp,
} from './files.js';
import { listChildren, type ListOptions } from './list.js';
import { checkBucketId, checkObjectName, objectFile } from './paths.js';

/** Upper bound for any upload, whatever the bucket says. */
export const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;

interface ObjectRow {
  id: string;
  bucket_id: string;
  name: string;
  owner: string | null;
  owner_id: string | null;
  version: string;
  metadata: Record<string, unknown> | null;
  user_metadata: Record<string, unknown> | null;
  created_at: Date;
  updated_at: Date;
  last_accessed_at: Date;
}

const iso = (d: Date | null) => (d === null ? null : new Date(d).toISOString());

function objectJson(o: ObjectRow): Record<string, unknown> {
  return {
    id: o.id,
    bucket_id: o.bucket_id,
    name: o.name,
    owner: o.owner ?? '',
    owner_id: o.owner_id ?? '',
    version: o.version,
    metadata: o.metadata,
    user_metadata: o.user_metadata,
    created_at: iso(o.created_at),
    updated_at: iso(o.updated_at),
    last_accessed_at: iso(o.last_accessed_at),
  };
}

/** Splits "<bucket>/<name…>" after `marker` in the raw path, percent-decoding each part once. */
function target(c: Context, marker: string, needName = true): { bucket: string; name: string } {
  const path = new URL(c.req.url).pathname;
  const i = path.indexOf(marker);
  const rest = i < 0 ? '' : path.slice(i + marker.length);
  const slash = rest.indexOf('/');
  const rawBucket = slash < 0 ? rest : rest.slice(0, slash);
  const rawName = slash < 0 ? '' : rest.slice(slash + 1);
  let bucket: string;
  let name: string;
  try {
    bucket = decodeURIComponent(rawBucket);
    name = decodeURIComponent(rawName);
  } catch {
    throw S.invalidKey(rawName);
  }
  checkBucketId(bucket);
  if (needName) checkObjectName(name);
  return { bucket, name };
}

function baseMime(m: string): string {
  return m.split(';')[0].trim().toLowerCase();
}

function mimeAllowed(mime: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  const m = baseMime(mime);
  return allowed.some((a) => {
    const x = a.toLowerCase();
    return x === m || (x.endsWith('/*') && m.startsWith(x.slice(0, -1)));
  });
}

function cacheControlOf(v: string | undefined | null): string {
  if (!v) return 'no-cache';
  return /^\d+$/.test(v) ? `max-age=${v}` : v;
}

export function storageRoutes(ctx: AppContext): Hono {
  const { config, db } = ctx;
  const root = storageRoot(config.dataDir);
  const app = new Hono();
  app.onError((err, c) => renderStorageError(err, c));

  const scopeOf = async (c: Context): Promise<Scope> => {
    try {
      return await resolveScope(c.req.header('authorization'), c.req.header('apikey'), config);
    } catch (e) {
      if (e instanceof JwtError) throw S.accessDenied(e.message);
      throw e;
    }
  };
  const run = <T>(scope: Scope, fn: (q: Queryable) => Promise<T>): Promise<T> =>
    db.scoped(scope, fn).catch((e: unknown) => {
      throw fromDbError(e);
    });
  /** Bucket settings are read as the owner: limits and the public flag apply to every caller. */
  const bucketOf = async (id: string): Promise<BucketRow> => {
    const r = await db.transaction((q) =>
      q.query<BucketRow>('select * from storage.buckets where id = $1', [id]),
    );
    if (!r.rows[0]) throw S.noSuchBucket();
    return r.rows[0];
  };
  const ownerOf = (scope: Scope): string | null =>
    scope.role === 'authenticated' && typeof scope.claims.sub === 'string'
      ? scope.claims.sub
      : null;

  app.route('/bucket', bucketRoutes(root, scopeOf, run));

  // ---- uploads -------------------------------------------------------------------------

  const upload = async (
    c: Context,
    upsert: boolean,
    marker = '/object/',
    asScope?: Scope,
  ): Promise<Response> => {
    const { bucket, name } = target(c, marker);
    const scope = asScope ?? (await scopeOf(c));
    const b = await bucketOf(bucket);
    const limit = Math.min(
      MAX_UPLOAD_BYTES,
      b.file_size_limit === null ? Infinity : Number(b.file_size_limit),
    );
    const declared = Number(c.req.header('content-length') ?? NaN);
    if (Number.isFinite(declared) && declared > limit + 64 * 1024 && !isMultipart(c))
      throw S.tooLarge();

    let mime: string;
    let cacheControl: string;
    let userMeta: Record<string, unknown> | null = null;
    let body: ReadableStream<Uint8Array> | Uint8Array | null;
    if (isMultipart(c)) {
      // The form is parsed in memory, so its size is bounded before parsing (part headers included).
      const raw = await readLimited(c.req.raw, limit + 64 * 1024);
      let form: FormData;
      try {
        form = await new Response(raw, {
          headers: { 'content-type': c.req.header('content-type')! },
        }).formData();
      } catch {
        throw S.validation('malformed multipart body');
      }
      let file: File | null = null;
      for (const [, v] of form.entries()) {
        if (typeof v !== 'string') {
          file = v;
          break;
        }
      }
      if (!file) throw S.validation('multipart body has no file part');
      const typeField = form.get('contentType');
      mime =
        typeof typeField === 'string' && typeField
          ? typeField
          : file.type || 'application/octet-stream';
      const cc = form.get('cacheControl');
      cacheControl = cacheControlOf(typeof cc === 'string' ? cc : null);
      const meta = form.get('metadata') ?? form.get('userMetadata');
      if (typeof meta === 'string' && meta) userMeta = parseMeta(meta, false);
      body = new Uint8Array(await file.arrayBuffer());
    } else {
      mime = c.req.header('content-type') || 'application/octet-stream';
      cacheControl = cacheControlOf(c.req.header('cache-control'));
      const xm = c.req.header('x-metadata');
      if (xm) userMeta = parseMeta(xm, true);
      body = c.req.raw.body;
    }
    if (!mimeAllowed(mime, b.allowed_mime_types)) throw S.mime(baseMime(mime));

    const written = await writeTemp(root, bucket, body, limit);
    const version = randomUUID();
    const now = new Date(clock.now());
    const metadata = {
      eTag: `"${written.md5}"`,
      size: written.size,
      mimetype: mime,
      cacheControl,
      lastModified: now.toISOString(),
      contentLength: written.size,
      httpStatusCode: 200,
    };
    const owner = ownerOf(scope);
    let placed: string | null = null;
    try {
      const out = await run(scope, async (q) => {
        const existing = await q.query<{ id: string; version: string }>(
          'select id, version from storage.objects where bucket_id = $1 and name = $2',
          [bucket, name],
        );
        let id: string;
        let oldVersion: string | null = null;
        if (existing.rows[0]) {
          if (!upsert) throw S.keyExists();
          oldVersion = existing.rows[0].version;
          const u = await q.query<{ id: string }>(
            `update storage.objects set version = $2, metadata = $3, user_metadata = $4, owner = $5::uuid, owner_id = $5::text,
               updated_at = $6, last_accessed_at = $6 where id = $1 returning id`,
            [
              existing.rows[0].id,
              version,
              JSON.stringify(metadata),
              userMeta && JSON.stringify(userMeta),
              owner,
              now,
            ],
          );
          if (!u.rows[0]) throw S.rls();
          id = u.rows[0].id;
        } else {
          const r = await q.query<{ id: string }>(
            `insert into storage.objects (bucket_id, name, owner, owner_id, version, metadata, user_metadata, created_at, updated_at, last_accessed_at)
             values ($1, $2, $3::uuid, $3::text, $4, $5, $6, $7, $7, $7) returning id`,
            [
              bucket,
              name,
              owner,
              version,
              JSON.stringify(metadata),
              userMeta && JSON.stringify(userMeta),
              now,
            ],
          );
          id = r.rows[0].id;
        }
        // Moved into place as the last step before commit; the previous version's file is
        // untouched until the new row has committed, so a failure leaves the old object whole.
        placed = await place(written.temp, root, bucket, id, version);
        return { id, oldVersion };
      });
      if (out.oldVersion) await removeQuietly(objectFile(root, bucket, out.id, out.oldVersion));
      return c.json({ Id: out.id, Key: `${bucket}/${name}` });
    } catch (e) {
      await removeQuietly(placed ?? written.temp);
      throw e;
    }
  };

  // ---- reads ---------------------------------------------------------------------------

  const findVisible = async (scope: Scope, bucket: string, name: string): Promise<ObjectRow> => {
    const r = await run(scope, (q) =>
      q.query<ObjectRow>('select * from storage.objects where bucket_id = $1 and name = $2', [
        bucket,
        name,
      ]),
    );
    if (!r.rows[0]) throw S.noSuchKey();
    return r.rows[0];
  };
  const findAsOwner = async (bucket: string, name: string): Promise<ObjectRow> => {
    const r = await db.transaction((q) =>
      q.query<ObjectRow>('select * from storage.objects where bucket_id = $1 and name = $2', [
        bucket,
        name,
      ]),
    );
    if (!r.rows[0]) throw S.noSuchKey();
    return r.rows[0];
  };

  const serve = async (c: Context, o: ObjectRow): Promise<Response> => {
    const { stream, size } = await openObject(root, o.bucket_id, o.id, o.version);
    const meta = o.metadata ?? {};
    const headers: Record<string, string> = {
      'Content-Type': String(meta.mimetype ?? 'application/octet-stream'),
      'Cache-Control': String(meta.cacheControl ?? 'no-cache'),
      ETag: String(meta.eTag ?? ''),
      'Content-Length': String(size),
      'Last-Modified': new Date(o.updated_at).toUTCString(),
    };
    const download = c.req.query('download');
    if (download !== undefined) {
      headers['Content-Disposition'] = download
        ? `attachment; filename=${asciiFilename(download)}; filename*=UTF-8''${encodeURIComponent(download)}`
        : 'attachment;';
    }
    if (c.req.method === 'HEAD') {
      await stream.cancel();
      return new Response(null, { status: 200, headers });
    }
    return new Response(stream, { status: 200, headers });
  };

  app.get('/object/public/*', async (c) => {
    const { bucket, name } = target(c, '/object/public/');
    const b = await bucketOf(bucket);
    // A private bucket answers exactly like a missing one.
    if (!b.public) throw S.noSuchBucket();
    return serve(c, await findAsOwner(bucket, name));
  });

  app.get('/object/sign/*', async (c) => {
    const { bucket, name } = target(c, '/object/sign/');
    const token = c.req.query('token');
    if (!token) throw S.invalidJwt('Missing token');
    let claims: Record<string, unknown>;
    try {
      claims = verifyJwt(config.jwtSecret, token);
    } catch (e) {
      if (e instanceof JwtError)
        throw e.message === 'JWT expired' ? S.expiredToken() : S.invalidSignature();
      throw e;
    }
    if (claims.url !== `${bucket}/${name}`) throw S.invalidSignature();
    return serve(c, await findAsOwner(bucket, name));
  });

  app.post('/object/sign/*', async (c) => {
    const body = await readJson(c);
    const expiresIn = body.expiresIn;
    if (typeof expiresIn !== 'number' || !Number.isInteger(expiresIn) || expiresIn < 1) {
      throw S.validation(
        "body must have required property 'expiresIn' as a positive whole number of seconds",
      );
    }
    const scope = await scopeOf(c);
    const path = new URL(c.req.url).pathname;
    const rest = path.slice(path.indexOf('/object/sign/') + '/object/sign/'.length);
    const sign = (bucket: string, name: string) =>
      `/object/sign/${bucket}/${name}?token=${signJwt(config.jwtSecret, { url: `${bucket}/${name}` }, expiresIn)}`;

    if (!rest.includes('/')) {
      // Several paths at once: one answer per path, an error text for those not visible.
      const { bucket } = target(c, '/object/sign/', false);
      const paths = body.paths;
      if (
        !Array.isArray(paths) ||
        paths.length > 1000 ||
        paths.some((p) => typeof p !== 'string')
      ) {
        throw S.validation("body must have required property 'paths' as a list of object names");
      }
      const names = paths as string[];
      const valid = names.filter((n) => {
        try {
          checkObjectName(n);
          return true;
        } catch {
          return false;
        }
      });
      const seen = await run(scope, (q) =>
        q.query<{ name: string }>(
          'select name from storage.objects where bucket_id = $1 and name = any($2)',
          [bucket, valid],
        ),
      );
      const visible = new Set(seen.rows.map((r) => r.name));
      return c.json(
        names.map((n) =>
          visible.has(n)
            ? { error: null, path: n, signedURL: sign(bucket, n) }
            : {
                error: 'Either the object does not exist or you do not have access to it',
                path: n,
                signedURL: null,
              },
        ),
      );
    }
    const { bucket, name } = target(c, '/object/sign/');
    await findVisible(scope, bucket, name);
    return c.json({ signedURL: sign(bucket, name) });
  });

  app.get('/object/info/*', async (c) => {
    const marker =
      /\/object\/info\/(authenticated|public)\//.exec(new URL(c.req.url).pathname)?.[0] ??
      '/object/info/';
    const { bucket, name } = target(c, marker);
    const o = marker.includes('/public/')
      ? await (async () => {
          if (!(await bucketOf(bucket)).public) throw S.noSuchBucket();
          return findAsOwner(bucket, name);
        })()
      : await findVisible(await scopeOf(c), bucket, name);
    const m = o.metadata ?? {};
    return c.json({
      ...objectJson(o),
      size: m.size,
      content_type: m.mimetype,
      cache_control: m.cacheControl,
      etag: m.eTag,
      last_modified: m.lastModified,
    });
  });

  app.post('/object/list/*', async (c) => {
    const { bucket } = target(c, '/object/list/', false);
    const opts = parseListOptions(await readJson(c));
    const scope = await scopeOf(c);
    await bucketOf(bucket);
    return c.json(await run(scope, (q) => listChildren(q, bucket, opts)));
  });

  app.post('/object/move', (c) => moveOrCopy(c, 'move'));
  app.post('/object/copy', (c) => moveOrCopy(c, 'copy'));

  const moveOrCopy = async (c: Context, op: 'move' | 'copy'): Promise<Response> => {
    const body = await readJson(c);
    const bucket = checkBucketId(body.bucketId);
    const dest =
      body.destinationBucket === undefined ? bucket : checkBucketId(body.destinationBucket);
    const from = checkObjectName(body.sourceKey);
    const to = checkObjectName(body.destinationKey);
    const scope = await scopeOf(c);
    await bucketOf(dest);
    const src = await findVisible(scope, bucket, from);
    const now = new Date(clock.now());
    if (op === 'move' && dest === bucket) {
      await run(scope, async (q) => {
        if (
          (
            await q.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [
              bucket,
              to,
            ])
          ).rows.length
        ) {
          throw S.keyExists();
        }
        const r = await q.query(
          'update storage.objects set name = $3, updated_at = $4 where bucket_id = $1 and name = $2 returning id',
          [bucket, from, to, now],
        );
        if (r.rows.length === 0) throw S.rls();
      });
      return c.json({ message: 'Successfully moved' });
    }
    // Copy (or a move across buckets): new row and a copy of the bytes, then the source goes for a move.
    const temp = objectFile(root, dest, randomUUID(), randomUUID()) + '.tmp';
    const version = randomUUID();
    let placed: string | null = null;
    try {
      await ensureBucketDir(root, dest);
      await copyFile(root, bucket, src, temp);
      const id = await run(scope, async (q) => {
        const r = await q.query<{ id: string }>(
          `insert into storage.objects (bucket_id, name, owner, owner_id, version, metadata, user_metadata, created_at, updated_at, last_accessed_at)
           values ($1, $2, $3::uuid, $3::text, $4, $5, $6, $7, $7, $7) returning id`,
          [
            dest,
            to,
            ownerOf(scope),
            version,
            JSON.stringify(src.metadata),
            src.user_metadata && JSON.stringify(src.user_metadata),
            now,
          ],
        );
        if (op === 'move') {
          const d = await q.query('delete from storage.objects where id = $1 returning id', [
            src.id,
          ]);
          if (d.rows.length === 0) throw S.rls();
        }
        placed = await place(temp, root, dest, r.rows[0].id, version);
        return r.rows[0].id;
      });
      if (op === 'move') await removeQuietly(objectFile(root, bucket, src.id, src.version));
      return c.json(
        op === 'move' ? { message: 'Successfully moved' } : { Id: id, Key: `${dest}/${to}` },
      );
    } catch (e) {
      await removeQuietly(placed ?? temp);
      throw e;
    }
  };

  app.get('/object/authenticated/*', async (c) => {
    const { bucket, name } = target(c, '/object/authenticated/');
    return serve(c, await findVisible(await scopeOf(c), bucket, name));
  });

  app.get('/object/*', async (c) => {
    const { bucket, name } = target(c, '/object/');
    return serve(c, await findVisible(await scopeOf(c), bucket, name));
  });

  // Signed upload URLs: the token carries who asked, and the upload later runs as them, so
  // the policies still decide when the bytes arrive from someone holding only the URL.
  app.post('/object/upload/sign/*', async (c) => {
    const marker = '/object/upload/sign/';
    const { bucket, name } = target(c, marker);
    const scope = await scopeOf(c);
    await bucketOf(bucket);
    const token = signJwt(
      config.jwtSecret,
      {
        url: `${bucket}/${name}`,
        role: scope.role,
        owner: ownerOf(scope),
        upsert: c.req.header('x-upsert') === 'true',
        purpose: 'upload',
      },
      2 * 3600,
    );
    return c.json({ url: `${marker}${bucket}/${name}?token=${token}` });
  });

  app.put('/object/upload/sign/*', async (c) => {
    const marker = '/object/upload/sign/';
    const { bucket, name } = target(c, marker);
    const token = c.req.query('token');
    if (!token) throw S.invalidJwt('Missing token');
    let claims: Record<string, unknown>;
    try {
      claims = verifyJwt(config.jwtSecret, token);
    } catch (e) {
      if (e instanceof JwtError)
        throw e.message === 'JWT expired' ? S.expiredToken() : S.invalidSignature();
      throw e;
    }
    if (claims.purpose !== 'upload' || claims.url !== `${bucket}/${name}`)
      throw S.invalidSignature();
    const role =
      claims.role === 'service_role' || claims.role === 'authenticated' ? claims.role : 'anon';
    const sub = typeof claims.owner === 'string' ? claims.owner : undefined;
    const scope: Scope = { role, claims: sub ? { role, sub } : { role } };
    return upload(c, claims.upsert === true, marker, scope);
  });

  app.post('/object/*', (c) => upload(c, c.req.header('x-upsert') === 'true'));
  // update() replaces an existing object; PUT carries no x-upsert and always overwrites.
  app.put('/object/*', (c) => upload(c, true));

  app.delete('/object/*', async (c) => {
    const path = new URL(c.req.url).pathname;
    const rest = path.slice(path.indexOf('/object/') + '/object/'.length);
    let bucket: string;
    let names: string[];
    if (rest.includes('/')) {
      const t = target(c, '/object/');
      bucket = t.bucket;
      names = [t.name];
    } else {
      bucket = target(c, '/object/', false).bucket;
      const body = await readJson(c);
      const prefixes = body.prefixes;
      if (
        !Array.isArray(prefixes) ||
        prefixes.length > 1000 ||
        prefixes.some((p) => typeof p !== 'string')
      ) {
        throw S.validation("body must have required property 'prefixes' as a list of object names");
      }
      names = prefixes as string[];
    }
    const scope = await scopeOf(c);
    await bucketOf(bucket);
    // Rows the policies hide are simply not deleted, and so not reported.
    const gone = await run(scope, (q) =>
      q.query<ObjectRow>(
        'delete from storage.objects where bucket_id = $1 and name = any($2) returning *',
        [bucket, names],
      ),
    );
    await Promise.all(
      gone.rows.map((o) => removeQuietly(objectFile(root, bucket, o.id, o.version))),
    );
    if (rest.includes('/')) {
      if (gone.rows.length === 0) throw S.noSuchKey();
      return c.json({ message: 'Successfully deleted' });
    }
    return c.json(gone.rows.map(objectJson));
  });

  app.all('*', () => {
    throw S.notFound();
  });
  return app;
}

function isMultipart(c: Context): boolean {
  return (c.req.header('content-type') ?? '').toLowerCase().startsWith('multipart/form-data');
}

function parseMeta(raw: string, base64: boolean): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(base64 ? Buffer.from(raw, 'base64').toString('utf8') : raw);
    if (typeof v === 'object' && v !== null && !Array.isArray(v))
      return v as Record<string, unknown>;
  } catch {
    // fall through to the error below
  }
  throw S.validation('metadata must be a JSON object');
}

function asciiFilename(name: string): string {
  return name.replace(/[^\x20-\x7e]|["\\;]/g, '_');
}

const SORT_COLUMNS = new Set(['name', 'updated_at', 'created_at', 'last_accessed_at']);

function parseListOptions(body: Record<string, unknown>): ListOptions {
  const num = (v: unknown, d: number, max: number): number => {
    if (v === undefined || v === null) return d;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0)
      throw S.validation('limit and offset must be whole numbers');
    return Math.min(v, max);
  };
  const prefix = body.prefix ?? '';
  if (typeof prefix !== 'string') throw S.validation('prefix must be a string');
  const search = body.search ?? '';
  if (typeof search !== 'string') throw S.validation('search must be a string');
  const sortBy = (body.sortBy ?? {}) as Record<string, unknown>;
  const column = typeof sortBy.column === 'string' ? sortBy.column : 'name';
  if (!SORT_COLUMNS.has(column))
    throw S.validation(`sortBy.column must be one of ${[...SORT_COLUMNS].join(', ')}`);
  const order = typeof sortBy.order === 'string' ? sortBy.order.toLowerCase() : 'asc';
  if (order !== 'asc' && order !== 'desc') throw S.validation('sortBy.order must be asc or desc');
  return {
    prefix,
    search,
    limit: num(body.limit, 100, 1000),
    offset: num(body.offset, 0, Number.MAX_SAFE_INTEGER),
    column: column as ListOptions['column'],
    order,
  };
}

export { StorageError };
