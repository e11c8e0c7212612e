// Which redirect targets an e-mailed link may send tokens to.
import { describe, expect, it } from 'vitest';
import { checkedRedirect } from '../src/auth/request.js';

/**
 * One entry of each kind: an exact target, a wildcard for the subdomain with any path, and a
 * wildcard for the port.
 */
const config = {
  siteUrl: 'http://localhost:5173',
  redirectAllowList: [
    'io.supabase.quorvia://reset-password',
    'https://*.quorvia.example/**',
    'http://127.0.0.1:*/callback',
  ],
};

describe('checkedRedirect', () => {
  const cases: [string | undefined, string][] = [
    [undefined, config.siteUrl],
    ['http://localhost:5173/welcome?x=1', 'http://localhost:5173/welcome?x=1'],
    ['io.supabase.quorvia://reset-password', 'io.supabase.quorvia://reset-password'],
    [
      'io.supabase.quorvia://reset-password?lang=en',
      'io.supabase.quorvia://reset-password?lang=en',
    ],
    ['https://app.quorvia.example/cb', 'https://app.quorvia.example/cb'],
    ['http://127.0.0.1:4000/callback', 'http://127.0.0.1:4000/callback'],
    // Look-alikes of allowed targets fall back to the site URL.
    ['io.supabase.quorvia://reset-password.evil', config.siteUrl],
    ['https://evil.example?.quorvia.example/x', config.siteUrl],
    ['https://evil.example/.quorvia.example/x', config.siteUrl],
    ['https://user@evil.example/.quorvia.example/', config.siteUrl],
    ['http://localhost:5174/', config.siteUrl],
    ['http://localhost:5173.evil.example/', config.siteUrl],
    ['javascript:alert(1)', config.siteUrl],
    ['not a url', config.siteUrl],
  ];
  it.each(cases)('%s → %s', (given, expected) => {
    expect(checkedRedirect(config, given)).toBe(expected);
  });
});
