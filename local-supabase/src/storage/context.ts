// What the storage handlers share: the caller's scope, scoped queries with database errors
// mapped, bucket and object lookups, object paths from request URLs, and serving bytes.
import type { Context } from 'hono';
import type { AppContext } from '../server.js';
import type { Queryable, Scope } from '../db/index.js';
import { JwtError, resolveScope } from '../jwt.js';
import type { BucketRow } from './buckets.js';
import { fromDbError, S } from './errors.js';
import { openObject } from './files.js';
import { checkBucketId, checkObjectName } from './paths.js';

export interface ObjectRow {
  id: string;
  bucket_id: string;
  name: string;
  owner: string | null;
  owner_id: string | null;
  /**
   * Together with bucket_id and id this locates the file on disk, so a row must carry the version
   * whose bytes were stored.
   */
  version: string;
  metadata: Record<string, unknown> | null;
  user_metadata: Record<string, unknown> | null;
  created_at: Date;
  updated_at: Date;
  last_accessed_at: Date;
}

/**
 * Null is kept apart because new Date(null) is the 1970 epoch, not an absent date.
 */
const iso = (d: Date | null) => (d === null ? null : new Date(d).toISOString());

export function objectJson(o: ObjectRow): Record<string, unknown> {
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
export function target(
  c: Context,
  marker: string,
  needName = true,
): { bucket: string; name: string } {
  // The pathname is still percent-encoded, so the split below sees only real slashes. With marker
  // "/object/", the path "/storage/v1/object/pics/a%2Fb/c.png" gives bucket "pics" and name
  // "a/b/c.png".
  const path = new URL(c.req.url).pathname;
  const i = path.indexOf(marker);
  const rest = i < 0 ? '' : path.slice(i + marker.length);
  const slash = rest.indexOf('/');
  const rawBucket = slash < 0 ? rest : rest.slice(0, slash);
  const rawName = slash < 0 ? '' : rest.slice(slash + 1);
  let bucket: string;
  let name: string;
  try {
    // Malformed escapes such as "%zz" make decodeURIComponent throw; the caller then gets
    // InvalidKey with the raw name.
    bucket = decodeURIComponent(rawBucket);
    name = decodeURIComponent(rawName);
  } catch {
    throw S.invalidKey(rawName);
  }
  // The checks run on the decoded text, since decoding can bring in characters, such as a slash,
  // that the raw form hid.
  checkBucketId(bucket);
  // When needName is false the name is returned unchecked and may be empty.
  if (needName) checkObjectName(name);
  return { bucket, name };
}

export interface StorageDeps extends AppContext {
  root: string;
  scopeOf(c: Context): Promise<Scope>;
  /** One transaction in the caller's scope; database errors come out as Storage errors. */
  run<T>(scope: Scope, fn: (q: Queryable) => Promise<T>): Promise<T>;
  /** Bucket settings are read as the owner: limits and the public flag apply to every caller. */
  bucketOf(id: string): Promise<BucketRow>;
  ownerOf(scope: Scope): string | null;
  /** The object as the caller's policies let them see it. */
  findVisible(scope: Scope, bucket: string, name: string): Promise<ObjectRow>;
  /** The object regardless of policies, for public buckets and signed URLs. */
  findAsOwner(bucket: string, name: string): Promise<ObjectRow>;
  serve(c: Context, o: ObjectRow): Promise<Response>;
}

/**
 * Builds the shared helpers as closures over one context and root. Two routes lead to the
 * database: `run` applies the caller's scope, while bucketOf and findAsOwner use a plain
 * transaction that takes no scope, so their callers must decide on access themselves.
 */
export function storageDeps(ctx: AppContext, root: string): StorageDeps {
  const { config, db } = ctx;
  const scopeOf = async (c: Context): Promise<Scope> => {
    try {
      return await resolveScope(c.req.header('authorization'), c.req.header('apikey'), config);
    } catch (e) {
      // A bad token becomes a 403 Storage error; other failures pass through unchanged.
      if (e instanceof JwtError) throw S.accessDenied(e.message);
      throw e;
    }
  };
  const run = <T>(scope: Scope, fn: (q: Queryable) => Promise<T>): Promise<T> =>
    db.scoped(scope, fn).catch((e: unknown) => {
      // Storage errors thrown inside `fn` also come this way; their codes match none of the
      // database codes, so fromDbError hands them back as they are.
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
  const findVisible = async (scope: Scope, bucket: string, name: string): Promise<ObjectRow> => {
    const r = await run(scope, (q) =>
      q.query<ObjectRow>('select * from storage.objects where bucket_id = $1 and name = $2', [
        bucket,
        name,
      ]),
    );
    // A hidden object and a missing one get the same answer, so the reply does not reveal which it
    // was.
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

  // Makes no access check of its own: the row must come from a lookup that suits the caller,
  // findVisible or findAsOwner.
  const serve = async (c: Context, o: ObjectRow): Promise<Response> => {
    // Opened before any header is built, so a missing file still becomes a not-found error. The
    // length comes from the open file, not from the row's metadata.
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
    // An absent parameter serves the object inline, and an empty one forces a download without a
    // name. A name is sent twice: "é.png" gives filename=_.png for older clients and
    // filename*=UTF-8''%C3%A9.png for the exact one.
    if (download !== undefined) {
      headers['Content-Disposition'] = download
        ? `attachment; filename=${asciiFilename(download)}; filename*=UTF-8''${encodeURIComponent(download)}`
        : 'attachment;';
    }
    if (c.req.method === 'HEAD') {
      // HEAD sends the same headers but no body, so the stream is cancelled to release the file
      // opened for it.
      await stream.cancel();
      return new Response(null, { status: 200, headers });
    }
    return new Response(stream, { status: 200, headers });
  };
  return { ...ctx, root, scopeOf, run, bucketOf, ownerOf, findVisible, findAsOwner, serve };
}

/**
 * Replaces non-printable and non-ASCII characters, and the quote, backslash and semicolon that
 * would break the unquoted header value: "a;b.txt" becomes "a_b.txt".
 */
function asciiFilename(name: string): string {
  return name.replace(/[^\x20-\x7e]|["\\;]/g, '_');
}
