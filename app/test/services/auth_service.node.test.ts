/*
 * Covers signing in from the service up to the provider that holds its state. Successful flows run
 * against a local Supabase shared by the file, while transport faults come from loopback servers
 * scripted by `faultyAuth`, with a recording clock to show the retry delays. The Google chooser is
 * replaced by a stub that returns a fixed account. Between service and provider sits the table
 * that turns auth API messages into texts for the user.
 */
import { AuthError, AuthRetryableFetchError, type SupabaseClient } from '@supabase/supabase-js';
import { startLocalSupabase, TEST_RATE_LIMITS } from 'local-supabase';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { GoogleSignIn } from '../../src/platform/google_sign_in';
import { AuthProvider } from '../../src/providers/auth_provider';
import { ProfileProvider } from '../../src/providers/profile_provider';
import { ProviderRegistry } from '../../src/providers/registry';
import { AuthService } from '../../src/services/auth_service';
import { offlineClient, testServices } from '../registry_support';
import { describeAuthError } from '../../src/utils/error_mapper';
import {
  json,
  loopback,
  nodeClient,
  quietDebugConsole,
  recordingClock,
  reset,
  type Loopback,
} from './support';

quietDebugConsole();

let backend: Awaited<ReturnType<typeof startLocalSupabase>>;
const servers: Loopback[] = [];

beforeAll(async () => {
  backend = await startLocalSupabase({ env: TEST_RATE_LIMITS });
});
afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
  await backend?.stop();
});

/**
 * Without an argument a new client is built at each call, so steps that share a session must keep
 * the returned service or pass in one client, as the provider test does.
 */
function realService(client: SupabaseClient = nodeClient(backend.url, backend.anonKey)) {
  return new AuthService({ client, clock: recordingClock(), googleClientId: () => 'client-id' });
}

/**
 * Serves the faults that a healthy backend does not produce on request. The server is registered
 * for the closing hook, so callers need not close it.
 */
async function faultyAuth(handler: Parameters<typeof loopback>[0]) {
  const server = await loopback(handler);
  servers.push(server);
  const clock = recordingClock();
  const service = new AuthService({ client: nodeClient(server.url, 'anon'), clock });
  return { server, clock, service };
}

/**
 * A chooser that resolves at once to the given account; null plays a user who cancels.
 */
const google = (account: Awaited<ReturnType<GoogleSignIn['signIn']>>): GoogleSignIn => ({
  isAvailable: () => true,
  signIn: async () => account,
});

describe('AuthService against the local backend', () => {
  it('signs up with metadata, signs out, and signs in again', async () => {
    const service = realService();
    const up = await service.signUp('ann@example.com', 'secret-pw-1', {
      full_name: 'Ann',
      language: 'en',
    });
    expect(up.user?.user_metadata.full_name).toBe('Ann');
    // No `signIn` comes before this line: signing up on the local backend already opens a session.
    expect((await service.currentUser())?.email).toBe('ann@example.com');
    await service.signOut();
    expect(await service.currentUser()).toBeNull();
    const inAgain = await service.signIn('ann@example.com', 'secret-pw-1');
    expect(inAgain.session?.access_token).toBeTruthy();
  });

  it('refuses a wrong password with the auth API message', async () => {
    // The account has to exist, so that the refusal is about the password and not about an unknown
    // user.
    await realService().signUp('bob@example.com', 'secret-pw-1', {});
    const error = await realService()
      .signIn('bob@example.com', 'wrong-pw')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthError);
    expect((error as AuthError).message).toBe('Invalid login credentials');
  });

  it('asks for a reset e-mail that leads back into the app', async () => {
    await realService().signUp('cy@example.com', 'secret-pw-1', {});
    await expect(realService().resetPassword('cy@example.com')).resolves.toBeUndefined();
  });
});

