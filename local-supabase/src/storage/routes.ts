// Supabase-compatible storage endpoints under /storage/v1.
import { Hono } from 'hono';
import type { AppContext } from '../server.js';

export function storageRoutes(_ctx: AppContext): Hono {
  const app = new Hono();
  return app;
}
