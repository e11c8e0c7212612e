// The token endpoint's grants: password, refresh token (rotating), PKCE code exchange and
// Google ID token.
import type { Context, Hono } from 'hono';
import { clock } from '../jwt.js';
import { isBanned, uniqueToExists, type AuthDeps } from './deps.js';
import { E } from './errors.js';
import { redeemAuthCode } from './emails.js';
import { GOOGLE_ISSUERS, verifyGoogleIdToken } from './google.js';
import { verifyPassword } from './passwords.js';
import { normaliseEmail, optString, readBody, type Body } from './request.js';
import { createSession, refreshWithReuseCheck } from './sessions.js';
import { addIdentity, createUser, findUserByEmail, findUserById, type UserRow } from './users.js';

/**
 * Registers one /token route that picks the grant from the query string. The password and ID token
 * handlers are constants defined further down, which works because the route body runs only once a
 * request arrives, after this function has finished.
 */
export function tokenRoutes(app: Hono, d: AuthDeps): void {
  const { config, db } = d;
  const issuer = d.issuer;
  const limitRequests = d.limitRequests;

  app.post('/token', async (c) => {
    const grant = c.req.query('grant_type');
    const body = await readBody(c);
    switch (grant) {
      case 'password':
        return c.json(await passwordGrant(c, body));
      case 'refresh_token': {
        // Counted per client address only, since a refresh request names no e-mail address.
        limitRequests(c, 'refresh', undefined);
        const token = optString(body, 'refresh_token');
        if (!token) throw E.refreshNotFound();
        // Takes db itself, not an open transaction as the other grants' session calls do.
        return c.json(await refreshWithReuseCheck(db, issuer(c), token));
      }
      case 'pkce': {
        const code = optString(body, 'auth_code');
        const verifier = optString(body, 'code_verifier');
        if (!code || !verifier)
          throw E.validation(
            'invalid request: both auth code and code verifier should be non-empty',
          );
        // The code is used up and the session created in one transaction. redeemAuthCode locks the
        // row, so of two simultaneous exchanges the second waits and then finds the code gone.
        return c.json(
          await db.transaction(async (q) => {
            const { userId, method } = await redeemAuthCode(q, code, verifier);
            const user = await findUserById(q, userId);
            if (!user) throw E.flowStateNotFound();
            // Any method other than recovery is recorded as otp; a code from a confirmation link,
            // for example, gives an otp session.
            return createSession(q, issuer(c), user, method === 'recovery' ? 'recovery' : 'otp');
          }),
        );
      }
      case 'id_token':
        return c.json(await idTokenGrant(c, body));
      default:
        throw E.validation('unsupported_grant_type');
    }
  });

  // Works in two short transactions with the slow password check between them: find the user,
  // verify the password, then read the user again and create the session.
  const passwordGrant = async (c: Context, body: Body): Promise<Record<string, unknown>> => {
    d.limitSignIns(c);
    const rawEmail = optString(body, 'email');
    if (!rawEmail) throw E.validation('missing email or phone');
    const email = rawEmail.trim().toLowerCase();
    limitRequests(c, 'token', email);
    // A missing password becomes an empty string and takes the same path as a wrong one.
    const password = optString(body, 'password') ?? '';
    const user = await db.transaction((q) => findUserByEmail(q, email));
    // Checked outside any transaction (scrypt is slow); an unknown address costs the same work
    // and gets the same answer as a wrong password, so neither reveals which addresses exist.
    const ok = await verifyPassword(password, user?.encrypted_password ?? null);
    // A ban is answered like a wrong password. The unconfirmed answer comes after this check, so
    // only someone who knows the password learns of that state.
    if (!user || !ok || isBanned(user)) throw E.invalidCredentials();
    if (!user.email_confirmed_at) throw E.emailNotConfirmed();
    return db.transaction(async (q) => {
      // The account may have been deleted while the password was being checked, so it is read
      // again before a session is tied to it.
      const fresh = await findUserById(q, user.id);
      if (!fresh) throw E.invalidCredentials();
      return createSession(q, issuer(c), fresh, 'password');
    });
  };

  // Finds the account in three steps: by the Google subject, then by e-mail address, and otherwise
  // by creating one. The subject comes first because it stays the same when a Google account's
  // address changes.
  const idTokenGrant = async (c: Context, body: Body): Promise<Record<string, unknown>> => {
    const provider = optString(body, 'provider');
    const idToken = optString(body, 'id_token');
    if (provider !== 'google')
      throw E.validation(`Custom OIDC provider "${provider ?? ''}" not allowed`);
    if (!config.googleClientId || !config.googleJwksUrl)
      throw E.providerDisabled(GOOGLE_ISSUERS[0]);
    if (!idToken) throw E.validation('id_token required');
    // No address is passed, as none is known until the token has been verified.
    limitRequests(c, 'token', undefined);
    const claims = await verifyGoogleIdToken(
      idToken,
      optString(body, 'nonce'),
      config.googleClientId,
      config.googleJwksUrl,
    );
    const email = normaliseEmail(claims.email as string);
    // The claim may arrive as a boolean or as a string; anything else counts as unverified.
    const verified = claims.email_verified === true || claims.email_verified === 'true';
    // Name and picture are stored under two keys each, and left out entirely when the token lacks
    // them. A new account also gets a copy of this object as its user metadata.
    const identityData: Record<string, unknown> = {
      iss: claims.iss,
      sub: claims.sub,
      email,
      email_verified: verified,
      phone_verified: false,
      provider_id: claims.sub,
      ...(typeof claims.name === 'string' ? { name: claims.name, full_name: claims.name } : {}),
      ...(typeof claims.picture === 'string'
        ? { picture: claims.picture, avatar_url: claims.picture }
        : {}),
    };
    const now = new Date(clock.now());
    // Two first sign-ins for one address can both find no account and both insert. The unique
    // index rejects the later one, and uniqueToExists turns that error into a 422.
    return db
      .transaction(async (q) => {
        const linked = await q.query<{ user_id: string }>(
          `select user_id from auth.identities where provider = 'google' and provider_id = $1`,
          [claims.sub],
        );
        let user: UserRow | null = linked.rows[0]
          ? await findUserById(q, linked.rows[0].user_id)
          : null;
        if (user) {
          // Called for an already linked identity too, passing on the claims from this token.
          await addIdentity(q, user.id, 'google', claims.sub!, email, identityData, now);
        } else {
          const byEmail = await findUserByEmail(q, email);
          if (byEmail) {
            // Linking to an existing account is safe only when Google vouches for the address.
            if (!verified) throw E.emailExists();
            // An unconfirmed account was made by someone who never proved they own the address;
            // its password must not open the account Google has just vouched for.
            if (!byEmail.email_confirmed_at)
              await q.query(
                'update auth.users set encrypted_password = null, updated_at = $2 where id = $1',
                [byEmail.id, now],
              );
            await addIdentity(q, byEmail.id, 'google', claims.sub!, email, identityData, now);
            // Adds google to the providers list without duplicates: ["email"] becomes
            // ["email","google"], a list already holding google keeps its members, and a missing
            // list becomes ["google"]. An earlier confirmation time is kept.
            await q.query(
              `update auth.users set raw_app_meta_data = jsonb_set(raw_app_meta_data, '{providers}',
                 (select coalesce(jsonb_agg(distinct p), '[]'::jsonb) from jsonb_array_elements_text(coalesce(raw_app_meta_data->'providers', '[]'::jsonb) || '["google"]'::jsonb) p)),
                 email_confirmed_at = coalesce(email_confirmed_at, $2) where id = $1`,
              [byEmail.id, now],
            );
            // byEmail was read before these updates, so the session must be built from a fresh
            // row.
            user = await findUserById(q, byEmail.id);
          } else {
            user = await createUser(q, {
              email,
              passwordHash: null,
              confirmedAt: verified ? now : null,
              provider: 'google',
              providerId: claims.sub,
              userMetadata: { ...identityData },
              identityData,
              now,
            });
          }
        }
        if (!user) throw E.userNotFound();
        return createSession(q, issuer(c), user, 'oauth');
      })
      .catch(uniqueToExists);
  };
}
