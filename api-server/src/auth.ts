// Who is calling: verifies the bearer token with the backend, hands handlers a client scoped to
// that user, and resolves the family member a request is about (only the caller's own).
import type { Context, MiddlewareHandler } from 'hono';
import type { SupabaseClient } from '@supabase/supabase-js';
import { Errors } from './errors';
import { anonClient, userClient } from './supabase';
import type { Config } from './config';

export interface AuthUser {
  id: string;
  email: string | null;
  token: string;
  /** Sign-up metadata (full_name, language). */
  metadata: Record<string, unknown>;
}

export type ApiEnv = {
  Variables: {
    requestId: string;
    user: AuthUser;
    supabase: SupabaseClient;
  };
};

/** A stored `family_members` row. */
export interface MemberRow {
  id: string;
  user_id: string;
  name: string;
  relationship: string;
  gender: string | null;
  birth_year: number | null;
  is_main: boolean;
  avatar_url: string | null;
  health_profile: Record<string, unknown> | null;
  pinned_metrics: string[] | null;
  hidden_metrics: string[] | null;
  created_at: string;
}

export const LANGUAGES = ['en', 'zh', 'zh_TW', 'ja', 'ko'] as const;
export type Language = (typeof LANGUAGES)[number];

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const isUuid = (s: string) => UUID.test(s);

/** The key that stands for the account holder where a member id is expected. */
export const MAIN_KEY = 'main';

function bearer(header: string | undefined): string | null {
  const m = /^Bearer[ ]+([^\s]+)\s*$/i.exec(header ?? '');
  return m ? m[1] : null;
}

export function requireUser(ctx: { config: Config }): MiddlewareHandler<ApiEnv> {
  const verifier = anonClient(ctx.config);
  return async (c, next) => {
    const token = bearer(c.req.header('authorization'));
    if (!token) throw Errors.unauthorized();
    let result: Awaited<ReturnType<typeof verifier.auth.getUser>>;
    try {
      result = await verifier.auth.getUser(token);
    } catch (e) {
      throw Errors.unavailable('Authentication service unavailable', e);
    }
    const { data, error } = result;
    if (error || !data.user) {
      // A backend that cannot be reached is not the caller's fault; anything else is a bad token.
      const status = (error as { status?: number } | null)?.status ?? 401;
      if (error && (status === 0 || status >= 500))
        throw Errors.unavailable('Authentication service unavailable', error);
      throw Errors.unauthorized('Invalid or expired access token');
    }
    c.set('user', {
      id: data.user.id,
      email: data.user.email ?? null,
      token,
      metadata: (data.user.user_metadata ?? {}) as Record<string, unknown>,
    });
    c.set('supabase', userClient(ctx.config, token));
    await next();
  };
}

/**
 * The member a request is about: null for the account holder (no id, or "main"), else the caller's
 * member with that id. Ids of other accounts' members are invisible under RLS and so answer 404,
 * which also avoids telling a caller that some other account's id exists.
 */
export async function resolveMember(
  c: Context<ApiEnv>,
  memberId?: string | null,
): Promise<MemberRow | null> {
  if (memberId === undefined || memberId === null || memberId === '' || memberId === MAIN_KEY)
    return null;
  if (!isUuid(memberId)) throw Errors.memberNotFound();
  const user = c.get('user');
  const { data, error } = await c
    .get('supabase')
    .from('family_members')
    .select('*')
    .eq('id', memberId)
    .eq('user_id', user.id)
    .maybeSingle();
  if (error) throw Errors.backend('Reading the family member', error);
  if (!data) throw Errors.memberNotFound();
  return data as MemberRow;
}

export function asLanguage(v: unknown): Language | null {
  return typeof v === 'string' && (LANGUAGES as readonly string[]).includes(v)
    ? (v as Language)
    : null;
}

/** The caller's interface language from the profile, then sign-up metadata, else English. */
export async function userLanguage(c: Context<ApiEnv>): Promise<Language> {
  const user = c.get('user');
  const { data, error } = await c
    .get('supabase')
    .from('profiles')
    .select('language_pref')
    .eq('id', user.id)
    .maybeSingle();
  if (error) throw Errors.backend('Reading the profile', error);
  return (
    asLanguage((data as { language_pref?: unknown } | null)?.language_pref) ??
    asLanguage(user.metadata.language) ??
    'en'
  );
}
