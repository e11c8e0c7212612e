// What the auth handlers share: settings, database, outbox, the token issuer for a request,
// rate limits, and the checks and renderings several endpoints use.
import type { Context } from 'hono';
import type { AppContext } from '../server.js';
import type { Queryable } from '../db/index.js';
import { clock } from '../jwt.js';
import { E } from './errors.js';
import type { OutboxMessage } from './outbox.js';
import { RateLimiter } from './ratelimit.js';
import { authBase, clientIp } from './request.js';
import { bearerClaims, type Issuer } from './sessions.js';
import { findUserById, identitiesOf, userJson, type UserRow } from './users.js';

const FIVE_MIN = 300_000;
const HOUR = 3600_000;

export interface AuthDeps extends AppContext {
  issuer(c: Context): Issuer;
  /** Per client address and per e-mail address; the first limit reached answers 429. */
  limitRequests(c: Context, what: string, email: string | undefined): void;
  limitEmails(c: Context, email: string): void;
  /** Sign-ups and password sign-ins, counted together per client address. */
  limitSignIns(c: Context): void;
  /** Hands messages to the outbox; called only after their tokens have committed. */
  send(msgs: (OutboxMessage | null)[]): void;
}

export function authDeps(ctx: AppContext): AuthDeps {
  const { config, outbox } = ctx;
  const limiter = new RateLimiter();
  return {
    ...ctx,
    issuer: (c) => ({
      jwtSecret: config.jwtSecret,
      jwtExpirySeconds: config.jwtExpirySeconds,
      issuer: authBase(c),
    }),
    limitRequests: (c, what, email) => {
      const limit = config.rateLimits.tokenPer5Min;
      const wait =
        limiter.hit(`${what}:ip:${clientIp(c)}`, limit, FIVE_MIN) ||
        (email ? limiter.hit(`${what}:email:${email}`, limit, FIVE_MIN) : 0);
      if (wait) throw E.overRequestRate(wait);
    },
    limitSignIns: (c) => {
      const wait = limiter.hit(
        `signin-signup:ip:${clientIp(c)}`,
        config.rateLimits.signInSignUpsPer5Min,
        FIVE_MIN,
      );
      if (wait) throw E.overRequestRate(wait);
    },
    limitEmails: (c, email) => {
      const limit = config.rateLimits.emailsPerHour;
      const wait =
        limiter.hit(`email:ip:${clientIp(c)}`, limit, HOUR) ||
        limiter.hit(`email:to:${email}`, limit, HOUR);
      if (wait) throw E.overEmailRate(wait);
    },
    send: (msgs) => {
      for (const m of msgs) if (m) outbox.add(m);
    },
  };
}

export function requireServiceRole(secret: string, authorization: string | undefined): void {
  if (bearerClaims(secret, authorization).role !== 'service_role') throw E.notAdmin();
}

export async function currentUserJson(q: Queryable, id: string): Promise<Record<string, unknown>> {
  const user = await findUserById(q, id);
  if (!user) throw E.userNotFound();
  return userJson(user, await identitiesOf(q, id));
}

export function isBanned(u: UserRow): boolean {
  return u.banned_until !== null && new Date(u.banned_until).getTime() > clock.now();
}

/** Two concurrent sign-ups of one address meet at the unique index; the loser is told it exists. */
export function uniqueToExists(e: unknown): never {
  if (typeof e === 'object' && e !== null && (e as { code?: string }).code === '23505')
    throw E.userExists();
  throw e;
}
