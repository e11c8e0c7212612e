// Signed URLs: short-lived tokens for downloading one object without credentials, and for
// uploading one object as the user who asked for the URL.
import { createHmac } from 'node:crypto';
import type { Hono } from 'hono';
import type { Scope } from '../db/index.js';
import { JwtError, signJwt, verifyJwt } from '../jwt.js';
import { readJson } from './buckets.js';
import { target, type StorageDeps } from './context.js';
import { S } from './errors.js';
import { checkObjectName } from './paths.js';
import type { uploader } from './upload.js';

export function signedRoutes(app: Hono, d: StorageDeps, upload: ReturnType<typeof uploader>): void {
  const { config, run, scopeOf, bucketOf, ownerOf, findVisible, findAsOwner, serve } = d;
  // URL tokens are signed with a key of their own: signed with the JWT secret itself, an
  // upload token that carries role service_role would pass as a service-role API key.
  const urlKey = createHmac('sha256', config.jwtSecret).update('storage signed urls').digest('hex');
  const verifyUrlToken = (
    token: string | undefined,
    purpose: 'download' | 'upload',
    url: string,
  ) => {
    if (!token) throw S.invalidJwt('Missing token');
    let claims: Record<string, unknown>;
    try {
      claims = verifyJwt(urlKey, token);
    } catch (e) {
      if (e instanceof JwtError)
        throw e.message === 'JWT expired' ? S.expiredToken() : S.invalidSignature();
      throw e;
    }
    if ((claims.purpose ?? 'download') !== purpose || claims.url !== url)
      throw S.invalidSignature();
    return claims;
  };

  app.get('/object/sign/*', async (c) => {
    const { bucket, name } = target(c, '/object/sign/');
    verifyUrlToken(c.req.query('token'), 'download', `${bucket}/${name}`);
    return serve(c, await findAsOwner(bucket, name));
  });

  app.post('/object/sign/*', async (c) => {
    const body = await readJson(c);
    const asked = body.expiresIn;
    if (
      typeof asked !== 'number' ||
      !Number.isFinite(asked) ||
      !Number.isInteger(asked) ||
      asked < 1
    ) {
      throw S.validation(
        "body must have required property 'expiresIn' as a positive whole number of seconds",
      );
    }
    // A link to a health record must end: anything longer than the setting is cut to it.
    const expiresIn = Math.min(asked, config.signedUrlMaxSeconds);
    const scope = await scopeOf(c);
    const path = new URL(c.req.url).pathname;
    const rest = path.slice(path.indexOf('/object/sign/') + '/object/sign/'.length);
    const sign = (bucket: string, name: string) =>
      `/object/sign/${bucket}/${name}?token=${signJwt(urlKey, { url: `${bucket}/${name}` }, expiresIn)}`;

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

  // Signed upload URLs: the token carries who asked, and the upload later runs as them, so
  // the policies still decide when the bytes arrive from someone holding only the URL.
  app.post('/object/upload/sign/*', async (c) => {
    const marker = '/object/upload/sign/';
    const { bucket, name } = target(c, marker);
    const scope = await scopeOf(c);
    await bucketOf(bucket);
    const token = signJwt(
      urlKey,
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
    const claims = verifyUrlToken(c.req.query('token'), 'upload', `${bucket}/${name}`);
    const role =
      claims.role === 'service_role' || claims.role === 'authenticated' ? claims.role : 'anon';
    const sub = typeof claims.owner === 'string' ? claims.owner : undefined;
    const scope: Scope = { role, claims: sub ? { role, sub } : { role } };
    return upload(c, claims.upsert === true, marker, scope);
  });
}
