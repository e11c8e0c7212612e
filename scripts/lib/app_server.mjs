// Serves the built phone app (app/dist) over HTTP: static files with their MIME types (the
// build's brotli and gzip copies where the browser takes them), the single-page fallback to
// index.html, and a per-request app-config.json. Source maps stay on the server.
import { createServer } from 'node:http';
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';

/** @type {Record<string, string>} */
const MIME_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
  '.onnx': 'application/octet-stream',
};

const HOSTNAME =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const IPV6 = /^\[[0-9A-Fa-f:.]+\]$/;

/**
 * The host name the browser used to reach us, taken from a Host header
 * ("name", "name:port", "[v6]:port"); null when the header is missing or malformed,
 * so a forged header can never inject text into the generated URLs.
 * @param {string | undefined} header
 * @returns {string | null}
 */
export function hostFromHeader(header) {
  if (typeof header !== 'string' || header.length === 0 || header.length > 260) return null;
  let host = header;
  if (host.startsWith('[')) {
    const end = host.indexOf(']');
    if (end < 0) return null;
    const rest = host.slice(end + 1);
    if (rest !== '' && !/^:\d{1,5}$/.test(rest)) return null;
    host = host.slice(0, end + 1);
    return IPV6.test(host) ? host : null;
  }
  const colon = host.indexOf(':');
  if (colon >= 0) {
    if (!/^\d{1,5}$/.test(host.slice(colon + 1))) return null;
    host = host.slice(0, colon);
  }
  return HOSTNAME.test(host) ? host.toLowerCase() : null;
}

/**
 * Maps a request path onto a file inside root, or null when the path is malformed
 * or would leave root (".." segments, encoded slashes, NUL bytes).
 * @param {string} root absolute, resolved directory
 * @param {string} pathname raw URL path (still percent-encoded)
 * @returns {string | null}
 */
export function resolveInside(root, pathname) {
  let decoded;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  if (decoded.split('/').some((seg) => seg === '..')) return null;
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  return file;
}

/**
 * The precompressed copy to send for a request's Accept-Encoding: brotli before gzip, and
 * never an encoding the browser refused with q=0.
 * @param {string | undefined} header
 * @returns {('br' | 'gzip')[]}
 */
export function acceptedEncodings(header) {
  if (typeof header !== 'string') return [];
  /** @type {Map<string, number>} */
  const q = new Map();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const wildcard = q.get('*');
  /** @param {string} name */
  const takes = (name) => (q.get(name) ?? wildcard ?? 0) > 0;
  /** @type {('br' | 'gzip')[]} */
  const result = [];
  if (takes('br')) result.push('br');
  if (takes('gzip')) result.push('gzip');
  return result;
}

const ENCODING_SUFFIX = { br: '.br', gzip: '.gz' };

/**
 * @typedef {object} AppServerOptions
 * @property {string} distDir directory holding the built app (index.html and assets)
 * @property {number} [port] 0 picks a free port
 * @property {string} [host] interface to listen on
 * @property {(hostname: string | null) => Record<string, unknown>} appConfig
 *   builds app-config.json for the host name the browser asked for (null if unknown)
 */

/**
 * @param {AppServerOptions} options
 * @returns {Promise<{ url: string, port: number, stop: () => Promise<void> }>}
 */
export async function startAppServer({ distDir, port = 0, host = '127.0.0.1', appConfig }) {
  const root = await realpath(path.resolve(distDir));
  const indexFile = path.join(root, 'index.html');

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   * @param {string} file
   * @param {import('node:fs').Stats} info
   * @param {boolean} headOnly
   */
  async function sendFile(req, res, file, info, headOnly) {
    const ext = path.extname(file).toLowerCase();
    const isHtml = ext === '.html';
    // Vite puts content hashes in asset names, so those may be cached for good;
    // everything else is revalidated so a rebuild shows up at once.
    const immutable = file.startsWith(path.join(root, 'assets') + path.sep);
    let body = { file, size: info.size };
    /** @type {string | undefined} */
    let encoding;
    let hasVariants = false;
    for (const candidate of ['br', 'gzip']) {
      const variant = await fileInfo(
        file + ENCODING_SUFFIX[/** @type {'br'|'gzip'} */ (candidate)],
      );
      if (!variant) continue;
      hasVariants = true;
      if (
        !encoding &&
        acceptedEncodings(req.headers['accept-encoding']).includes(
          /** @type {'br'|'gzip'} */ (candidate),
        )
      ) {
        encoding = candidate;
        body = { file: variant.file, size: variant.info.size };
      }
    }
    res.writeHead(200, {
      'Content-Type': MIME_TYPES[ext] ?? 'application/octet-stream',
      'Content-Length': body.size,
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
      ...(hasVariants ? { Vary: 'Accept-Encoding' } : {}),
      ...(isHtml ? { 'Referrer-Policy': 'no-referrer' } : {}),
    });
    if (headOnly) {
      res.end();
      return;
    }
    const stream = createReadStream(body.file);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }

  /** @param {string} file */
  async function fileInfo(file) {
    try {
      const real = await realpath(file);
      if (real !== root && !real.startsWith(root + path.sep)) return null;
      const info = await stat(real);
      return info.isFile() ? { file: real, info } : null;
    } catch {
      return null;
    }
  }

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   */
  async function handle(req, res) {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Method not allowed\n');
      return;
    }
    const headOnly = req.method === 'HEAD';
    const rawPath = (req.url ?? '/').split('?')[0].split('#')[0];
    if (!rawPath.startsWith('/')) {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Bad request\n');
      return;
    }
    if (rawPath === '/app-config.json') {
      const body = JSON.stringify(appConfig(hostFromHeader(req.headers.host)), null, 2) + '\n';
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': Buffer.byteLength(body),
        'Cache-Control': 'no-store',
      });
      res.end(headOnly ? undefined : body);
      return;
    }
    const target = resolveInside(root, rawPath);
    if (target === null) {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Bad request\n');
      return;
    }
    // Source maps are for the developer's tools on this machine, not for every browser.
    if (path.extname(target).toLowerCase() === '.map') {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not found\n');
      return;
    }
    const found = await fileInfo(target === root ? indexFile : target);
    if (found) {
      await sendFile(req, res, found.file, found.info, headOnly);
      return;
    }
    // Client-side routes have no extension; a missing asset is a real 404.
    if (path.extname(target) === '') {
      const index = await fileInfo(indexFile);
      if (index) {
        await sendFile(req, res, index.file, index.info, headOnly);
        return;
      }
    }
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found\n');
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end();
    });
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(undefined);
    });
  });
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return {
    url: `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${address.port}`,
    port: address.port,
    stop: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
