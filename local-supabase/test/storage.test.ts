// Storage through the real supabase-js client: uploads, downloads, signed and public URLs,
// listing, removal, bucket rules, name checks, two-user isolation and durability.
import { existsSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startLocalSupabase, type LocalSupabase } from '../src/index.js';
import { signJwt } from '../src/jwt.js';
import { start, client, freshEmail, later } from './auth-helpers.js';
import { storageIsolationCases, type OwnedObjects } from './storage-cases.js';

/**
 * Runs the suite against one local server that is started once and shared by every describe block
 * except the durability one, which starts its own. Four clients or roles act on it: alice owns
 * most objects, bob is another signed-up user, admin holds the service role key, and signed-out
 * clients are made where needed. Buckets and objects are not reset between tests, so tests keep
 * apart through distinct names, and a new test must choose names that no listing elsewhere counts.
 * Values such as aliceId exist only after the file-level beforeAll, so they may be read inside
 * hooks and tests but not while describe bodies are being collected.
 */
let ls: LocalSupabase;
let alice: SupabaseClient;
let bob: SupabaseClient;
let aliceId: string;
let admin: SupabaseClient;

/**
 * Returns the email along with the client because the durability test signs in again after a
 * restart, using this email and the same fixed password. Changing the password here means changing
 * it there too.
 */
async function signedIn(
  url: string,
  key: string,
): Promise<{ sb: SupabaseClient; id: string; email: string }> {
  const sb = client(url, key);
  const email = freshEmail();
  const { data, error } = await sb.auth.signUp({ email, password: 'storage-pass-1' });
  // Throwing makes the setup hook fail with the sign-up error itself, rather than a later test
  // failing on a missing user id.
  if (error) throw error;
  return { sb, id: data.user!.id, email };
}

beforeAll(async () => {
  ls = await start();
  const a = await signedIn(ls.url, ls.anonKey);
  alice = a.sb;
  aliceId = a.id;
  bob = (await signedIn(ls.url, ls.anonKey)).sb;
  admin = client(ls.url, ls.serviceRoleKey);
});
// The optional call matters when start() rejected: ls is then still undefined, and the hook should
// not add a second error.
afterAll(() => ls?.stop());

/**
 * Sends the path through node:http as it is given, with the service role key, so that a refusal
 * comes from the name and not from missing rights. The image/png header is one of the types the
 * 'limited' bucket accepts. Resolves for every HTTP status; it rejects when the request itself
 * fails.
 */
function rawRequest(
  method: string,
  path: string,
  body?: Buffer,
): Promise<{ status: number; body: unknown }> {
  const { port } = new URL(ls.url);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        headers: {
          apikey: ls.serviceRoleKey,
          authorization: `Bearer ${ls.serviceRoleKey}`,
          'content-type': 'image/png',
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(chunks).toString();
          let parsed: unknown = raw;
          try {
            parsed = JSON.parse(raw);
          } catch {
            // not JSON: kept as text
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
      },
    );
    req.on('error', reject);
    // With no body given, end() just finishes the request, as the GET cases need.
    req.end(body);
  });
}

/**
 * A failed download has null data, which becomes null here, so the caller's comparison fails with
 * a readable difference instead of a thrown TypeError.
 */
const text = async (b: Blob | null) => (b ? Buffer.from(await b.arrayBuffer()).toString() : null);
/**
 * Reads the code from the error body, which is a string and can differ from the HTTP status: a
 * private bucket's public URL answers HTTP 400 with statusCode '404'. Gives undefined when there
 * is no error.
 */
const statusOf = (error: unknown) => (error as { statusCode?: string } | null)?.statusCode;