describe('AuthService retries', () => {
  // The auth client reports each failed fetch on the console itself.
  beforeAll(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  // Restored so that the suites further down print their console errors again.
  afterAll(() => {
    vi.mocked(console.error).mockRestore();
  });

  it('tries a wrong password once', async () => {
    const { server, clock, service } = await faultyAuth((_req, res) => {
      // With this version header the auth client takes the error code from the body's `code`
      // field.
      res.writeHead(400, {
        'content-type': 'application/json',
        'x-supabase-api-version': '2024-01-01',
      });
      res.end(
        JSON.stringify({ code: 'invalid_credentials', message: 'Invalid login credentials' }),
      );
    });
    // A 400 is an answer from the server, not a transport failure, so trying again could not
    // change it: one request, no waits.
    await expect(service.signIn('a@x.io', 'pw')).rejects.toThrow('Invalid login credentials');
    expect(server.requests).toHaveLength(1);
    expect(clock.waits).toEqual([]);
  });

  it('retries a sign-in whose connection drops twice, then succeeds', async () => {
    const { server, clock, service } = await faultyAuth((_req, res, hit) => {
      // Hits count from 1: attempts 1 and 2 are reset, attempt 3 gets a session. That makes three
      // requests with waits of 400 and 800 between them.
      if (hit < 3) return reset(res);
      json(res, 200, {
        access_token: 't',
        refresh_token: 'r',
        token_type: 'bearer',
        expires_in: 3600,
        user: { id: '00000000-0000-4000-8000-000000000002', aud: 'authenticated' },
      });
    });
    const data = await service.signIn('a@x.io', 'pw');
    expect(data.session?.access_token).toBe('t');
    expect(server.requests).toHaveLength(3);
    expect(clock.waits).toEqual([400, 800]);
  });

  it('passes the transport failure on after the third attempt', async () => {
    const { server, service } = await faultyAuth((_req, res) => reset(res));
    // The auth library's own error class for failed fetches reaches the caller unwrapped.
    await expect(service.signIn('a@x.io', 'pw')).rejects.toBeInstanceOf(AuthRetryableFetchError);
    expect(server.requests).toHaveLength(3);
  });
});

describe('AuthService Google sign-in', () => {
  // In both rows there is no ID token to exchange for a session, so the service raises the error
  // itself. It uses AuthError, the type that wrong passwords produce too, so callers handle one
  // kind.
  it.each([
    ['the chooser is cancelled', null, 'Google Sign-In cancelled.'],
    [
      'the account has no ID token',
      { email: 'g@x.io', idToken: null },
      'Failed to obtain Google ID token.',
    ],
  ])('fails when %s', async (_name, account, message) => {
    const service = new AuthService({
      client: nodeClient(backend.url, backend.anonKey),
      google: google(account),
      googleClientId: () => 'client-id',
    });
    const error = await service.signInWithGoogle().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthError);
    expect((error as Error).message).toBe(message);
  });
});

describe('describeAuthError', () => {
  const registry = new ProviderRegistry();
  const services = testServices(offlineClient());
  // The locale is pinned to en_US because the table below expects English texts.
  registry.register(
    ProfileProvider,
    () => new ProfileProvider(services.profile, { localeName: () => 'en_US' }),
  );

  // Matching looks for a known phrase inside the message, so surrounding words do not matter. The
  // message with two known phrases shows the order: the credentials phrase is tested before the
  // unconfirmed one, although it stands later in the text. A message without a known phrase comes
  // back unchanged, which is how the service's own Google texts reach the user.
  it.each([
    ['Invalid login credentials', 'Invalid email or password'],
    ['Email not confirmed', 'Email address not verified. Please check your inbox.'],
    ['User already registered', 'This email is already registered'],
    ['Request is over the rate limit', 'Too many requests. Please try again later.'],
    ['Password should be at least 6 characters.', 'Password is too weak'],
    ['Email link is invalid or has expired', 'Verification link is invalid or has expired'],
    // first match wins
    ['Email not confirmed; Invalid login credentials', 'Invalid email or password'],
    // case-sensitive, so left as the API wrote it
    ['invalid login credentials', 'invalid login credentials'],
    ['Something else', 'Something else'],
    ['Google Sign-In cancelled.', 'Google Sign-In cancelled.'],
  ])('maps "%s"', (message, text) => {
    expect(describeAuthError(registry, new AuthError(message))).toBe(text);
  });

  // The phrase is one the table knows, but only an AuthError is looked up there; a plain Error
  // keeps its `Error: ` prefix.
  it('shows another kind of error by its text form', () => {
    const error = new Error('Invalid login credentials');
    expect(describeAuthError(registry, error)).toBe('Error: Invalid login credentials');
  });
});

describe('AuthProvider', () => {
  it('follows sign-in and sign-out through auth events', async () => {
    const client = nodeClient(backend.url, backend.anonKey);
    const provider = new AuthProvider(realService(client));
    // The provider finds its starting state asynchronously, so the state is read only after
    // `ready` resolves.
    await provider.ready;
    expect(provider.isLoading).toBe(false);
    expect(provider.user).toBeNull();
    // Records `isLoading` at each notification. A first entry of true proves that listeners hear
    // about the start of the sign-up and not just its end.
    const seen: boolean[] = [];
    provider.addListener(() => seen.push(provider.isLoading));
    await provider.signUp('dee@example.com', 'secret-pw-1', { full_name: 'Dee' });
    // The user is set by the time `signUp` resolves, so callers need not wait for a separate auth
    // event.
    expect(provider.user?.email).toBe('dee@example.com');
    expect(provider.isLoading).toBe(false);
    expect(seen[0]).toBe(true);
    await provider.signOut();
    expect(provider.user).toBeNull();
    provider.dispose();
  });

  it.each([
    ['a wrong password', (p: AuthProvider) => p.signIn('nobody@example.com', 'x-wrong-pw')],
    ['a cancelled Google chooser', (p: AuthProvider) => p.signInWithGoogle()],
  ])('clears isLoading and rethrows on %s', async (_name, call) => {
    const client = nodeClient(backend.url, backend.anonKey);
    // The cancelling chooser matters only to the second row; the password row never opens it.
    const service = new AuthService({ client, google: google(null), googleClientId: () => 'c' });
    const provider = new AuthProvider(service);
    await provider.ready;
    // Both halves count: a swallowed error would leave the caller without a reason, and a flag
    // left at true would show loading for ever.
    await expect(call(provider)).rejects.toBeInstanceOf(AuthError);
    expect(provider.isLoading).toBe(false);
    expect(provider.user).toBeNull();
    provider.dispose();
  });
});
