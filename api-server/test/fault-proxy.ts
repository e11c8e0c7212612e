// A loopback proxy in front of the backend that fails chosen requests (with a 500 unless told
// otherwise), to show partial failures and how backend refusals reach the caller.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Left out in both directions because fetch and the Node server set their own host and framing.
 * Content-encoding goes too: fetch has already decompressed the body, so passing the header on
 * would make the caller decode plain bytes.
 */
const HOP = new Set([
  'host',
  'connection',
  'content-length',
  'transfer-encoding',
  'keep-alive',
  'content-encoding',
]);

export async function startFaultProxy(
  target: string,
  fails: (method: string, path: string) => boolean,
  reply: { status: number; body: string } = {
    status: 500,
    body: '{"code":"XX000","message":"injected failure","details":null,"hint":null}',
  },
) {
  const server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    // The whole body is read before fails is asked, so refused requests are drained as well.
    for await (const c of req) chunks.push(c as Buffer);
    if (fails(req.method ?? 'GET', req.url ?? '/')) {
      res.writeHead(reply.status, { 'Content-Type': 'application/json' }).end(reply.body);
      return;
    }
    const headers = new Headers();
    for (const [k, v] of Object.entries(req.headers))
      if (!HOP.has(k) && typeof v === 'string') headers.set(k, v);
    // fetch throws if a GET or HEAD has a body, hence undefined for those.
    const up = await fetch(target + req.url, {
      method: req.method,
      headers,
      body:
        chunks.length && req.method !== 'GET' && req.method !== 'HEAD'
          ? Buffer.concat(chunks)
          : undefined,
    });
    const out: Record<string, string> = {};
    up.headers.forEach((v, k) => {
      if (!HOP.has(k)) out[k] = v;
    });
    res.writeHead(up.status, out).end(Buffer.from(await up.arrayBuffer()));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    stop: () =>
      new Promise<void>((r) => {
        // Kept-alive connections would otherwise hold server.close open and delay stop.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