describe('objects', () => {
  it('uploads, refuses a second upload without upsert, overwrites with upsert and update', async () => {
    // The first folder is alice's user id. The same bucket refuses bob's writes into that folder
    // with 403 in later tests, so dropping the prefix would change what is tested.
    const path = `${aliceId}/${Date.now()}.jpg`;
    const bucket = alice.storage.from('report-images');
    const up = await bucket.upload(path, Buffer.from('first'), { contentType: 'image/jpeg' });
    expect(up.error).toBeNull();
    expect(up.data).toMatchObject({ path, fullPath: `report-images/${path}` });
    expect(up.data!.id).toMatch(/^[0-9a-f-]{36}$/);

    const dup = await bucket.upload(path, Buffer.from('second'), { contentType: 'image/jpeg' });
    expect(dup.error).toMatchObject({ statusCode: '409', message: 'The resource already exists' });
    // Reading the bytes back shows that the refused upload changed nothing, which the 409 alone
    // would not prove.
    expect(await text((await bucket.download(path)).data)).toBe('first');

    expect(
      (
        await bucket.upload(path, Buffer.from('second'), {
          upsert: true,
          contentType: 'image/jpeg',
        })
      ).error,
    ).toBeNull();
    expect(await text((await bucket.download(path)).data)).toBe('second');
    // A Blob is sent as multipart form data, while the Buffers above go as a raw body, so this
    // also covers overwriting by the other route.
    expect(
      (await bucket.update(path, new Blob(['third'], { type: 'image/jpeg' }))).error,
    ).toBeNull();
    const got = await bucket.download(path);
    expect(await text(got.data)).toBe('third');
    expect(got.data!.type).toBe('image/jpeg');
    expect((await bucket.exists(path)).data).toBe(true);
    expect((await bucket.exists(`${aliceId}/nope.jpg`)).data).toBe(false);
  });

  it('removes several at once, answering only the objects that were removed', async () => {
    const bucket = alice.storage.from('report-images');
    // The separate rm/ folder keeps objects from other tests out of the listing below.
    const names = ['r1.jpg', 'r2.jpg', 'r3.jpg'].map((n) => `${aliceId}/rm/${n}`);
    for (const n of names)
      expect(
        (await bucket.upload(n, Buffer.from(n), { contentType: 'image/jpeg' })).error,
      ).toBeNull();
    // The missing name is no error: the call succeeds and leaves it out of the answer.
    const { data, error } = await bucket.remove([names[0], names[1], `${aliceId}/rm/missing.jpg`]);
    expect(error).toBeNull();
    // Sorted before comparing, so the test does not depend on the order in which removed objects
    // are reported.
    expect(data!.map((o) => o.name).sort()).toEqual([names[0], names[1]]);
    const left = await bucket.list(`${aliceId}/rm`);
    expect(left.data!.map((o) => o.name)).toEqual(['r3.jpg']);
    expect(statusOf((await bucket.download(names[0])).error)).toBe('404');
  });

  it('lists children of a prefix with folders, search, order and paging', async () => {
    const bucket = alice.storage.from('report-images');
    const base = `${aliceId}/ls`;
    // Uploaded out of order, so the sorted listing below cannot come from insertion order. The
    // nested 'sub/x.jpg' is what makes a 'sub' folder appear; no folder is created as such.
    for (const n of ['b.jpg', 'a.jpg', 'c.jpg', 'sub/x.jpg']) {
      expect(
        (await bucket.upload(`${base}/${n}`, Buffer.from(n), { contentType: 'image/jpeg' })).error,
      ).toBeNull();
    }
    const all = await bucket.list(base);
    expect(all.data!.map((e) => e.name)).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'sub']);
    // A folder is just a shared prefix with no stored object behind it, hence the null id and
    // metadata.
    expect(all.data!.find((e) => e.name === 'sub')).toMatchObject({ id: null, metadata: null });
    // The content of each object is its own short name, so 'a.jpg' is 5 bytes long.
    expect(all.data!.find((e) => e.name === 'a.jpg')!.metadata).toMatchObject({
      size: 5,
      mimetype: 'image/jpeg',
    });
    // Descending order is sub, c.jpg, b.jpg, a.jpg. Skipping one and taking two leaves c.jpg and
    // b.jpg, which shows that sorting happens before paging.
    const page = await bucket.list(base, {
      limit: 2,
      offset: 1,
      sortBy: { column: 'name', order: 'desc' },
    });
    expect(page.data!.map((e) => e.name)).toEqual(['c.jpg', 'b.jpg']);
    // The capital B finds b.jpg, so case is ignored, and 'sub' is absent although it contains a b,
    // so the search matches the start of a name.
    expect((await bucket.list(base, { search: 'B' })).data!.map((e) => e.name)).toEqual(['b.jpg']);
  });

  it('takes multipart uploads from a Blob with its own type', async () => {
    const path = `${aliceId}/blob.png`;
    // No contentType option is passed, so the image/png that info() reports can come only from the
    // Blob part.
    const r = await alice.storage
      .from('report-images')
      .upload(path, new Blob([Buffer.from([137, 80, 78, 71])], { type: 'image/png' }));
    expect(r.error).toBeNull();
    const info = await alice.storage.from('report-images').info(path);
    expect(info.data).toMatchObject({ size: 4, contentType: 'image/png' });
  });
});

