// Reads the API server's settings from the environment once at start and checks them;
// nothing else in the server reads process.env.
import os from 'node:os';

export interface Limits {
  /** Photos accepted in one /extract request. */
  maxPhotos: 9;
  /** Largest accepted photo, in bytes. */
  maxPhotoBytes: number;
  /** Photos extracted at the same time. */
  extractConcurrency: number;
  /** Largest accepted JSON request body, in bytes. */
  maxJsonBytes: number;
  /** Longest accepted chat message, in characters. */
  maxChatMessageChars: number;
  /** Reports read to ground one summary or chat answer. */
  maxContextReports: number;
  /** How long a model endpoint may take before we give up on it, in milliseconds. */
  aiTimeoutMs: number;
}

export interface Config {
  port: number;
  supabaseUrl: string;
  anonKey: string;
  serviceRoleKey: string;
  aiBaseUrl?: string;
  aiApiKey?: string;
  aiModel?: string;
  aiVisionModel?: string;
  /** Origins allowed by CORS; "*" allows any. */
  corsOrigins: string[];
  /** Debug log lines on stderr (API_LOG=off silences them). */
  log: boolean;
  limits: Limits;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Record<string, string | undefined>;

const MIB = 1024 * 1024;
// The app's dev server and the Capacitor web view origins.
const DEFAULT_ORIGINS = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

function text(env: Env, key: string): string | undefined {
  const v = env[key]?.trim();
  return v ? v : undefined;
}

function required(env: Env, key: string): string {
  const v = text(env, key);
  if (!v) throw new ConfigError(`${key} is required`);
  return v;
}

function int(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = text(env, key);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${key} must be a whole number`);
  const n = Number(raw);
  if (n < min || n > max) throw new ConfigError(`${key} must be between ${min} and ${max}`);
  return n;
}

function httpUrl(env: Env, key: string, value: string): string {
  let u: URL;
  try {
    u = new URL(value);
  } catch {
    throw new ConfigError(`${key} must be an http(s) URL`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:')
    throw new ConfigError(`${key} must be an http(s) URL`);
  return value.replace(/\/+$/, '');
}

/** One OCR worker holds a few hundred MiB, so parallelism is bounded by memory as well as cores. */
export function defaultExtractConcurrency(): number {
  const cores =
    typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  const byMemory = Math.floor(os.totalmem() / (512 * MIB));
  return Math.max(1, Math.min(cores, byMemory, 8));
}

export function loadConfig(env: Env): Config {
  const aiBase = text(env, 'AI_BASE_URL');
  const cfg: Config = {
    port: int(env, 'PORT', 8787, 0, 65535),
    supabaseUrl: httpUrl(env, 'SUPABASE_URL', required(env, 'SUPABASE_URL')),
    anonKey: required(env, 'SUPABASE_ANON_KEY'),
    serviceRoleKey: required(env, 'SUPABASE_SERVICE_ROLE_KEY'),
    aiBaseUrl: aiBase ? httpUrl(env, 'AI_BASE_URL', aiBase) : undefined,
    aiApiKey: text(env, 'AI_API_KEY'),
    aiModel: text(env, 'AI_MODEL'),
    aiVisionModel: text(env, 'AI_VISION_MODEL'),
    corsOrigins: (text(env, 'CORS_ORIGINS') ?? DEFAULT_ORIGINS.join(','))
      .split(',')
      .map((s) => s.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    log: text(env, 'API_LOG') !== 'off',
    limits: {
      maxPhotos: 9,
      maxPhotoBytes: 15 * MIB,
      extractConcurrency: int(env, 'EXTRACT_CONCURRENCY', defaultExtractConcurrency(), 1, 64),
      maxJsonBytes: int(env, 'MAX_JSON_BYTES', 1 * MIB, 1024, 64 * MIB),
      maxChatMessageChars: int(env, 'MAX_CHAT_MESSAGE_CHARS', 4000, 1, 100_000),
      maxContextReports: int(env, 'MAX_CONTEXT_REPORTS', 50, 1, 1000),
      aiTimeoutMs: int(env, 'AI_TIMEOUT_MS', 60_000, 100, 600_000),
    },
  };
  if (cfg.aiBaseUrl && !cfg.aiModel)
    throw new ConfigError('AI_MODEL is required when AI_BASE_URL is set');
  return cfg;
}

/** The model endpoint for text completions, or undefined when summaries and chat run on rules. */
export function textModel(
  cfg: Config,
): { baseUrl: string; apiKey?: string; model: string; timeoutMs: number } | undefined {
  if (!cfg.aiBaseUrl || !cfg.aiModel) return undefined;
  return {
    baseUrl: cfg.aiBaseUrl,
    apiKey: cfg.aiApiKey,
    model: cfg.aiModel,
    timeoutMs: cfg.limits.aiTimeoutMs,
  };
}
