// Reads and writes accounts and identities, and renders them in GoTrue's user shape.
import type { Queryable } from '../db/index.js';

export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  email_change: string | null;
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  is_anonymous: boolean;
  banned_until: Date | null;
  created_at: Date;
  updated_at: Date;
}

export interface IdentityRow {
  id: string;
  provider_id: string;
  user_id: string;
  identity_data: Record<string, unknown>;
  provider: string;
  email: string | null;
  last_sign_in_at: Date | null;
  created_at: Date;
  updated_at: Date;
}

/**
 * Null and undefined both become undefined rather than null, so JSON.stringify drops the key from
 * a response. A string is parsed before being printed, so either form comes out as UTC ISO text.
 */
const iso = (d: Date | string | null | undefined): string | undefined =>
  d === null || d === undefined ? undefined : new Date(d).toISOString();

export async function findUserByEmail(q: Queryable, email: string): Promise<UserRow | null> {
  const r = await q.query<UserRow>('select * from auth.users where lower(email) = lower($1)', [
    email,
  ]);
  return r.rows[0] ?? null;
}

export async function findUserById(q: Queryable, id: string): Promise<UserRow | null> {
  // Text that is not shaped like a UUID counts as "no such user", and no query is sent for it.
  if (!isUuid(id)) return null;
  const r = await q.query<UserRow>('select * from auth.users where id = $1', [id]);
  return r.rows[0] ?? null;
}

/**
 * Oldest first, with the id breaking ties, so the order is stable between calls. userJson relies
 * on this when it falls back to the first identity.
 */
export async function identitiesOf(q: Queryable, userId: string): Promise<IdentityRow[]> {
  const r = await q.query<IdentityRow>(
    'select * from auth.identities where user_id = $1 order by created_at, id',
    [userId],
  );
  return r.rows;
}

/**
 * Inserts the user, then its first identity, as two statements on the same `q`. They succeed or
 * fail together only when `q` belongs to a transaction.
 */
export async function createUser(
  q: Queryable,
  u: {
    email: string;
    passwordHash: string | null;
    confirmedAt: Date | null;
    provider: string;
    providerId?: string;
    userMetadata: Record<string, unknown>;
    identityData?: Record<string, unknown>;
    now: Date;
  },
): Promise<UserRow> {
  const appMeta = { provider: u.provider, providers: [u.provider] };
  const r = await q.query<UserRow>(
    `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
     values ($1, $2, $3, $4, $5, $6, $6) returning *`,
    [
      u.email,
      u.passwordHash,
      u.confirmedAt,
      JSON.stringify(appMeta),
      JSON.stringify(u.userMetadata),
      u.now,
    ],
  );
  const user = r.rows[0];
  // Without a provider id the user's own id serves, which is known only once the insert has
  // returned its row.
  const providerId = u.providerId ?? user.id;
  const identityData = u.identityData ?? {
    sub: user.id,
    email: u.email,
    email_verified: u.confirmedAt !== null,
    phone_verified: false,
  };
  await addIdentity(q, user.id, u.provider, providerId, u.email, identityData, u.now);
  return user;
}

/**
 * An upsert keyed on provider and provider id. On a conflict the data, last sign-in and update
 * time are replaced, while user_id, email and created_at keep their stored values, so an existing
 * identity never moves to the `userId` passed here.
 */
export async function addIdentity(
  q: Queryable,
  userId: string,
  provider: string,
  providerId: string,
  email: string,
  identityData: Record<string, unknown>,
  now: Date,
): Promise<void> {
  await q.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider, email, last_sign_in_at, created_at, updated_at)
     values ($1, $2, $3, $4, $5, $6, $6, $6)
     on conflict (provider_id, provider) do update set identity_data = excluded.identity_data, last_sign_in_at = excluded.last_sign_in_at, updated_at = excluded.updated_at`,
    [providerId, userId, JSON.stringify(identityData), provider, email, now],
  );
}

/**
 * Checks only the 8-4-4-4-12 hex grouping, in either case; version and variant digits are not
 * examined, and forms with braces or without hyphens are refused.
 */
export function isUuid(s: string): boolean {
  return /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(s);
}

/** GoTrue's user object: identity fields folded into user_metadata, timestamps as ISO text. */
export function userJson(u: UserRow, identities: IdentityRow[]): Record<string, unknown> {
  const confirmed = iso(u.email_confirmed_at);
  // The e-mail identity wins over the others; without one the first in the list is used, and with
  // an empty list user_metadata holds the raw metadata alone.
  const primary = identities.find((i) => i.provider === 'email') ?? identities[0];
  // The raw metadata is spread last, so on a shared key it overrides the identity: `sub` "a" there
  // and "b" in the raw metadata gives "b".
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email ?? '',
    email_confirmed_at: confirmed,
    phone: '',
    confirmation_sent_at: iso(u.confirmation_sent_at),
    recovery_sent_at: iso(u.recovery_sent_at),
    new_email: u.email_change ?? undefined,
    confirmed_at: confirmed,
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data,
    user_metadata: {
      ...(primary
        ? pick(primary.identity_data, ['email', 'email_verified', 'phone_verified', 'sub'])
        : {}),
      ...u.raw_user_meta_data,
    },
    identities: identities.map(identityJson),
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: u.is_anonymous,
  };
}

/**
 * `id` is the provider's id for the account, while the row's own key goes out as `identity_id`.
 */
function identityJson(i: IdentityRow): Record<string, unknown> {
  return {
    identity_id: i.id,
    id: i.provider_id,
    user_id: i.user_id,
    identity_data: i.identity_data,
    provider: i.provider,
    last_sign_in_at: iso(i.last_sign_in_at),
    created_at: iso(i.created_at),
    updated_at: iso(i.updated_at),
    email: i.email ?? undefined,
  };
}

/**
 * Absent keys are left out instead of being set to undefined; a null value is copied.
 */
function pick(o: Record<string, unknown>, keys: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of keys) if (o[k] !== undefined) out[k] = o[k];
  return out;
}
