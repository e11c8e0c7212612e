// POST /extract: accepts report photos and answers one extraction result per photo.
import { Hono } from 'hono';
import type { AppContext } from '../server';

export function extractRoutes(_ctx: AppContext): Hono {
  const app = new Hono();
  app.post('/', (c) => c.json({ results: [] }));
  return app;
}
