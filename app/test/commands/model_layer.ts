// Browser-test commands of the model layer (its loopback fault servers). Every function
// exported here becomes a command under its export name.
import type { CDPSession } from 'playwright';
import type { BrowserCommand } from 'vitest/node';

export interface VirtualAuthenticatorOptions {
  /** Whether the simulated user passes the fingerprint or PIN check. */
  isUserVerified?: boolean;
}

const authenticators = new Map<string, CDPSession>();

/**
 * Adds a platform authenticator with user verification to the test page (Chrome
 * DevTools WebAuthn domain), so WebAuthn calls get real answers without hardware.
 */
export const modelLayerAddVirtualAuthenticator: BrowserCommand<
  [VirtualAuthenticatorOptions?]
> = async (ctx, options = {}) => {
  const page = (ctx as unknown as { page: import('playwright').Page }).page;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: options.isUserVerified ?? true,
      automaticPresenceSimulation: true,
    },
  });
  authenticators.set(authenticatorId, cdp);
  return authenticatorId;
};

export const modelLayerSetUserVerified: BrowserCommand<[string, boolean]> = async (
  _ctx,
  authenticatorId,
  isUserVerified,
) => {
  const cdp = authenticators.get(authenticatorId);
  if (!cdp) throw new Error(`Unknown authenticator ${authenticatorId}`);
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified });
};

export const modelLayerRemoveVirtualAuthenticator: BrowserCommand<[string]> = async (
  _ctx,
  authenticatorId,
) => {
  const cdp = authenticators.get(authenticatorId);
  if (!cdp) return;
  authenticators.delete(authenticatorId);
  await cdp.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId });
  await cdp.detach();
};

declare module 'vitest/browser' {
  interface BrowserCommands {
    modelLayerAddVirtualAuthenticator(options?: VirtualAuthenticatorOptions): Promise<string>;
    modelLayerSetUserVerified(authenticatorId: string, isUserVerified: boolean): Promise<void>;
    modelLayerRemoveVirtualAuthenticator(authenticatorId: string): Promise<void>;
  }
}

// ---- Scripted event-stream server for the chat service tests ----

/** One piece the server writes: text (UTF-8), raw bytes, or a dropped connection. */
export type ChatStreamStep = { text: string } | { bytes: number[] } | { reset: true };

export interface ChatStreamScript {
  status?: number;
  contentType?: string;
  /**
   * Groups of steps: the first group goes out with the response head, each later one only
   * when the test calls chatStreamRelease, so a piece is on the wire before the next one is sent.
   */
  groups: ChatStreamStep[][];
  /** Keep the response open after the last group instead of ending it. */
  keepOpen?: boolean;
}

export interface ChatStreamRequest {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

interface ChatStreamEntry {
  server: import('node:http').Server;
  requests: ChatStreamRequest[];
  releases: number;
  waiters: (() => void)[];
}

const chatStreams = new Map<string, ChatStreamEntry>();
let chatStreamSeq = 0;

const chatCors = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'POST, OPTIONS',
};

export const chatStreamStart: BrowserCommand<[ChatStreamScript]> = async (_ctx, script) => {
  const { createServer } = await import('node:http');
  const entry: ChatStreamEntry = { server: createServer(), requests: [], releases: 0, waiters: [] };
  const released = (n: number) =>
    new Promise<void>((resolve) => {
      const check = () => (entry.releases >= n ? resolve() : entry.waiters.push(check));
      check();
    });
  entry.server.on('request', (req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, chatCors).end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      entry.requests.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      res.socket?.setNoDelay(true);
      res.writeHead(script.status ?? 200, {
        ...chatCors,
        'content-type': script.contentType ?? 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache',
      });
      res.flushHeaders();
      for (let g = 0; g < script.groups.length; g++) {
        if (g > 0) await released(g);
        for (const step of script.groups[g]) {
          if ('reset' in step) {
            res.socket?.destroy();
            return;
          }
          const data = 'text' in step ? Buffer.from(step.text, 'utf8') : Buffer.from(step.bytes);
          await new Promise<void>((resolve) => res.write(data, () => resolve()));
        }
      }
      if (!script.keepOpen) res.end();
    });
  });
  await new Promise<void>((resolve) => entry.server.listen(0, '127.0.0.1', resolve));
  const { port } = entry.server.address() as import('node:net').AddressInfo;
  const id = `chat-stream-${++chatStreamSeq}`;
  chatStreams.set(id, entry);
  return { id, url: `http://127.0.0.1:${port}` };
};

/** Lets the next group of steps go out. */
export const chatStreamRelease: BrowserCommand<[string]> = (_ctx, id) => {
  const entry = chatStreams.get(id);
  if (!entry) throw new Error(`Unknown chat stream server ${id}`);
  entry.releases++;
  const waiting = entry.waiters.splice(0);
  for (const w of waiting) w();
};

export const chatStreamRequests: BrowserCommand<[string]> = (_ctx, id) =>
  chatStreams.get(id)?.requests ?? [];

export const chatStreamStop: BrowserCommand<[string]> = async (_ctx, id) => {
  const entry = chatStreams.get(id);
  if (!entry) return;
  chatStreams.delete(id);
  entry.releases = Number.POSITIVE_INFINITY;
  for (const w of entry.waiters.splice(0)) w();
  entry.server.closeAllConnections();
  await new Promise<void>((resolve) => entry.server.close(() => resolve()));
};

declare module 'vitest/browser' {
  interface BrowserCommands {
    chatStreamStart(script: ChatStreamScript): Promise<{ id: string; url: string }>;
    chatStreamRelease(id: string): Promise<void>;
    chatStreamRequests(id: string): Promise<ChatStreamRequest[]>;
    chatStreamStop(id: string): Promise<void>;
  }
}
