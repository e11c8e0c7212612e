// GoTrue-compatible auth endpoints under /auth/v1.
import { Hono } from 'hono';
import type { AppContext } from '../server.js';

export function authRoutes(_ctx: AppContext): Hono {
  const app = new Hono();
  app.get('/health', (c) => c.json({ name: 'GoTrue', description: 'local auth' }));
  return app;
}