describe('signed and public URLs', () => {
  // A function rather than a constant, because aliceId is still undefined while this describe body
  // is collected.
  const path = () => `${aliceId}/signed-${Date.now()}.jpg`;

  it('a signed URL serves the bytes without credentials until it expires; a tampered one is refused', async () => {
    const p = path();
    const bucket = alice.storage.from('report-images');
    await bucket.upload(p, Buffer.from('photo'), { contentType: 'image/jpeg' });
    const { data, error } = await bucket.createSignedUrl(p, 3600);
    expect(error).toBeNull();
    // A plain fetch sends neither an apikey nor an authorization header, so the token in the query
    // is all that grants access.
    const ok = await fetch(data!.signedUrl);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toBe('image/jpeg');
    expect(await ok.text()).toBe('photo');

    const url = new URL(data!.signedUrl);
    const token = url.searchParams.get('token')!;
    // The first token has the right path but the wrong secret; the second has the right secret but
    // names another object. Both are expected to give the same InvalidSignature code, so the
    // answer does not tell the two apart.
    const forged = signJwt('not-the-secret-not-the-secret-xx', { url: `report-images/${p}` }, 3600);
    const otherPath = signJwt(ls.jwtSecret, { url: `report-images/${aliceId}/other.jpg` }, 3600);
    // The first case swaps the last two characters for AA, or for BB if they already are AA, so
    // the altered token never equals the original.
    const cases = [
      {
        token: token.slice(0, -2) + (token.endsWith('AA') ? 'BB' : 'AA'),
        code: 'InvalidSignature',
      },
      { token: forged, code: 'InvalidSignature' },
      { token: otherPath, code: 'InvalidSignature' },
    ];
    for (const c of cases) {
      url.searchParams.set('token', c.token);
      const res = await fetch(url);
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ statusCode: '400', code: c.code });
    }
    // 3601 seconds is one second past the 3600 the URL was signed for.
    await later(3601_000, async () => {
      const res = await fetch(data!.signedUrl);
      expect(await res.json()).toMatchObject({
        code: 'ExpiredToken',
        message: 'The provided token has expired.',
      });
    });
  });

  it('refuses an expiry that is not a positive whole number and cuts a long one to a week', async () => {
    const p = path();
    await alice.storage.from('report-images').upload(p, Buffer.from('photo'), {
      contentType: 'image/jpeg',
    });
    const { data: session } = await alice.auth.getSession();
    // Written by hand instead of through the client so that the body can hold values
    // JSON.stringify cannot produce. A string is inserted as it stands: '"3600"' arrives as a JSON
    // string and '1e400' as a number literal that overflows to Infinity when parsed. Other values
    // go through JSON.stringify.
    const sign = (expiresIn: unknown) =>
      fetch(`${ls.url}/storage/v1/object/sign/report-images/${p}`, {
        method: 'POST',
        headers: {
          apikey: ls.anonKey,
          authorization: `Bearer ${session.session!.access_token}`,
          'content-type': 'application/json',
        },
        body: `{"expiresIn":${typeof expiresIn === 'string' ? expiresIn : JSON.stringify(expiresIn)}}`,
      });
    for (const bad of [0, -5, 1.5, '"3600"', null, '1e400', '-1e400']) {
      const res = await sign(bad);
      expect(res.status, String(bad)).toBe(400);
      expect(await res.json()).toMatchObject({ statusCode: '400', code: 'InvalidRequest' });
    }
    // 1e308 is still finite and counts as a whole number, so it passes the check that 1e400 fails
    // and reaches the one-week cap.
    const res = await sign(1e308);
    expect(res.status).toBe(200);
    const { signedURL } = (await res.json()) as { signedURL: string };
    // signedURL is relative, so a base is needed just to parse it. The fetch below adds
    // /storage/v1 in front, because the path starts after that prefix.
    const token = new URL(signedURL, ls.url).searchParams.get('token')!;
    // The middle part of a JWT is its claims as base64url JSON; they are read here without
    // checking the signature.
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as {
      iat: number;
      exp: number;
    };
    // The cap is measured between the token's own two times, 604800 seconds, so the test does not
    // depend on when it runs.
    expect(claims.exp - claims.iat).toBe(7 * 24 * 3600);
    const url = `${ls.url}/storage/v1${signedURL}`;
    expect((await fetch(url)).status).toBe(200);
    await later(7 * 24 * 3600_000 + 1000, async () => {
      expect(await (await fetch(url)).json()).toMatchObject({ code: 'ExpiredToken' });
    });
  });

  it('signs several paths, marking those that do not exist', async () => {
    const p = path();
    await alice.storage
      .from('report-images')
      .upload(p, Buffer.from('x'), { contentType: 'image/jpeg' });
    // Results come back in the order the paths were given, and a missing object is marked in its
    // own entry while the other is still signed.
    const { data } = await alice.storage
      .from('report-images')
      .createSignedUrls([p, `${aliceId}/none.jpg`], 60);
    expect(data![0]).toMatchObject({ path: p, error: null });
    expect((await fetch(data![0].signedUrl!)).status).toBe(200);
    expect(data![1]).toMatchObject({
      signedUrl: null,
      error: 'Either the object does not exist or you do not have access to it',
    });
  });

  it('public URLs serve avatars without auth; a private bucket has no public URL', async () => {
    // Avatars sit at the top of their bucket with the user id before an underscore, unlike report
    // images, which sit in a folder named by the id.
    const avatar = `${aliceId}_${Date.now()}.png`;
    expect(
      (
        await alice.storage
          .from('avatars')
          .upload(avatar, Buffer.from('face'), { contentType: 'image/png' })
      ).error,
    ).toBeNull();
    const pub = await fetch(alice.storage.from('avatars').getPublicUrl(avatar).data.publicUrl);
    expect(pub.status).toBe(200);
    expect(await pub.text()).toBe('face');

    const p = path();
    await alice.storage
      .from('report-images')
      .upload(p, Buffer.from('secret'), { contentType: 'image/jpeg' });
    // getPublicUrl builds the address without asking the server, so it returns one even for a
    // private bucket; the refusal shows up when the address is fetched.
    const priv = await fetch(alice.storage.from('report-images').getPublicUrl(p).data.publicUrl);
    expect(priv.status).toBe(400);
    expect(await priv.json()).toMatchObject({ statusCode: '404', message: 'Bucket not found' });
  });

  it('a URL token opens only its own object and purpose, never the REST API', async () => {
    const p = path();
    await alice.storage
      .from('report-images')
      .upload(p, Buffer.from('secret'), { contentType: 'image/jpeg' });
    // The token is for uploading to the very object that is then requested, so path and signing
    // secret match and the purpose is what differs.
    const upload = await admin.storage.from('report-images').createSignedUploadUrl(p);
    const uploadToken = upload.data!.token;
    const download = await fetch(
      `${ls.url}/storage/v1/object/sign/report-images/${p}?token=${uploadToken}`,
    );
    expect(download.status).toBe(400);
    // Signed by the service role, it still carries no rights as an API key.
    const rest = await fetch(`${ls.url}/rest/v1/reports?select=id`, {
      headers: { apikey: ls.anonKey, authorization: `Bearer ${uploadToken}` },
    });
    expect(rest.status).toBe(401);
  });

  it('a signed upload URL lets its holder upload once, as the user who asked for it', async () => {
    const p = path();
    const signed = await alice.storage.from('report-images').createSignedUploadUrl(p);
    expect(signed.error).toBeNull();
    // This client has never signed in, so its upload can succeed only through the token.
    const holder = client(ls.url, ls.anonKey).storage.from('report-images');
    const up = await holder.uploadToSignedUrl(p, signed.data!.token, Buffer.from('via url'), {
      contentType: 'image/jpeg',
    });
    expect(up.error).toBeNull();
    expect(await text((await alice.storage.from('report-images').download(p)).data)).toBe(
      'via url',
    );
    // The token is bound to the path it was made for. Using it elsewhere gives 400, a token error,
    // whereas the policy refusal further down gives 403.
    const elsewhere = await holder.uploadToSignedUrl(
      `${aliceId}/other.jpg`,
      signed.data!.token,
      Buffer.from('x'),
    );
    expect(statusOf(elsewhere.error)).toBe('400');
    // A URL that bob signs for alice's folder fails when used: the policies still apply.
    const bobs = await bob.storage
      .from('report-images')
      .createSignedUploadUrl(`${aliceId}/bob.jpg`);
    const planted = await holder.uploadToSignedUrl(
      `${aliceId}/bob.jpg`,
      bobs.data!.token,
      Buffer.from('x'),
      { contentType: 'image/jpeg' },
    );
    expect(statusOf(planted.error)).toBe('403');
  });

  it('names with spaces and non-ASCII round-trip through signed URLs', async () => {
    // The space and the ü must be percent-encoded in the URL and still match the stored name once
    // decoded. The body is also ü, so the bytes are checked as UTF-8.
    const p = `${aliceId}/my report ü.jpg`;
    await alice.storage
      .from('report-images')
      .upload(p, Buffer.from('ü'), { contentType: 'image/jpeg' });
    const { data } = await alice.storage.from('report-images').createSignedUrl(p, 60);
    expect(await (await fetch(data!.signedUrl)).text()).toBe('ü');
  });
});

