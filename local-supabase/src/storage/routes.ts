// Supabase-compatible storage endpoints under /storage/v1: objects (upload, download,
// remove, list, info, move, copy), signed and public URLs, and the buckets API. Metadata
// goes through the caller's scope so the storage policies decide; bytes live in files.
import { randomUUID } from 'node:crypto';
import { Hono, type Context } from 'hono';
import type { AppContext } from '../server.js';
import { clock } from '../jwt.js';
import { bucketRoutes, readJson } from './buckets.js';
import { objectJson, storageDeps, target, type ObjectRow } from './context.js';
import { renderStorageError, S, StorageError } from './errors.js';
import { copyFile, ensureBucketDir, place, removeQuietly, storageRoot } from './files.js';
import { listChildren, type ListOptions } from './list.js';
import { checkBucketId, checkObjectName, objectFile } from './paths.js';
import { signedRoutes } from './signed.js';
import { checkBucketRules, uploader, MAX_UPLOAD_BYTES } from './upload.js';

import { nulInQuery, nulMessage } from '../text.js';

export { MAX_UPLOAD_BYTES };

export function storageRoutes(ctx: AppContext): Hono {
  // An explicit storageRoot on the context wins over the one derived from the data directory.
  const d = storageDeps(ctx, ctx.storageRoot ?? storageRoot(ctx.config.dataDir));
  const { root, scopeOf, run, bucketOf, ownerOf, findVisible, findAsOwner, serve } = d;
  const app = new Hono();
  app.onError((err, c) => renderStorageError(err, c));
  // Registered ahead of the routes so that a NUL in the query string is refused before a handler
  // runs.
  app.use('*', async (c, next) => {
    const nul = nulInQuery(c.req.url);
    if (nul) throw S.validation(nulMessage(nul));
    await next();
  });
  const upload = uploader(d);

  app.route('/bucket', bucketRoutes(root, scopeOf, run));

  app.get('/object/public/*', async (c) => {
    const { bucket, name } = target(c, '/object/public/');
    const b = await bucketOf(bucket);
    // A private bucket answers exactly like a missing one.
    if (!b.public) throw S.noSuchBucket();
    return serve(c, await findAsOwner(bucket, name));
  });

  signedRoutes(app, d, upload);

  app.get('/object/info/*', async (c) => {
    // The path may carry an access word after info or not. For '/object/info/public/b/x.png' the
    // marker is '/object/info/public/', so target reads bucket "b" and not "public".
    const marker =
      /\/object\/info\/(authenticated|public)\//.exec(new URL(c.req.url).pathname)?.[0] ??
      '/object/info/';
    const { bucket, name } = target(c, marker);
    // The public form needs no caller scope but requires a public bucket; the other two look the
    // object up in the caller's scope.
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
    // The path names only a bucket here; the folder to list arrives as prefix in the body.
    const { bucket } = target(c, '/object/list/', false);
    const opts = parseListOptions(await readJson(c));
    const scope = await scopeOf(c);
    // The result is not used; the lookup is awaited so that its failure ends the request before
    // anything is listed.
    await bucketOf(bucket);
    return c.json(await run(scope, (q) => listChildren(q, bucket, opts)));
  });

  // moveOrCopy is a const assigned further down. The arrow functions read it only when a request
  // arrives, so passing it directly here would fail.
  app.post('/object/move', (c) => moveOrCopy(c, 'move'));
  app.post('/object/copy', (c) => moveOrCopy(c, 'copy'));

  const moveOrCopy = async (c: Context, op: 'move' | 'copy'): Promise<Response> => {
    const body = await readJson(c);
    const bucket = checkBucketId(body.bucketId);
    // Leaving out destinationBucket means the same bucket. An explicit null is not treated as left
    // out and fails the id check.
    const dest =
      body.destinationBucket === undefined ? bucket : checkBucketId(body.destinationBucket);
    // Both keys come from the body and not the path, so they are checked here before they reach a
    // query.
    const from = checkObjectName(body.sourceKey);
    const to = checkObjectName(body.destinationKey);
    const scope = await scopeOf(c);
    const destBucket = await bucketOf(dest);
    const src = await findVisible(scope, bucket, from);
    if (op === 'copy' || dest !== bucket) {
      // New bytes in the destination must meet its limits as an upload would, or a copy from
      // a roomier bucket would carry in what the destination refuses.
      const m = src.metadata ?? {};
      // A move within one bucket skips this because it brings in no new bytes. The size comes from
      // the stored metadata, first size, then contentLength, then 0.
      checkBucketRules(
        destBucket,
        String(m.mimetype ?? 'application/octet-stream'),
        Number(m.size ?? m.contentLength ?? 0),
      );
    }
    const now = new Date(clock.now());
    // Files are named by object id and version, not by key, so a rename within the bucket changes
    // only the row and leaves the bytes where they are.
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
          // A move never overwrites. Moving an object onto its own key ends here too, since the
          // query finds the source row itself.
          throw S.keyExists();
        }
        const r = await q.query(
          'update storage.objects set name = $3, updated_at = $4 where bucket_id = $1 and name = $2 returning id',
          [bucket, from, to, now],
        );
        // The source was visible a moment ago, so an update that returns no row is reported as a
        // policy refusal.
        if (r.rows.length === 0) throw S.rls();
      });
      return c.json({ message: 'Successfully moved' });
    }
    // Copy (or a move across buckets): new row and a copy of the bytes, then the source goes for a move.
    const temp = objectFile(root, dest, randomUUID(), randomUUID()) + '.tmp';
    const version = randomUUID();
    // Records the final path once the file has been moved there, so the cleanup below knows which
    // of the two paths to remove.
    let placed: string | null = null;
    try {
      await ensureBucketDir(root, dest);
      // The bytes are copied before the row work starts, so a failed copy leaves no row to undo.
      await copyFile(root, bucket, src, temp);
      const id = await run(scope, async (q) => {
        // The new row takes over the source's metadata, but its owner is the caller and all three
        // timestamps are set to now.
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
          // Insert and delete share one run call, so a refused delete throws out of the same
          // callback that inserted the new row. This d is the query result and hides the outer d.
          const d = await q.query('delete from storage.objects where id = $1 returning id', [
            src.id,
          ]);
          if (d.rows.length === 0) throw S.rls();
        }
        // Placing the file needs the id the insert returned, and it comes last so that a refusal
        // above leaves only the temporary file to clean up.
        placed = await place(temp, root, dest, r.rows[0].id, version);
        return r.rows[0].id;
      });
      // The source file goes only after run has succeeded. Removing it earlier could leave the old
      // row without its bytes if the change failed.
      if (op === 'move') await removeQuietly(objectFile(root, bucket, src.id, src.version));
      return c.json(
        op === 'move' ? { message: 'Successfully moved' } : { Id: id, Key: `${dest}/${to}` },
      );
    } catch (e) {
      // Before placing, the leftover is the temporary file; afterwards it is the placed one. The
      // source file is not touched on this path.
      await removeQuietly(placed ?? temp);
      throw e;
    }
  };

  app.get('/object/authenticated/*', async (c) => {
    const { bucket, name } = target(c, '/object/authenticated/');
    return serve(c, await findVisible(await scopeOf(c), bucket, name));
  });

  // The bare path is the general form of the authenticated route above. It must stay below the
  // more specific GET routes, which it would otherwise swallow.
  app.get('/object/*', async (c) => {
    const { bucket, name } = target(c, '/object/');
    return serve(c, await findVisible(await scopeOf(c), bucket, name));
  });
  app.post('/object/*', (c) => upload(c, c.req.header('x-upsert') === 'true'));
  // update() replaces an existing object; PUT carries no x-upsert and always overwrites.
  app.put('/object/*', (c) => upload(c, true));

  app.delete('/object/*', async (c) => {
    const path = new URL(c.req.url).pathname;
    const rest = path.slice(path.indexOf('/object/') + '/object/'.length);
    let bucket: string;
    let names: string[];
    // A slash after the bucket selects the form: "b/x.png" deletes one object, while "b" alone
    // takes the list of names from the body.
    if (rest.includes('/')) {
      const t = target(c, '/object/');
      bucket = t.bucket;
      names = [t.name];
    } else {
      bucket = target(c, '/object/', false).bucket;
      const body = await readJson(c);
      const prefixes = body.prefixes;
      // At most 1000 names are accepted. They are only compared with stored names as a query
      // parameter, so one that matches nothing has no effect.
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
    // File paths are built from the id and version of the deleted rows, never from the requested
    // names, and only after the rows are gone.
    await Promise.all(
      gone.rows.map((o) => removeQuietly(objectFile(root, bucket, o.id, o.version))),
    );
    // The single form reports a missing or hidden object as an error; the list form answers with
    // the rows it deleted, possibly an empty list.
    if (rest.includes('/')) {
      if (gone.rows.length === 0) throw S.noSuchKey();
      return c.json({ message: 'Successfully deleted' });
    }
    return c.json(gone.rows.map(objectJson));
  });

  // Must stay last, because it matches every path and method that nothing above has answered.
  app.all('*', () => {
    throw S.notFound();
  });
  return app;
}
const SORT_COLUMNS = new Set(['name', 'updated_at', 'created_at', 'last_accessed_at']);

function parseListOptions(body: Record<string, unknown>): ListOptions {
  // Absent or null takes the default, and large values are cut to the maximum: a limit of 5000
  // becomes 1000. Negative numbers, fractions and numeric strings such as "10" are refused rather
  // than converted.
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
  // A missing sortBy, or a column or order that is not a string, falls back to name ascending; a
  // string outside the accepted values is an error.
  const sortBy = (body.sortBy ?? {}) as Record<string, unknown>;
  const column = typeof sortBy.column === 'string' ? sortBy.column : 'name';
  // This check is what makes the cast to the column type below valid, and listChildren uses the
  // value directly as a property key.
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
