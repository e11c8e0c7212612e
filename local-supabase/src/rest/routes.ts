// PostgREST-compatible table access under /rest/v1.
import { Hono } from 'hono';
import type { AppContext } from '../server.js';

export function restRoutes(_ctx: AppContext): Hono {
  return new Hono();
}
