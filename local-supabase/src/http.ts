// The HTTP server under the app. Two things Node and the request listener leave to us: an answer
// sent before the request body was read (a refused upload, a body over a size limit) says the
// connection closes with it, and the socket is then closed gently, reading and dropping what the
// client still sends, so the client always receives the answer instead of a reset; and a request
// line or headers over Node's size limit get 414 or 431, sent the same way.
import {
  createServer,
  maxHeaderSize,
  type IncomingMessage,
  type RequestListener,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { Socket } from 'node:net';
import { getRequestListener } from '@hono/node-server';

/** How long, and how many bytes, a closing socket keeps reading what the client still sends. */
const LINGER_MS = 5_000;
const LINGER_BYTES = 64 * 1024 * 1024;

const requestOf = new WeakMap<Socket, IncomingMessage>();
const gentle = new WeakSet<Socket>();

/** Ends our side once the answer has gone; the client's data is read and dropped meanwhile. */
function closeGently(socket: Socket): void {
  if (socket.destroyed) return;
  let bytes = 0;
  const done = () => {
    clearTimeout(timer);
    socket.destroy();
  };
  const timer = setTimeout(done, LINGER_MS);
  timer.unref();
  socket.on('data', (chunk: Buffer) => {
    bytes += chunk.length;
    if (bytes > LINGER_BYTES) done();
  });
  socket.once('end', done);
  socket.once('error', done);
  socket.once('close', () => clearTimeout(timer));
  // The request body the handler did not read flows to nowhere, so the socket is not held up.
  requestOf.get(socket)?.resume();
  socket.resume();
  socket.end();
}

function listener(fetch: (req: Request) => Response | Promise<Response>): RequestListener {
  const hono = getRequestListener(fetch);
  return (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    requestOf.set(socket, req);
    if (!gentle.has(socket)) {
      gentle.add(socket);
      // Node closes a connection that will carry no more requests with destroySoon (as does
      // the listener when it gives up reading a body): that would reset it under data the
      // client is still sending.
      (socket as Socket & { destroySoon(): void }).destroySoon = () => closeGently(socket);
    }
    const writeHead = res.writeHead;
    res.writeHead = function (this: ServerResponse, ...args: unknown[]) {
      // Until the rest of the body is read the connection cannot carry another request.
      if (!req.complete) this.shouldKeepAlive = false;
      return (writeHead as (...a: unknown[]) => ServerResponse).apply(this, args);
    } as ServerResponse['writeHead'];
    void hono(req, res);
  };
}

function plainAnswer(status: number, reason: string, message: string): string {
  const body = JSON.stringify({ code: status, message });
  return (
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
}

function onClientError(err: NodeJS.ErrnoException & { rawPacket?: Buffer }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  let answer: string;
  if (err.code === 'HPE_HEADER_OVERFLOW') {
    // A first line break past the limit (or none in what was read): the request line alone
    // is over it.
    const raw = err.rawPacket;
    const eol = raw ? raw.indexOf('\r\n') : -1;
    answer =
      raw && (eol < 0 || eol >= maxHeaderSize)
        ? plainAnswer(414, 'URI Too Long', 'The request line is too long')
        : plainAnswer(431, 'Request Header Fields Too Large', 'The request headers are too large');
  } else if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    answer = plainAnswer(408, 'Request Timeout', 'The request took too long to arrive');
  } else {
    answer = plainAnswer(400, 'Bad Request', 'The request is not valid HTTP');
  }
  socket.write(answer);
  closeGently(socket);
}

/** An HTTP server for `fetch` (the app's handler), not yet listening. */
export function createHttpServer(fetch: (req: Request) => Response | Promise<Response>): Server {
  const server = createServer(listener(fetch));
  server.on('clientError', onClientError);
  const sockets = new Set<Socket>();
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.once('close', () => sockets.delete(s));
  });
  openSockets.set(server, sockets);
  return server;
}

const openSockets = new WeakMap<Server, Set<Socket>>();

/** Stops listening and ends every connection, lingering ones included. */
export function stopServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
    for (const s of openSockets.get(server) ?? []) s.destroy();
  });
}

/** Listens on `port` (0 = a free one) of `hostname`; resolves once it does. */
export function listen(server: Server, port: number, hostname: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, hostname, () => {
      server.off('error', reject);
      resolve();
    });
  });
}
