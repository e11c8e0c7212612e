// The app's web server: files with their MIME types, precompressed copies and caching, the
// single-page fallback, no way out of the app directory, and app-config.json built from a
// checked Host header.
import http from 'node:http';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startAppServer } from '../../scripts/lib/app_server.mjs';

let root: string;
/**
 * Assigned in beforeAll. The request helpers read server.port at call time, so they work only
 * inside tests, not while the tables are being built.
 */
let server: Awaited<ReturnType<typeof startAppServer>>;
/**
 * Filled by the appConfig callback, one entry per call, so a test can see which hostname the
 * server extracted from the Host header.
 */
const hostsAsked: (string | null)[] = [];

/** A raw request, so the path reaches the server exactly as written (no URL normalising). */
function get(rawPath: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; type: string | undefined; body: string }>(
    (resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port: server.port, path: rawPath, method, headers },
        (res) => {
          let body = '';
          // Decoding in the stream keeps a multi-byte character whole when it is split between two
          // chunks.
          res.setEncoding('utf8');
          res.on('data', (d) => (body += d));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }),
          );
        },
      );
      req.on('error', reject);
      req.end();
    },
  );
}

/** The raw answer: status, headers and undecoded bytes. */
function getRaw(rawPath: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port: server.port, path: rawPath, headers },
        (res) => {
          const chunks: Buffer[] = [];
          // Kept as Buffers because joining chunks as strings would corrupt brotli or gzip data;
          // Node's http client does not decompress by itself.
          res.on('data', (d: Buffer) => chunks.push(d));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks),
            }),
          );
        },
      );
      req.on('error', reject);
      req.end();
    },
  );
}

/**
 * 2022 ASCII characters, 2000 of them the same letter, so the compressed copies are far smaller
 * than the plain file.
 */
const bundle = 'export const app = "' + 'x'.repeat(2000) + '";';

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'quorvia-app-server-'));
  const dist = path.join(root, 'dist');
  await mkdir(path.join(dist, 'assets'), { recursive: true });
  await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(path.join(dist, 'assets', 'index-abc123.js'), 'export {};');
  await writeFile(path.join(dist, 'assets', 'logo.svg'), '<svg/>');
  await writeFile(path.join(dist, 'manifest.webmanifest'), '{}');
  await writeFile(path.join(dist, 'font.woff2'), 'w');
  await writeFile(path.join(dist, 'assets', 'main-9f8e7d.js'), bundle);
  // Both copies are made from the same bundle, so every encoding must decode to identical text.
  await writeFile(path.join(dist, 'assets', 'main-9f8e7d.js.br'), brotliCompressSync(bundle));
  await writeFile(path.join(dist, 'assets', 'main-9f8e7d.js.gz'), gzipSync(bundle));
  await writeFile(path.join(dist, 'assets', 'main-9f8e7d.js.map'), '{"version":3}');
  // Sits beside dist, one level up, so a single unresolved ".." from the served root would reach
  // it.
  await writeFile(path.join(root, 'secret.txt'), 'do not serve');
  // The link's own path lies inside dist and only its target is outside, so comparing path strings
  // would not catch it.
  await symlink(path.join(root, 'secret.txt'), path.join(dist, 'leak.txt'));
  server = await startAppServer({
    distDir: dist,
    // A null hostname becomes fallback.invalid, under a reserved top-level domain that never
    // resolves.
    appConfig: (hostname) => {
      hostsAsked.push(hostname);
      return { supabaseUrl: `http://${hostname ?? 'fallback.invalid'}:54321` };
    },
  });
});

afterAll(async () => {
  // The server is undefined if setup failed before it started; the optional call lets the
  // directory still be removed.
  await server?.stop();
  await rm(root, { recursive: true, force: true });
});