describe('two-user isolation', () => {
  // Filled in by the hook below, since it needs aliceId. The imported cases therefore receive it
  // as an argument when they run, not when the table is built.
  let owned: OwnedObjects;
  // Outer hooks run before nested ones, so alice and aliceId are set by now.
  beforeAll(async () => {
    owned = { ownerId: aliceId, report: `${aliceId}/iso.jpg`, avatar: `${aliceId}_iso.png` };
    await alice.storage
      .from('report-images')
      .upload(owned.report, Buffer.from('mine'), { contentType: 'image/jpeg' });
    await alice.storage
      .from('avatars')
      .upload(owned.avatar, Buffer.from('my face'), { contentType: 'image/png' });
  });
  afterAll(async () => {
    // Whatever the others tried, the owner's objects are intact.
    expect(
      await text((await alice.storage.from('report-images').download(owned.report)).data),
    ).toBe('mine');
    expect(await text((await alice.storage.from('avatars').download(owned.avatar)).data)).toBe(
      'my face',
    );
    expect(
      (await alice.storage.from('report-images').list(aliceId, { search: 'planted' })).data,
    ).toEqual([]);
  });

  it.each(storageIsolationCases)('$who cannot $what', async ({ who, act, expected }) => {
    // Any value of who other than 'other' gets a signed-out client with just the anon key.
    const sb = who === 'other' ? bob : client(ls.url, ls.anonKey);
    const { data, error } = await act(sb, owned);
    // A case expects either an error code or a successful answer with exact data. The second form
    // covers calls that do not fail but must reveal or change nothing, so the error has to be null
    // there.
    if ('statusCode' in expected) expect(statusOf(error)).toBe(expected.statusCode);
    else {
      expect(error).toBeNull();
      expect(data).toEqual(expected.data);
    }
  });
});

