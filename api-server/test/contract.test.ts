// The declared request schemas refuse bad bodies with the same words the app has always been
// shown, and GET /openapi.json documents every route the server answers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError } from '../src/errors';
import { createApp } from '../src/server';
import { loadConfig } from '../src/config';
import { parseMemberBody } from '../src/members/validate';
import { parseItems } from '../src/insights/route';
import { chatBodySchema } from '../src/schemas/chat';
import { parseWith } from '../src/schemas/common';
import { startStack, type Stack } from './helpers';

function refusal(run: () => unknown): string {
  try {
    run();
  } catch (e) {
    if (e instanceof ApiError && e.status === 422) return e.message;
    throw e;
  }
  throw new Error('accepted');
}

const now = new Date('2026-06-01T00:00:00Z');

describe('member bodies', () => {
  it.each([
    [{ name: 'A', nickname: 'x' }, 'Unknown member field: nickname'],
    [{ id: '  ' }, 'id must be a non-empty string'],
    [{ name: 5 }, 'name must be a non-empty string'],
    [{ name: '   ' }, 'name must be a non-empty string'],
    [{ name: 'x'.repeat(101) }, 'name is longer than 100 characters'],
    [
      { name: 'A', relationship: 'Cousin' },
      'relationship must be one of Parent, Child, Spouse, Other',
    ],
    [{ name: 'A', gender: 'X' }, 'gender must be one of Male, Female, Other or null'],
    [
      { name: 'A', birth_year: 1850 },
      'birth_year must be a whole year between 1900 and 2026, or null',
    ],
    [
      { name: 'A', birth_year: 2027 },
      'birth_year must be a whole year between 1900 and 2026, or null',
    ],
    [
      { name: 'A', birth_year: 1990.5 },
      'birth_year must be a whole year between 1900 and 2026, or null',
    ],
    [{ name: 'A', is_main: 'yes' }, 'is_main must be true or false'],
    [{ name: 'A', avatar_url: 'javascript:alert(1)' }, 'avatar_url must be an http(s) URL or null'],
    [{ name: 'A', health_profile: [] }, 'health_profile must be an object'],
    [{ name: 'A', health_profile: { allergies: 3 } }, 'health_profile.allergies must be a string'],
    [{ name: 'A', health_profile: { x: 'y'.repeat(17000) } }, 'health_profile is too large'],
    [{ name: 'A', pinned_metrics: 'WBC' }, 'pinned_metrics must be a list of metric names'],
    [{ name: 'A', hidden_metrics: ['WBC', ''] }, 'hidden_metrics must hold only non-empty strings'],
    [
      { name: 'A', pinned_metrics: ['x'.repeat(201)] },
      'pinned_metrics holds a name longer than 200 characters',
    ],
    [
      { name: 'A', pinned_metrics: Array(501).fill('a') },
      'pinned_metrics holds more than 500 names',
    ],
    [{ relationship: 'Child' }, 'name is required'],
  ])('%j → %s', (body, message) => {
    expect(refusal(() => parseMemberBody(body as Record<string, unknown>, now))).toBe(message);
  });

  it('keeps what it accepts: trimmed name, deduplicated pins in order, null lists empty, ignored server fields', () => {
    expect(
      parseMemberBody(
        {
          id: ' m1 ',
          name: '  Mia ',
          avatar_url: '',
          pinned_metrics: ['WBC', 'HGB', 'WBC'],
          hidden_metrics: null,
          health_profile: null,
          user_id: 'someone else',
          created_at: 'x',
        },
        now,
      ),
    ).toEqual({
      id: 'm1',
      patch: {
        name: 'Mia',
        avatar_url: null,
        pinned_metrics: ['WBC', 'HGB'],
        hidden_metrics: [],
        health_profile: {},
      },
    });
  });
});

describe('summary and chat bodies', () => {
  it.each([
    ['x', 'items must be a list'],
    [Array(501).fill({ raw_name: 'a' }), 'items holds more than 500 entries'],
    [[1], 'items[0] must be an object'],
    [[{ value: '1' }], 'items[0].raw_name must be a string'],
    [[{ raw_name: 'A' }, { raw_name: 'B', unit: 3 }], 'items[1].unit must be a string or null'],
    [[{ raw_name: 'A', is_abnormal: 'yes' }], 'items[0].is_abnormal must be true or false'],
  ])('items %j → %s', (items, message) => {
    expect(refusal(() => parseItems(items))).toBe(message);
  });

  it('reads a numeric value as its text', () => {
    expect(parseItems([{ raw_name: 'WBC', value: 5.5 }])).toEqual([
      { raw_name: 'WBC', value: '5.5', unit: null, reference_range: null, is_abnormal: false },
    ]);
  });

  it.each([
    [{ message: 42 }, 'message must be a non-empty string'],
    [{ message: '   ' }, 'message must be a non-empty string'],
    [{ message: 'x'.repeat(11) }, 'message is longer than 10 characters'],
  ])('chat %j → %s', (body, message) => {
    expect(refusal(() => parseWith(chatBodySchema(10), body))).toBe(message);
  });
});

describe('GET /openapi.json', () => {
  let s: Stack;
  beforeAll(async () => {
    s = await startStack();
  });
  afterAll(async () => {
    await s?.stop();
  });

  it('is served without sign-in and documents every route the server answers', async () => {
    const res = await fetch(`${s.api}/openapi.json`);
    expect(res.status).toBe(200);
    const doc = (await res.json()) as {
      openapi: string;
      paths: Record<string, Record<string, unknown>>;
    };
    expect(doc.openapi).toBe('3.1.0');
    const documented = new Set(
      Object.entries(doc.paths).flatMap(([path, ops]) =>
        Object.keys(ops).map((m) => `${m.toUpperCase()} ${path}`),
      ),
    );
    const app = createApp({
      config: loadConfig({
        SUPABASE_URL: s.backendUrl,
        SUPABASE_ANON_KEY: s.anonKey,
        SUPABASE_SERVICE_ROLE_KEY: s.serviceRoleKey,
        API_LOG: 'off',
      }),
    });
    const served = app.routes
      .filter((r) => r.method !== 'ALL' && r.path !== '/openapi.json')
      .map((r) => `${r.method} ${r.path.replace(/:(\w+)/g, '{$1}').replace(/(.)\/$/, '$1')}`);
    expect(served.length).toBeGreaterThan(8);
    expect([...new Set(served)].filter((r) => !documented.has(r))).toEqual([]);
    const upload = doc.paths['/extract'].post as {
      requestBody: { content: Record<string, unknown> };
    };
    expect(Object.keys(upload.requestBody.content)).toEqual(['multipart/form-data']);
  });
});
