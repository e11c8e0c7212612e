// Starts the API server in-process (tests, the start script) and hands back its URL and a stop.
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { loadConfig } from './config';
import { createApp, createContext, type AppContext } from './server';
import type { OcrPool } from './extraction/pool';
import type { PdfPool } from './extraction/pdf_pool';

export { createApp, createContext, type AppContext } from './server';
export { loadConfig, type Config } from './config';
export type { OcrPool } from './extraction/pool';
export type { PdfPool } from './extraction/pdf_pool';

export interface StartOptions {
  /** 0 picks a free port. */
  port?: number;
  supabaseUrl: string;
  anonKey: string;
  serviceRoleKey: string;
  /** Further settings, read as from the environment (AI_BASE_URL, CORS_ORIGINS, limits). */
  env?: Record<string, string | undefined>;
  /**
   * The OCR and PDF pools of another server in this process, to share their workers (they hold most
   * of the memory); without them the server has pools of its own, closed when it stops.
   */
  ocr?: OcrPool;
  pdf?: PdfPool;
}

export async function startApiServer(
  opts: StartOptions,
): Promise<{ url: string; context: AppContext; stop(): Promise<void> }> {
  const config = loadConfig({
    ...opts.env,
    PORT: String(opts.port ?? 0),
    SUPABASE_URL: opts.supabaseUrl,
    SUPABASE_ANON_KEY: opts.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: opts.serviceRoleKey,
  });
  const context = createContext({ config, ocr: opts.ocr, pdf: opts.pdf });
  const app = createApp(context);
  const server = await new Promise<ReturnType<typeof serve>>((resolve, reject) => {
    const s = serve({ fetch: app.fetch, port: config.port, hostname: '127.0.0.1' }, () =>
      resolve(s),
    );
    s.once('error', reject);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    context,
    stop: async () => {
      await new Promise<void>((resolve, reject) => {
        // Open streams (a chat answer in progress) must not keep the stop waiting.
        (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
        server.close((err) => (err ? reject(err) : resolve()));
      });
      if (!opts.ocr) await context.ocr.close();
      if (!opts.pdf) await context.pdf.close();
    },
  };
}
