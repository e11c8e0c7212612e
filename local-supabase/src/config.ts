// Settings of the local backend, read from the environment; owns the JWT secret and the two API keys.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT } from 'jose';
import { MAX_COST, MAX_EMBED_DEPTH, MAX_ROWS, type ReadLimits } from './rest/limits.js';

export interface RateLimits {
  /** e-mails (sign-up confirmations, recoveries, magic links) per hour and address */
  emailsPerHour: number;
  /** token requests (sign-in, refresh) per 5 minutes and client address */
  tokenPer5Min: number;
  /** verification attempts per 5 minutes and client address */
  verifyPer5Min: number;
  /** sign-ups and password sign-ins together, per 5 minutes and client address */
  signInSignUpsPer5Min: number;
}

export interface Config {
  port: number;
  /** null = in-memory PGlite, storage bytes in a temp dir removed at stop */
  dataDir: string | null;
  databaseUrl?: string;
  jwtSecret: string;
  anonKey: string;
  serviceRoleKey: string;
  siteUrl: string;
  redirectAllowList: string[];
  autoconfirm: boolean;
  googleClientId?: string;
  googleJwksUrl?: string;
  corsOrigins: string[];
  jwtExpirySeconds: number;
  rateLimits: RateLimits;
  /** a bound on the embedded engine thread's JavaScript heap in MB; past it the engine restarts */
  pgliteHeapMb?: number;
  /** what one REST read may ask of the database, checked before it runs */
  readLimits?: ReadLimits;
  /** the longest a signed download URL may stay valid, in seconds; longer requests are cut to it */
  signedUrlMaxSeconds: number;
}

export type Env = Record<string, string | undefined>;

export class ConfigError extends Error {}

const TEN_YEARS = 10 * 365 * 24 * 3600;

function list(v: string | undefined, fallback: string[]): string[] {
  if (v === undefined || v.trim() === '') return fallback;
  return v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function int(name: string, v: string | undefined, fallback: number, min = 0): number {
  if (v === undefined || v.trim() === '') return fallback;
  if (!/^\d+$/.test(v.trim())) throw new ConfigError(`${name} must be a whole number, got "${v}"`);
  const n = Number(v.trim());
  if (n < min) throw new ConfigError(`${name} must be at least ${min}`);
  return n;
}

function bool(name: string, v: string | undefined, fallback: boolean): boolean {
  if (v === undefined || v.trim() === '') return fallback;
  const s = v.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(s)) return true;
  if (['0', 'false', 'no', 'off'].includes(s)) return false;
  throw new ConfigError(`${name} must be true or false, got "${v}"`);
}

/** The secret is generated once per data directory so keys and sessions survive restarts; never a built-in value. */
function resolveSecret(env: Env, dataDir: string | null): string {
  const given = env.JWT_SECRET?.trim();
  if (given) {
    if (given.length < 32) throw new ConfigError('JWT_SECRET must be at least 32 characters');
    return given;
  }
  if (dataDir === null) return randomBytes(32).toString('base64url');
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'jwt-secret');
  if (existsSync(file)) {
    const s = readFileSync(file, 'utf8').trim();
    if (s.length >= 32) return s;
  }
  const s = randomBytes(32).toString('base64url');
  writeFileSync(file, s + '\n', { mode: 0o600 });
  return s;
}

// Fixed times make the keys a function of the secret alone, so they stay the same across restarts.
const KEYS_ISSUED_AT = 1767225600; // 2026-01-01T00:00:00Z

export async function signApiKey(secret: string, role: 'anon' | 'service_role'): Promise<string> {
  return new SignJWT({ role, iss: 'supabase' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(KEYS_ISSUED_AT)
    .setExpirationTime(KEYS_ISSUED_AT + TEN_YEARS * 2)
    .sign(new TextEncoder().encode(secret));
}

export async function loadConfig(env: Env, overrides: Partial<Config> = {}): Promise<Config> {
  const dataDir =
    overrides.dataDir !== undefined
      ? overrides.dataDir
      : env.DATA_DIR === undefined
        ? join(process.cwd(), '.data')
        : env.DATA_DIR.trim() === '' || env.DATA_DIR === ':memory:'
          ? null
          : env.DATA_DIR;
  const jwtSecret = overrides.jwtSecret ?? resolveSecret(env, dataDir);
  const port = overrides.port ?? int('PORT', env.PORT, 54321);
  if (port > 65535) throw new ConfigError('PORT must be at most 65535');
  const base: Config = {
    port,
    dataDir,
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    jwtSecret,
    anonKey: env.ANON_KEY?.trim() || (await signApiKey(jwtSecret, 'anon')),
    serviceRoleKey: env.SERVICE_ROLE_KEY?.trim() || (await signApiKey(jwtSecret, 'service_role')),
    siteUrl: env.SITE_URL?.trim() || 'http://localhost:5173',
    redirectAllowList: list(env.ADDITIONAL_REDIRECT_URLS, [
      'io.supabase.quorvia://reset-password',
      'io.supabase.quorvia://login-callback',
    ]),
    autoconfirm: bool('AUTH_AUTOCONFIRM', env.AUTH_AUTOCONFIRM ?? env.AUTOCONFIRM, true),
    googleClientId: env.GOOGLE_CLIENT_ID?.trim() || undefined,
    googleJwksUrl: env.GOOGLE_JWKS_URL?.trim() || undefined,
    corsOrigins: list(env.CORS_ORIGINS, ['*']),
    jwtExpirySeconds: int('JWT_EXPIRY', env.JWT_EXPIRY, 3600, 120),
    pgliteHeapMb: env.PGLITE_HEAP_MB ? int('PGLITE_HEAP_MB', env.PGLITE_HEAP_MB, 0, 16) : undefined,
    readLimits: {
      maxEmbedDepth: int('REST_MAX_EMBED_DEPTH', env.REST_MAX_EMBED_DEPTH, MAX_EMBED_DEPTH, 1),
      maxCost: int('REST_MAX_COST', env.REST_MAX_COST, MAX_COST, 1),
      maxRows: int('REST_MAX_ROWS', env.REST_MAX_ROWS, MAX_ROWS, 1),
    },
    signedUrlMaxSeconds: int(
      'SIGNED_URL_MAX_EXPIRES_IN',
      env.SIGNED_URL_MAX_EXPIRES_IN,
      7 * 24 * 3600,
      1,
    ),
    rateLimits: {
      emailsPerHour: int('RATE_LIMIT_EMAILS_PER_HOUR', env.RATE_LIMIT_EMAILS_PER_HOUR, 30),
      tokenPer5Min: int('RATE_LIMIT_TOKEN_PER_5MIN', env.RATE_LIMIT_TOKEN_PER_5MIN, 300),
      verifyPer5Min: int('RATE_LIMIT_VERIFY_PER_5MIN', env.RATE_LIMIT_VERIFY_PER_5MIN, 300),
      // As hosted auth allows by default: plenty for people, little for a script making accounts.
      signInSignUpsPer5Min: int(
        'RATE_LIMIT_SIGN_IN_SIGN_UPS_PER_5MIN',
        env.RATE_LIMIT_SIGN_IN_SIGN_UPS_PER_5MIN,
        30,
      ),
    },
  };
  const given = Object.fromEntries(Object.entries(overrides).filter(([, v]) => v !== undefined));
  return { ...base, ...given, jwtSecret, dataDir };
}
