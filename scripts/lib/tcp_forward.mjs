// Exposes a loopback-only server on another interface by piping TCP connections to it,
// so a phone on the LAN can reach programs that listen on 127.0.0.1 only.
import net from 'node:net';

/**
 * @param {{ listenHost: string, listenPort: number, targetHost: string, targetPort: number }} options
 * @returns {Promise<{ port: number, stop: () => Promise<void> }>}
 */
export async function startTcpForward({ listenHost, listenPort, targetHost, targetPort }) {
  /** @type {Set<net.Socket>} */
  const sockets = new Set();
  const server = net.createServer((client) => {
    const upstream = net.connect(targetPort, targetHost);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    }
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(listenPort, listenHost, () => {
      server.off('error', reject);
      resolve(undefined);
    });
  });
  const address = /** @type {net.AddressInfo} */ (server.address());
  return {
    port: address.port,
    stop: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