describe('bucket rules and names', () => {
  // Tests below rely on this bucket being private, small and restricted to two image types; the
  // refused-name tests also send their requests to it.
  beforeAll(async () => {
    const r = await admin.storage.createBucket('limited', {
      public: false,
      fileSizeLimit: '1KB',
      allowedMimeTypes: ['image/png', 'image/webp'],
    });
    expect(r.error).toBeNull();
  });

  it('refuses an oversize or wrong-type upload with Storage errors', async () => {
    const b = admin.storage.from('limited');
    const big = await b.upload('big.png', Buffer.alloc(2048), { contentType: 'image/png' });
    expect(big.error).toMatchObject({
      statusCode: '413',
      message: 'The object exceeded the maximum allowed size',
    });
    // The same size again as a multipart Blob, since the limit must hold on both upload routes.
    const bigBlob = await b.upload(
      'big2.png',
      new Blob([Buffer.alloc(2048)], { type: 'image/png' }),
    );
    expect(statusOf(bigBlob.error)).toBe('413');
    const wrong = await b.upload('doc.txt', Buffer.from('hi'), { contentType: 'text/plain' });
    expect(wrong.error).toMatchObject({
      statusCode: '415',
      message: 'mime type text/plain is not supported',
    });
    // Exactly 1024 bytes is accepted, which fixes two points: '1KB' means 1024, and the limit
    // itself is allowed.
    expect(
      (await b.upload('ok.png', Buffer.alloc(1024), { contentType: 'image/png' })).error,
    ).toBeNull();
    // Refused uploads must leave no entry behind. The list is exact, so an object put into
    // 'limited' by an earlier test would break it.
    expect((await b.list('')).data!.map((e) => e.name)).toEqual(['ok.png']);
  });

  // Bytes that enter a bucket by copy or move meet its limits as an upload would.
  const carriedIn: {
    what: string;
    who: 'alice' | 'admin';
    op: 'copy' | 'move';
    /**
     * Bucket first, then object name. For alice the name is completed with her id when the case
     * runs.
     */
    from: [string, string];
    to: [string, string];
    bytes: number;
    mime: string;
    status: string;
  }[] = [
    {
      what: 'a report photo over the avatar limit copied into avatars',
      who: 'alice',
      op: 'copy',
      from: ['report-images', 'carry/big.png'],
      to: ['avatars', '_carried.png'],
      bytes: 6 * 1024 * 1024,
      mime: 'image/png',
      status: '413',
    },
    {
      what: 'an oversize object moved into a small bucket',
      who: 'admin',
      op: 'move',
      from: ['roomy', 'big.png'],
      to: ['limited', 'big.png'],
      bytes: 2048,
      mime: 'image/png',
      status: '413',
    },
    {
      what: 'a type the bucket refuses, copied in',
      who: 'admin',
      op: 'copy',
      from: ['roomy', 'page.html'],
      to: ['limited', 'page.png'],
      bytes: 10,
      mime: 'text/html',
      status: '415',
    },
  ];
  it.each(carriedIn)('refuses $what', async ({ who, op, from, to, bytes, mime, status }) => {
    // Whichever case runs first creates the source bucket, so a single case can also be run alone.
    // No size or type limit is passed for it, which lets the oversize and HTML sources in.
    if ((await admin.storage.getBucket('roomy')).error)
      expect((await admin.storage.createBucket('roomy')).error).toBeNull();
    const sb = who === 'alice' ? alice : admin;
    // For alice, 'carry/big.png' becomes her id, a slash and the name, while '_carried.png' is
    // joined directly to the id, the form avatars use. Admin names stay unchanged.
    const own = (n: string) =>
      who === 'alice' ? `${aliceId}${n.startsWith('_') ? '' : '/'}${n}` : n;
    const src = own(from[1]);
    const up = await sb.storage
      .from(from[0])
      .upload(src, Buffer.alloc(bytes, 1), { contentType: mime, upsert: true });
    expect(up.error).toBeNull();
    // Picks the copy or move method by name; both are called on the source bucket and told the
    // destination.
    const r = await sb.storage.from(from[0])[op](src, own(to[1]), { destinationBucket: to[0] });
    // In the HTML case the target is called page.png, so the 415 shows that the stored type
    // decides, not the extension.
    expect(statusOf(r.error)).toBe(status);
    expect((await sb.storage.from(to[0]).info(own(to[1]))).error).not.toBeNull();
    // The refused move leaves the source where it was.
    expect((await sb.storage.from(from[0]).info(src)).data?.size).toBe(bytes);
  });

  // Separators are percent-encoded so that they reach the server as part of the name rather than
  // being resolved as URL path segments. The last entry is a cut-off UTF-8 escape that cannot be
  // decoded at all.
  const badNames: [string, string][] = [
    ['parent segment', `${encodeURIComponent('a/../../etc/passwd')}`],

    ['dot segment', 'a%2F.%2Fb'],
    ['empty segment', 'a%2F%2Fb'],
    ['absolute', '%2Fetc%2Fpasswd'],
    ['backslash', 'a%5C..%5Cb'],
    ['NUL', 'a%00b'],
    ['newline', 'a%0Ab'],
    ['broken escape', 'a%E0%A4%A'],
  ];
  it.each(badNames)('refuses an object name with %s', async (_label, raw) => {
    // Sent as written: fetch would normalise dot segments before they reach the server.
    for (const method of ['POST', 'GET'] as const) {
      // The POST body is one byte of an accepted type, so the name is the one thing wrong. GET
      // must give the same InvalidKey instead of a not-found answer.
      const res = await rawRequest(
        method,
        `/storage/v1/object/limited/${raw}`,
        method === 'POST' ? Buffer.from('x') : undefined,
      );
      expect(res.status).toBe(400);
      expect(res.body).toMatchObject({ statusCode: '400', code: 'InvalidKey' });
    }
  });

  it('raw dot segments are resolved by the URL parser and never reach a bucket', async () => {
    // After resolution the second path becomes /storage/v1/etc/passwd, and the third climbs past
    // the root to /etc/passwd.
    for (const raw of ['..', 'x/../../../etc/passwd', '../../../../../etc/passwd']) {
      const res = await rawRequest('GET', `/storage/v1/object/limited/${raw}`);
      // Either status will do, because the resolved path may land on a different route for each
      // input; the raw path is the failure message.
      expect([400, 404], raw).toContain(res.status);
    }
  });

  it('manages buckets with the service role only', async () => {
    const anon = await client(ls.url, ls.anonKey).storage.createBucket('sneaky');
    expect(anon.error).toMatchObject({
      statusCode: '403',
      message: 'new row violates row-level security policy',
    });
    // Listing is not refused for an ordinary user: it succeeds and shows no buckets.
    expect((await alice.storage.listBuckets()).data).toEqual([]);

    expect((await admin.storage.createBucket('tmp', { public: true })).error).toBeNull();
    expect(statusOf((await admin.storage.createBucket('tmp')).error)).toBe('409');
    expect((await admin.storage.getBucket('tmp')).data).toMatchObject({
      id: 'tmp',
      public: true,
      file_size_limit: null,
    });
    expect(
      (await admin.storage.updateBucket('tmp', { public: false, fileSizeLimit: 10 })).error,
    ).toBeNull();
    expect((await admin.storage.getBucket('tmp')).data).toMatchObject({
      public: false,
      file_size_limit: 10,
    });
    // Other tests leave buckets such as 'limited' behind, so this checks for the expected ids
    // without fixing the full list or its order.
    expect((await admin.storage.listBuckets()).data!.map((b) => b.id)).toEqual(
      expect.arrayContaining(['avatars', 'report-images', 'tmp']),
    );
    // One byte fits the 10-byte limit just set. The object makes the bucket non-empty, which is
    // why the first delete gets 409 and emptying has to come before the second.
    await admin.storage.from('tmp').upload('f.txt', Buffer.from('x'));
    expect(statusOf((await admin.storage.deleteBucket('tmp')).error)).toBe('409');
    expect((await admin.storage.emptyBucket('tmp')).error).toBeNull();
    expect((await admin.storage.deleteBucket('tmp')).error).toBeNull();
    expect(statusOf((await admin.storage.getBucket('tmp')).error)).toBe('404');
  });

  it('refuses a bad token and a bad request body clearly', async () => {
    // The apikey is valid and the bearer value merely has the three-part shape of a JWT, so the
    // expected 403 is about the token, even though the body is incomplete too.
    const res = await fetch(`${ls.url}/storage/v1/object/list/report-images`, {
      method: 'POST',
      headers: {
        apikey: ls.anonKey,
        authorization: 'Bearer not.a.jwt',
        'content-type': 'application/json',
      },
      body: '{}',
    });
    expect(await res.json()).toMatchObject({ statusCode: '403', code: 'AccessDenied' });
    const sign = await alice.storage.from('report-images').createSignedUrl(`${aliceId}/x.jpg`, -5);
    expect(statusOf(sign.error)).toBe('400');
  });
});

