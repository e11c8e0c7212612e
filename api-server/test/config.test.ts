// Settings: what a deployment must give, what it may, and the refusals that stop a bad start early.
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';

/**
 * Each refusal row below spreads this object and changes or adds one setting, so it must load on
 * its own. The address ends in a slash so that the first test can see it removed.
 */
const base = {
  SUPABASE_URL: 'http://127.0.0.1:54321/',
  SUPABASE_ANON_KEY: 'anon',
  SUPABASE_SERVICE_ROLE_KEY: 'service',
};

describe('loadConfig', () => {
  it('reads the required settings and fills the limits', () => {
    const c = loadConfig({
      ...base,
      PORT: '9000',
      CORS_ORIGINS: 'http://a.example, http://b.example/',
    });
    expect(c).toMatchObject({
      port: 9000,
      supabaseUrl: 'http://127.0.0.1:54321',
      corsOrigins: ['http://a.example', 'http://b.example'],
    });
    expect(c.limits).toMatchObject({ maxPhotos: 9, maxPhotoBytes: 15 * 1024 * 1024 });
    expect(c.limits.extractConcurrency).toBeGreaterThanOrEqual(1);
    // With no AI_BASE_URL the setting stays undefined and AI_MODEL may be absent too; a row below
    // shows the first demanding the second.
    expect(c.aiBaseUrl).toBeUndefined();
  });

  it.each([
    ['a missing backend URL', { ...base, SUPABASE_URL: '' }, /SUPABASE_URL is required/],
    [
      'a missing service-role key',
      { ...base, SUPABASE_SERVICE_ROLE_KEY: undefined },
      /SUPABASE_SERVICE_ROLE_KEY/,
    ],
    [
      'a backend URL that is not http',
      { ...base, SUPABASE_URL: 'ftp://x' },
      /SUPABASE_URL must be an http/,
    ],
    ['a port that is not a number', { ...base, PORT: '80a' }, /PORT must be a whole number/],
    ['a port out of range', { ...base, PORT: '70000' }, /PORT must be between/],
    [
      'a model endpoint without a model',
      { ...base, AI_BASE_URL: 'http://127.0.0.1:1/v1' },
      /AI_MODEL is required/,
    ],
    [
      'a zero concurrency',
      { ...base, EXTRACT_CONCURRENCY: '0' },
      /EXTRACT_CONCURRENCY must be between/,
    ],
  ])('refuses %s', (_label, env, message) => {
    // The arrow function defers the call so that toThrow can catch it.
    expect(() => loadConfig(env)).toThrow(message);
  });
});
