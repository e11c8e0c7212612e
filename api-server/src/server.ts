// The API server's HTTP surface: the unauthenticated region probe, CORS, and the authenticated
// routes; run directly, it reads its settings from the environment and listens.
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { serve } from '@hono/node-server';
import { randomUUID } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { loadConfig, textModel, type Config } from './config';
import { errorHandler, onNotFound } from './errors';
import { requireUser, type ApiEnv } from './auth';
import { extractRoutes } from './extraction/route';
import { memberRoutes } from './members/route';
import { insightRoutes } from './insights/route';
import { chatRoutes } from './chat/route';
import { accountRoutes } from './account/route';
import type { ModelEndpoint } from './insights/model';
import { createLogger, type Logger } from './log';
import { openApiDocument } from './openapi';
import { OcrPool } from './extraction/pool';
import { PdfPool } from './extraction/pdf_pool';

/** What one app runs on: its settings and the services built from them once, at start. */
export interface AppContext {
  config: Config;
  /** The OCR workers that read photos; servers in one process may share one pool. */
  ocr: OcrPool;
  /** The workers that open uploaded PDF files, shared the same way. */
  pdf: PdfPool;
  /** The model endpoint for summaries and chat, or undefined when they run on rules. */
  textModel: ModelEndpoint | undefined;
  log: Logger;
}

/** The context of an app, building from its settings whatever is not handed in. */
export function createContext(init: Pick<AppContext, 'config'> & Partial<AppContext>): AppContext {
  const { config } = init;
  return {
    config,
    ocr: init.ocr ?? new OcrPool(config.limits.extractConcurrency),
    pdf: init.pdf ?? new PdfPool(config.limits.extractConcurrency),
    textModel: 'textModel' in init ? init.textModel : textModel(config),
    log: init.log ?? createLogger(config.log),
  };
}

export function createApp(init: Pick<AppContext, 'config'> & Partial<AppContext>): Hono<ApiEnv> {
  const ctx = createContext(init);
  const app = new Hono<ApiEnv>();
  app.onError(errorHandler(ctx.log));
  app.notFound(onNotFound);
  app.use('*', async (c, next) => {
    const id = randomUUID();
    const started = performance.now();
    c.set('requestId', id);
    c.header('X-Request-Id', id);
    await next();
    // One line per request; paths carry ids but never tokens or bodies.
    ctx.log.line(
      `[api] ${id} ${c.req.method} ${c.req.path} ${c.res.status} ${Math.round(performance.now() - started)}ms`,
    );
  });
  const anyOrigin = ctx.config.corsOrigins.includes('*');
  app.use(
    '*',
    cors({
      origin: (origin) => (anyOrigin || ctx.config.corsOrigins.includes(origin) ? origin : null),
      allowMethods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
      allowHeaders: ['Authorization', 'Content-Type'],
      exposeHeaders: ['X-Request-Id'],
      maxAge: 600,
    }),
  );

  // Region probe: answers at once, touches nothing.
  app.get('/', (c) => c.text('ok'));
  // The reference holds no data, so it needs no sign-in.
  const reference = openApiDocument({ maxChatChars: ctx.config.limits.maxChatMessageChars });
  // Its server is the one the caller reached.
  app.get('/openapi.json', (c) =>
    c.json({
      ...reference,
      servers: [{ ...reference.servers![0], url: new URL(c.req.url).origin }],
    }),
  );

  const api = new Hono<ApiEnv>();
  api.use('*', requireUser(ctx));
  api.route('/extract', extractRoutes(ctx));
  api.route('/', insightRoutes(ctx));
  api.route('/members', memberRoutes(ctx));
  api.route('/chat', chatRoutes(ctx));
  api.route('/account', accountRoutes(ctx));
  app.route('/', api);
  return app;
}

export function listen(cfg: Config, onListening?: (port: number) => void) {
  return serve(
    { fetch: createApp({ config: cfg }).fetch, port: cfg.port, hostname: '0.0.0.0' },
    (info) => onListening?.(info.port),
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  let cfg: Config;
  try {
    cfg = loadConfig(process.env);
  } catch (e) {
    console.error(`API server not started: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
  listen(cfg, (port) => console.log(`API server listening on http://localhost:${port}`));
}