describe('durability', () => {
  it('keeps objects across a restart on the same data directory', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ls-storage-test-'));
    try {
      // Started directly rather than through the shared helper, since both runs must be given the
      // same data directory.
      const first = await startLocalSupabase({ dataDir: dir });
      const u = await signedIn(first.url, first.anonKey);
      const p = `${u.id}/kept.jpg`;
      expect(
        (
          await u.sb.storage
            .from('report-images')
            .upload(p, Buffer.from('kept bytes'), { contentType: 'image/jpeg' })
        ).error,
      ).toBeNull();
      // An overwrite leaves one file behind, and refused uploads leave none.
      await u.sb.storage
        .from('report-images')
        .upload(p, Buffer.from('kept bytes'), { upsert: true, contentType: 'image/jpeg' });
      const intruder = await signedIn(first.url, first.anonKey);
      const denied = await intruder.sb.storage
        .from('report-images')
        .upload(`${u.id}/planted.jpg`, Buffer.from('x'), { contentType: 'image/jpeg' });
      expect(statusOf(denied.error)).toBe('403');
      // Counted before the stale file is written below, which would otherwise add to the total.
      expect(readdirSync(join(dir, 'storage', 'report-images'))).toHaveLength(1);
      await first.stop();

      // A temporary file left by an upload that a crash cut off long ago is swept at start.
      const stale = join(dir, 'storage', 'report-images', '.upload-stale');
      writeFileSync(stale, 'partial');
      // Access and modification times are set two hours back; a file just written would look like
      // an upload still in progress.
      utimesSync(stale, new Date(Date.now() - 2 * 3600_000), new Date(Date.now() - 2 * 3600_000));

      const second = await startLocalSupabase({ dataDir: dir });
      // Checked as soon as startup resolves, so the sweep has to be finished by then, not left
      // running in the background.
      expect(existsSync(stale)).toBe(false);
      // The inner try stops the second server even when an expectation fails, before the outer
      // finally deletes the directory it works in.
      try {
        // A new client has no session, so signing in with the old password also shows that the
        // account survived the restart, not just the file.
        const sb = client(second.url, second.anonKey);
        expect(
          (await sb.auth.signInWithPassword({ email: u.email, password: 'storage-pass-1' })).error,
        ).toBeNull();
        expect(await text((await sb.storage.from('report-images').download(p)).data)).toBe(
          'kept bytes',
        );
      } finally {
        await second.stop();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
