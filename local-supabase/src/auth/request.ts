// Request helpers for the auth handlers: a checked JSON body, typed fields, the client
// address, redirect checks against the allow list.
import type { Context } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Config } from '../config.js';
import { E } from './errors.js';
import { nulMessage, nulPath } from '../text.js';

export type Body = Record<string, unknown>;

export async function readBody(c: Context): Promise<Body> {
  const text = await c.req.text();
  if (text.trim() === '') return {};
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch (e) {
    throw E.badJson((e as Error).message);
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw E.badJson('expected a JSON object');
  const nul = nulPath(v);
  if (nul) throw E.validation(nulMessage(nul));
  return v as Body;
}

/** An optional string field; anything other than a string or null/absent is a validation error. */
export function optString(body: Body, key: string): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw E.validation(`${key} must be a string`);
  return v;
}

export function optObject(body: Body, key: string): Record<string, unknown> | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'object' || Array.isArray(v)) throw E.validation(`${key} must be an object`);
  return v as Record<string, unknown>;
}

const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/;

export function normaliseEmail(raw: string | undefined): string {
  const email = (raw ?? '').trim().toLowerCase();
  if (email.length === 0 || email.length > 255 || !EMAIL.test(email)) throw E.invalidEmail();
  return email;
}

export const MIN_PASSWORD = 6;
const MAX_PASSWORD = 1024;

export function checkPassword(password: string | undefined): string {
  if (password === undefined || password === '')
    throw E.validation('Signup requires a valid password');
  if ([...password].length < MIN_PASSWORD) throw E.weakPassword(MIN_PASSWORD);
  if (password.length > MAX_PASSWORD)
    throw E.validation(`Password cannot be longer than ${MAX_PASSWORD} characters`);
  return password;
}

export function clientIp(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

/** The auth base URL as the caller reached it; used for `iss` and e-mailed links. */
export function authBase(c: Context): string {
  const u = new URL(c.req.url);
  const path = u.pathname;
  const i = path.indexOf('/auth/v1');
  return u.origin + (i >= 0 ? path.slice(0, i + '/auth/v1'.length) : '');
}

/** `**` spans anything; `*` stays within one host label or path segment, so it cannot swallow "evil.com?". */
function globToRegExp(pattern: string): RegExp {
  const esc = pattern
    .replace(/[.+?^${}()|[\]\\]/g, '\\$&')
    .replace(/\*\*/g, '\u0000')
    .replace(/\*/g, '[^/.?#@]*');
  return new RegExp('^' + esc.replace(/\u0000/g, '.*') + '$');
}

/**
 * A redirect target is used only when it is the site URL's origin or on the allow list;
 * anything else falls back to the site URL so a link cannot send tokens to a stranger.
 */
export function checkedRedirect(
  config: Pick<Config, 'siteUrl' | 'redirectAllowList'>,
  raw: string | undefined,
): string {
  if (!raw) return config.siteUrl;
  let target: URL;
  try {
    target = new URL(raw);
  } catch {
    return config.siteUrl;
  }
  try {
    const site = new URL(config.siteUrl);
    if (
      (target.protocol === 'http:' || target.protocol === 'https:') &&
      target.origin === site.origin
    )
      return raw;
  } catch {
    // An unparseable site URL allows nothing by origin.
  }
  for (const allowed of config.redirectAllowList) {
    if (allowed === raw || (allowed.includes('*') && globToRegExp(allowed).test(raw))) return raw;
    // A listed base (no query) also admits its own query strings, e.g. "…://reset-password?x=1".
    if (
      !allowed.includes('*') &&
      raw.startsWith(allowed) &&
      /^[?#]/.test(raw.slice(allowed.length))
    )
      return raw;
  }
  return config.siteUrl;
}
