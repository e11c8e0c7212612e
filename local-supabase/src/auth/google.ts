// Verifies Google ID tokens against the configured JWKS URL (and only that URL), with
// audience, issuer, expiry and nonce checks.
import { createHash } from 'node:crypto';
import { createRemoteJWKSet, errors as joseErrors, jwtVerify, type JWTPayload } from 'jose';
import { clock } from '../jwt.js';
import { OAuthError } from './errors.js';

/**
 * Google's tokens may carry either form of iss, so both are accepted.
 */
export const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];

/**
 * One key set per URL for the life of the process. The jose key set caches the keys it fetches, so
 * reusing it avoids a download on each sign-in.
 */
const keySets = new Map<string, ReturnType<typeof createRemoteJWKSet>>();

function keySet(url: string): ReturnType<typeof createRemoteJWKSet> {
  let ks = keySets.get(url);
  if (!ks) {
    ks = createRemoteJWKSet(new URL(url), { timeoutDuration: 5000 });
    keySets.set(url, ks);
  }
  return ks;
}

export async function verifyGoogleIdToken(
  idToken: string,
  nonce: string | undefined,
  clientId: string,
  jwksUrl: string,
): Promise<JWTPayload> {
  let claims: JWTPayload;
  try {
    // Pinning RS256 stops the token's own header from choosing the algorithm. Expiry is judged by
    // the shared clock rather than system time.
    ({ payload: claims } = await jwtVerify(idToken, keySet(jwksUrl), {
      issuer: GOOGLE_ISSUERS,
      audience: clientId,
      algorithms: ['RS256'],
      currentDate: new Date(clock.now()),
    }));
  } catch (e) {
    // Only jose's own errors become a 400; anything else is rethrown and not blamed on the token.
    if (e instanceof joseErrors.JOSEError)
      throw new OAuthError('invalid request', `Bad ID token: ${e.message}`);
    throw e;
  }
  const tokenNonce =
    typeof claims.nonce === 'string' && claims.nonce !== '' ? claims.nonce : undefined;
  // Refuses a nonce present on one side only; an empty string counts as absent on both sides.
  if ((tokenNonce === undefined) !== (nonce === undefined || nonce === '')) {
    throw new OAuthError(
      'invalid request',
      'Passed nonce and nonce in id_token should either both exist or not.',
    );
  }
  // The caller passes the raw nonce, while the token holds its SHA-256 in lowercase hex.
  if (
    tokenNonce !== undefined &&
    createHash('sha256').update(nonce!).digest('hex') !== tokenNonce
  ) {
    throw new OAuthError('invalid nonce', 'Nonces mismatch');
  }
  // The Google grant uses sub and email without checking them again, so both must be non-empty
  // strings here.
  if (typeof claims.sub !== 'string' || claims.sub === '')
    throw new OAuthError('invalid request', 'Bad ID token: no sub');
  if (typeof claims.email !== 'string' || claims.email === '') {
    throw new OAuthError('invalid request', 'Bad ID token: no email');
  }
  return claims;
}
