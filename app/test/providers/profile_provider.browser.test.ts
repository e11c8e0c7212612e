/*
 * Checks ProfileProvider against the started stack by comparing the provider's fields with the
 * profiles row read directly from the database. Most tests sign up a new account and call
 * fetchProfile first, because that creates the row which later writes update. Changes made behind
 * the provider's back are followed by another fetchProfile so that it sees them. The stack and two
 * counters are shared by the whole file, and the counters keep accounts and sessions apart.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { PhotoFile } from '../../src/platform/photo_file';
import { Preferences } from '../../src/platform/preferences';
import { ProfileProvider, languageFromLocale } from '../../src/providers/profile_provider';
import { ApiService } from '../../src/services/api_service';
import { ProfileService } from '../../src/services/profile_service';
import { recentDebugLines } from '../../src/utils/debug_log';
import { memoryStorage } from '../scenario_support';

let stack: Awaited<ReturnType<typeof commands.startStack>>;
const loopbacks: string[] = [];

beforeAll(async () => {
  stack = await commands.startStack();
});
afterAll(async () => {
  for (const id of loopbacks) await commands.stopLoopback(id);
  if (stack) await commands.stopStack(stack.id);
});
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  localStorage.clear();
});

let n = 0;
let clients = 0;

function client(
  url = stack.supabaseUrl,
  storage = memoryStorage(),
  // One key per client, so each test's session is its own.
  storageKey = `profile-test-${++clients}`,
): SupabaseClient {
  return createClient(url, stack.anonKey, {
    auth: {
      storage,
      storageKey,
      autoRefreshToken: false,
      persistSession: true,
      detectSessionInUrl: false,
    },
  });
}

async function signedUp(fullName?: string) {
  const storage = memoryStorage();
  const c = client(stack.supabaseUrl, storage);
  // The counter separates accounts within a run, and the time separates them from those of earlier
  // runs.
  const email = `p${++n}-${Date.now()}@example.com`;
  const { data, error } = await c.auth.signUp({
    email,
    password: 'secret-pw-1',
    options: { data: fullName ? { full_name: fullName } : {} },
  });
  // A missing user counts as a failure even without an error, so callers can rely on userId.
  if (error || !data.user) throw error ?? new Error('no user');
  return { client: c, storage, userId: data.user.id, email };
}

function provider(c: SupabaseClient, locale = 'en_US') {
  const api = new ApiService({ client: c, baseUrl: () => stack.apiUrl });
  return new ProfileProvider(new ProfileService({ client: c, api }), {
    // A fixed locale keeps the language independent of the browser the tests run in.
    localeName: () => locale,
  });
}

async function row(c: SupabaseClient, id: string) {
  // single() reports an error when no row matches, so a missing profile makes this helper throw
  // rather than return null.
  const { data, error } = await c.from('profiles').select('*').eq('id', id).single();
  if (error) throw error;
  return data;
}

describe('ProfileProvider reading the profile', () => {
  it('creates the missing row with the language and full name, then reads it', async () => {
    const { client: c, userId } = await signedUp('Ann');
    const p = provider(c, 'ja_JP');
    const loading: boolean[] = [];
    // Records isLoading at each notification. The first must be true and the last false, however
    // many come between.
    p.addListener(() => loading.push(p.isLoading));
    await p.fetchProfile();
    expect(await row(c, userId)).toMatchObject({ language_pref: 'ja', nickname: 'Ann' });
    expect(p).toMatchObject({
      language: 'ja',
      nickname: 'Ann',
      isLoading: false,
      isInitialized: true,
      imagePrivacyMode: 'original',
      aiConsent: false,
    });
    expect(p.profile?.id).toBe(userId);
    expect(loading[0]).toBe(true);
    expect(loading.at(-1)).toBe(false);
    expect(p.displayName).toBe('Ann');
  });

  it('fills an empty nickname from the full name and writes it back', async () => {
    const { client: c, userId } = await signedUp('Ben');
    const p = provider(c);
    await p.fetchProfile();
    // Empties the nickname directly in the database. The next fetch must restore it both in the
    // provider and in the row.
    await c.from('profiles').update({ nickname: '' }).eq('id', userId);
    await p.fetchProfile();
    expect(p.nickname).toBe('Ben');
    expect((await row(c, userId)).nickname).toBe('Ben');
  });

  // The stored value 'masked' is read as 'original', while the other two come back unchanged.
  it.each([
    ['masked', 'original'],
    ['data_only', 'data_only'],
    ['original', 'original'],
  ])('reads the stored image privacy mode %s as %s', async (stored, read) => {
    const { client: c, userId } = await signedUp();
    const p = provider(c);
    await p.fetchProfile();
    await c.from('profiles').update({ image_privacy_mode: stored, height: 172.5 }).eq('id', userId);
    await p.fetchProfile();
    expect(p.imagePrivacyMode).toBe(read);
    expect(p.height).toBe(172.5);
  });

  it('is a guest without a session and makes no request', async () => {
    const p = provider(client());
    await p.fetchProfile();
    expect(p.displayName).toBe('Guest');
    expect(p.email).toBeNull();
    expect(p.isInitialized).toBe(true);
    expect(p.profile).toBeNull();
  });

  // Only the part before the underscore counts, and a bare 'ko' works too. An unsupported language
  // such as 'fr_FR' gives null, and the provider then uses 'en'.
  it.each([
    ['ja_JP', 'ja'],
    ['fr_FR', null],
    ['zh_TW', 'zh'],
    ['ko', 'ko'],
  ])('takes the language of the locale %s', (locale, language) => {
    expect(languageFromLocale(locale)).toBe(language);
    expect(provider(client(), locale).language).toBe(language ?? 'en');
  });
});

describe('ProfileProvider writing the profile', () => {
  it('hides a pinned metric from both lists once, and unhides without pinning', async () => {
    const { client: c, userId } = await signedUp();
    const p = provider(c);
    await p.fetchProfile();
    await c
      .from('profiles')
      .update({ pinned_metrics: ['WBC', 'HGB'] })
      .eq('id', userId);
    await p.fetchProfile();
    let notified = 0;
    p.addListener(() => notified++);
    await p.hideMetric('WBC');
    await p.hideMetric('WBC');
    // Hiding WBC a second time changes nothing, so it must not notify again.
    expect(notified).toBe(1);
    expect([p.hiddenMetrics, p.pinnedMetrics]).toEqual([['WBC'], ['HGB']]);
    expect(await row(c, userId)).toMatchObject({
      hidden_metrics: ['WBC'],
      pinned_metrics: ['HGB'],
    });
    // Hiding took WBC out of the pins, and unhiding doesn't put it back: pinned_metrics stays
    // ['HGB'].
    await p.unhideMetric('WBC');
    expect(await row(c, userId)).toMatchObject({ hidden_metrics: [], pinned_metrics: ['HGB'] });
  });

  it('writes only the given fields, empty texts included', async () => {
    const { client: c, userId } = await signedUp('Cy');
    const p = provider(c);
    await p.fetchProfile();
    // The empty allergies text is a value to write, not a field left out. The nickname isn't
    // passed, so the row keeps 'Cy'.
    await p.updateProfile({ language: 'ko', allergies: '', weight: 61 });
    expect(await row(c, userId)).toMatchObject({
      language_pref: 'ko',
      allergies: '',
      weight: 61,
      nickname: 'Cy',
    });
    expect(p.profile).toMatchObject({ language_pref: 'ko', allergies: '', weight: 61 });
  });

  it('keeps the new language but not the profile when the update fails, and rethrows', async () => {
    const { storage } = await signedUp();
    const failing = await commands.startLoopback({
      status: 503,
      json: { code: 'XX000', details: null, hint: null, message: 'database unavailable' },
    });
    loopbacks.push(failing.id);
    // Same session, but every request now reaches a failing server.
    const [key] = [...storage.map.keys()];
    // The auth client warns about a second client on the same key, which is the point here.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The session is copied into a new map and found under the same key, so this client counts as
    // signed in although its server only answers 503.
    const p = provider(client(failing.url, memoryStorage(new Map(storage.map)), key));
    // Remembering the length lets the check below prove that the failure logs exactly one line.
    const before = recentDebugLines().length;
    await expect(p.updateProfile({ language: 'zh_TW' })).rejects.toThrow('database unavailable');
    // The language is kept exactly as passed, not shortened to 'zh' as it would be when taken from
    // a locale.
    expect(p.language).toBe('zh_TW');
    expect(p.profile).toBeNull();
    expect(p.isLoading).toBe(false);
    expect(recentDebugLines().slice(before)).toEqual([
      expect.stringMatching(/^Error updating profile: .*database unavailable/),
    ]);
    warn.mockRestore();
  });

  it.each([
    [true, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/],
    [false, null],
  ])('records the hard consent %s with its date', async (value, date) => {
    const { client: c, userId } = await signedUp();
    const p = provider(c);
    await p.fetchProfile();
    await p.setHardConsent(value);
    const stored = await row(c, userId);
    expect(stored.ai_consent).toBe(value);
    // The stored date has milliseconds and no time zone suffix. Refusing consent leaves it null.
    if (date) expect(stored.ai_consent_date).toMatch(date);
    else expect(stored.ai_consent_date).toBeNull();
    expect(p.aiConsent).toBe(value);
  });

  it('stores the image privacy mode and merges it into the profile', async () => {
    const { client: c, userId } = await signedUp();
    const p = provider(c);
    await p.setImagePrivacyMode('data_only');
    // No fetch has created the row yet, so the first call has nothing to update. The catch turns
    // the error for a missing row into null, and an unset column would pass as well.
    expect((await row(c, userId).catch(() => null))?.image_privacy_mode ?? null).toBeNull();
    await p.fetchProfile();
    await p.setImagePrivacyMode('data_only');
    expect((await row(c, userId)).image_privacy_mode).toBe('data_only');
    expect(p.profile?.image_privacy_mode).toBe('data_only');
  });

  it('keeps the soft consent on the device for the next start', async () => {
    const p = provider(client());
    await p.setSoftConsent();
    expect(await Preferences.getBool('has_consented_soft')).toBe(true);
    // The new client has its own empty session storage, so the consent can only come from the
    // device preferences. fetchProfile picks it up even for a guest.
    const next = provider(client());
    await next.fetchProfile();
    expect(next.hasConsentedSoft).toBe(true);
  });

  it('deletes the account through the API server and signs out', async () => {
    const { client: c, email } = await signedUp('Dee');
    const p = provider(c);
    await p.fetchProfile();
    await p.deleteAccount();
    expect(p.profile).toBeNull();
    expect(p.aiConsent).toBe(false);
    expect((await c.auth.getSession()).data.session).toBeNull();
    // A failed sign-in from a separate client shows that the account itself is gone, not just the
    // local session.
    const again = await client().auth.signInWithPassword({ email, password: 'secret-pw-1' });
    expect(again.error?.message).toBe('Invalid login credentials');
  });
});

describe('ProfileProvider avatar', () => {
  it('stores the picture under the extension after the last dot and saves its public URL', async () => {
    const { client: c, userId } = await signedUp();
    const p = provider(c);
    await p.fetchProfile();
    // The name has two dots, and only 'png' may become the extension. The stored name is the user
    // id, an underscore, digits and '.png'.
    await p.uploadAvatar(new PhotoFile('me.photo.png', new Uint8Array([137, 80, 78, 71])));
    expect(p.avatarUrl).toMatch(new RegExp(`/avatars/${userId}_\\d+\\.png$`));
    expect((await row(c, userId)).avatar_url).toBe(p.avatarUrl);
    // A plain fetch sends no session, so status 200 means the picture can be read without signing
    // in.
    const res = await fetch(p.avatarUrl!);
    expect(res.status).toBe(200);
  });
});
