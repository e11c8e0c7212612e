// Uploads (POST, PUT, and through signed upload URLs): raw or multipart bodies, bucket
// limits, and the row-then-file commit that leaves no half-stored object behind.
import { randomUUID } from 'node:crypto';
import type { Context } from 'hono';
import type { Scope } from '../db/index.js';
import { clock } from '../jwt.js';
import { readLimited } from './buckets.js';
import { target, type StorageDeps } from './context.js';
import { S, StorageError } from './errors.js';
import { nulMessage, nulPath } from '../text.js';
import { place, removeQuietly, writeTemp } from './files.js';
import { objectFile } from './paths.js';

/** Upper bound for any upload, whatever the bucket says. */
export const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;

/**
 * Drops parameters and case, so "Image/PNG; q=1" compares as "image/png".
 */
function baseMime(m: string): string {
  return m.split(';')[0].trim().toLowerCase();
}

function mimeAllowed(mime: string, allowed: string[] | null): boolean {
  // A null or empty list places no restriction on the type.
  if (!allowed || allowed.length === 0) return true;
  const m = baseMime(mime);
  return allowed.some((a) => {
    const x = a.toLowerCase();
    return x === m || (x.endsWith('/*') && m.startsWith(x.slice(0, -1)));
  });
}

/** The bucket's upload limits, for bytes that arrive by another way than an upload (copy, move). */
export function checkBucketRules(
  b: { file_size_limit: number | string | null; allowed_mime_types: string[] | null },
  mime: string,
  size: number,
): void {
  // The bucket can lower the global limit but not raise it. Its value may arrive as a string,
  // hence Number; null becomes Infinity, so the global limit applies.
  const limit = Math.min(
    MAX_UPLOAD_BYTES,
    b.file_size_limit === null ? Infinity : Number(b.file_size_limit),
  );
  // A size exactly equal to the limit is accepted.
  if (size > limit) throw S.tooLarge();
  if (!mimeAllowed(mime, b.allowed_mime_types)) throw S.mime(baseMime(mime));
}

function cacheControlOf(v: string | undefined | null): string {
  if (!v) return 'no-cache';
  // A bare number is taken as seconds: "3600" becomes "max-age=3600". Other values are kept as
  // given.
  return /^\d+$/.test(v) ? `max-age=${v}` : v;
}

/**
 * Returns one handler shared by POST, PUT and signed uploads. The signed route passes its own
 * marker, and a scope built from the token in place of the request's.
 */
export function uploader(d: StorageDeps) {
  const { root, run, bucketOf, ownerOf, scopeOf } = d;
  return async (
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
    // An early refusal for bodies that announce themselves as too large. A missing header gives
    // NaN and skips it, so the real bound is the limit passed to writeTemp. Multipart bodies are
    // bounded separately below.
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
        // Wrapping the bytes in a Response gives access to the built-in form parser. The original
        // content type must be passed along because it carries the part boundary.
        form = await new Response(new Uint8Array(raw), {
          headers: { 'content-type': c.req.header('content-type')! },
        }).formData();
      } catch {
        throw S.validation('malformed multipart body');
      }
      // The first entry that is not a string is the file, whatever its field name; further files
      // are ignored.
      let file: File | null = null;
      for (const [, v] of form.entries()) {
        if (typeof v !== 'string') {
          file = v;
          break;
        }
      }
      if (!file) throw S.validation('multipart body has no file part');
      const typeField = form.get('contentType');
      // An explicit contentType field wins over the type of the file part, and a generic binary
      // type is the last resort.
      mime =
        typeof typeField === 'string' && typeField
          ? typeField
          : file.type || 'application/octet-stream';
      const cc = form.get('cacheControl');
      cacheControl = cacheControlOf(typeof cc === 'string' ? cc : null);
      const meta = form.get('metadata') ?? form.get('userMetadata');
      // Form metadata is plain JSON, whereas the x-metadata header below carries it in base64.
      if (typeof meta === 'string' && meta) userMeta = parseMeta(meta, false);
      body = new Uint8Array(await file.arrayBuffer());
    } else {
      mime = c.req.header('content-type') || 'application/octet-stream';
      cacheControl = cacheControlOf(c.req.header('cache-control'));
      const xm = c.req.header('x-metadata');
      if (xm) userMeta = parseMeta(xm, true);
      // A raw body is handed on as a stream, not read into memory here, and may be null for an
      // empty request.
      body = c.req.raw.body;
    }
    // Checked before writing, so a refused type leaves no temporary file behind.
    if (!mimeAllowed(mime, b.allowed_mime_types)) throw S.mime(baseMime(mime));

    // The bytes are written first because the row's metadata needs their hash and true size.
    const written = await writeTemp(root, bucket, body, limit);
    // Each upload gets a new version, and with it a new file name, so replacing an object does not
    // write over the file the current row points to.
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
          // The bytes are already on disk by now; the catch block below removes the temporary
          // file.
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
          // The row was found just above, so an update returning nothing is treated as a policy
          // refusal.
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
      // An overwrite keeps the object's id, so the old and new files differ only in version. The
      // old one is removed once run has succeeded; a first upload has none.
      if (out.oldVersion) await removeQuietly(objectFile(root, bucket, out.id, out.oldVersion));
      return c.json({ Id: out.id, Key: `${bucket}/${name}` });
    } catch (e) {
      // If the file was already placed when run failed, the placed copy is removed; otherwise the
      // temporary one is.
      await removeQuietly(placed ?? written.temp);
      throw e;
    }
  };
}

function isMultipart(c: Context): boolean {
  return (c.req.header('content-type') ?? '').toLowerCase().startsWith('multipart/form-data');
}

function nulError(where: string): never {
  throw S.validation(nulMessage(`metadata ${where}`));
}

/**
 * Accepts only a JSON object. Arrays, null, plain values and text that does not parse all reach
 * the final error.
 */
function parseMeta(raw: string, base64: boolean): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(base64 ? Buffer.from(raw, 'base64').toString('utf8') : raw);
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) {
      const nul = nulPath(v);
      if (nul) return nulError(nul);
      return v as Record<string, unknown>;
    }
  } catch (e) {
    // The NUL error is thrown inside this try block, so it is passed on here to keep its message,
    // which names the offending path, from being replaced by the general one.
    if (e instanceof StorageError) throw e;
    // otherwise fall through to the error below
  }
  throw S.validation('metadata must be a JSON object');
}