describe('static files', () => {
  test.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html>'],
    ['/assets/index-abc123.js', 'text/javascript; charset=utf-8', 'export {};'],
    ['/assets/logo.svg', 'image/svg+xml', '<svg/>'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', '{}'],
    ['/font.woff2', 'font/woff2', 'w'],
    ['/assets/index-abc123.js?v=2', 'text/javascript; charset=utf-8', 'export {};'],
  ])('%s is served as %s', async (p, type, start) => {
    const res = await get(p);
    expect(res.status).toBe(200);
    expect(res.type).toBe(type);
    expect(res.body.startsWith(start)).toBe(true);
  });

  test('client-side routes fall back to index.html; a missing asset is a 404', async () => {
    for (const route of ['/reports', '/reports/42/detail']) {
      const res = await get(route);
      expect([res.status, res.type]).toEqual([200, 'text/html; charset=utf-8']);
    }
    expect((await get('/assets/missing-123.js')).status).toBe(404);
  });

  test('only GET and HEAD are answered', async () => {
    expect((await get('/', {}, 'POST')).status).toBe(405);
    const head = await get('/', {}, 'HEAD');
    expect([head.status, head.body]).toEqual([200, '']);
  });
});

describe('compression and caching', () => {
  // A q=0 rules an encoding out, so the second row gets gzip although a .br copy exists; "*"
  // accepts anything and gets br.
  test.each([
    ['br, gzip, deflate', 'br'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding %j gets %s', async (accept, encoding) => {
    const res = await getRaw('/assets/main-9f8e7d.js', accept ? { 'Accept-Encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answers too: without it a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The length must count the bytes as sent, compressed or not, which is why the undecoded body
    // is measured.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    const decoded =
      encoding === 'br'
        ? brotliDecompressSync(res.body)
        : encoding === 'gzip'
          ? gunzipSync(res.body)
          : res.body;
    expect(decoded.toString()).toBe(bundle);
  });

  test('hashed assets are cached for a year, index.html is revalidated, source maps are not served', async () => {
    const asset = await getRaw('/assets/main-9f8e7d.js');
    // 365 × 24 × 3600 = 31536000 seconds. That suits a name carrying a content hash, since changed
    // content gets a new name.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const index = await getRaw('/');
    expect(index.headers['cache-control']).toBe('no-cache');
    // The map was written to dist in beforeAll, so this 404 is a refusal and not a missing file.
    expect((await getRaw('/assets/main-9f8e7d.js.map')).status).toBe(404);
  });
});

describe('no path leaves the app directory', () => {
  // %2e, %2f and %5c decode to ".", "/" and "\"; %00 is a NUL byte, and the last escape in
  // /%E0%A4%A is cut short, so decoding it fails.
  test.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/%00index.html',
    '/%E0%A4%A',
    '/leak.txt',
  ])('%s', async (p) => {
    const res = await get(p);
    expect(res.body).not.toContain('do not serve');
    // A 200 carrying the index.html fallback fails here as well, even though it leaks nothing.
    expect([400, 404]).toContain(res.status);
  });
});

describe('app-config.json', () => {
  // Accepted hosts lose their port and are lowercased, while IPv6 keeps its brackets; a malformed
  // host or port gives null.
  test.each([
    ['192.168.1.20:8080', '192.168.1.20'],
    ['Phone-Host.local', 'phone-host.local'],
    ['[fe80::1]:8080', '[fe80::1]'],
    ['evil.example/x?', null],
    ['a b', null],
    ['host:notaport', null],
    ['"><script>', null],
  ])('Host %j gives hostname %j', async (host, expected) => {
    // Emptied in place because the callback pushes to this same array; entries from earlier rows
    // would break the exact match below.
    hostsAsked.length = 0;
    const res = await get('/app-config.json', { Host: host });
    expect(res.status).toBe(200);
    expect(res.type).toBe('application/json; charset=utf-8');
    expect(hostsAsked).toEqual([expected]);
    expect(JSON.parse(res.body)).toEqual({
      supabaseUrl: `http://${expected ?? 'fallback.invalid'}:54321`,
    });
  });
});
