// /members: the account holder's record, create, partial update, validation, and delete that keeps reports.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, seedReports, startStack, type Stack, type TestUser } from './helpers';

let s: Stack;
let u: TestUser;

beforeAll(async () => {
  s = await startStack();
  u = await s.signUp({ full_name: 'Mei Lin', language: 'en' });
});
afterAll(() => s?.stop());

const KEYS = [
  'id',
  'user_id',
  'name',
  'relationship',
  'gender',
  'birth_year',
  'is_main',
  'avatar_url',
  'health_profile',
  'pinned_metrics',
  'hidden_metrics',
  'created_at',
];

const post = (json: unknown) => call(s.api, '/members', { method: 'POST', token: u.token, json });
const list = async (q = '') => (await call(s.api, `/members${q}`, { token: u.token })).json();

describe('GET /members', () => {
  it('creates the main member once, named from the profile, in the shape the app reads', async () => {
    const [a, b] = await Promise.all([list(), list()]);
    const again = await list();
    for (const l of [a, b, again]) {
      const mains = l.filter((m: { is_main: boolean }) => m.is_main);
      expect(mains).toHaveLength(1);
    }
    const main = again[0];
    expect(Object.keys(main)).toEqual(KEYS);
    expect(main).toMatchObject({
      user_id: u.id,
      name: 'Mei Lin',
      is_main: true,
      health_profile: {},
      pinned_metrics: [],
      hidden_metrics: [],
    });
    expect(Number.isNaN(Date.parse(main.created_at))).toBe(false);
  });
});

describe('POST /members', () => {
  it('creates, then a pin update changes only the pins and answers the whole record', async () => {
    const created = await post({
      name: '  Grandma ',
      relationship: 'Parent',
      gender: 'Female',
      birth_year: 1950,
      is_main: false,
      health_profile: { allergies: 'penicillin', chronic_diseases: '', other_health_info: '' },
    });
    expect(created.status).toBe(200);
    const g = await created.json();
    expect(Object.keys(g)).toEqual(KEYS);
    expect(g).toMatchObject({
      name: 'Grandma',
      relationship: 'Parent',
      gender: 'Female',
      birth_year: 1950,
      is_main: false,
      user_id: u.id,
    });

    const pinned = await (
      await post({ id: g.id, pinned_metrics: ['Glucose', 'ALT', 'Glucose'] })
    ).json();
    expect(pinned).toEqual({ ...g, pinned_metrics: ['Glucose', 'ALT'] });

    const renamed = await (await post({ id: g.id, name: 'Nana', gender: null })).json();
    expect(renamed).toEqual({ ...pinned, name: 'Nana', gender: null });
    expect((await list()).find((m: { id: string }) => m.id === g.id)).toEqual(renamed);
  });

  const invalid: [string, unknown][] = [
    ['no name on create', { relationship: 'Child' }],
    ['empty name', { name: '  ' }],
    ['relationship outside the set', { name: 'A', relationship: 'Cousin' }],
    ['gender outside the set', { name: 'A', gender: 'male' }],
    ['birth year in the future', { name: 'A', birth_year: 3000 }],
    ['birth year as text', { name: 'A', birth_year: '1990' }],
    ['fractional birth year', { name: 'A', birth_year: 1990.5 }],
    ['pins not a list', { name: 'A', pinned_metrics: 'Glucose' }],
    ['pins holding a number', { name: 'A', pinned_metrics: ['Glucose', 3] }],
    ['hidden holding an empty name', { name: 'A', hidden_metrics: [''] }],
    ['health profile as a list', { name: 'A', health_profile: [] }],
    ['health profile text as a number', { name: 'A', health_profile: { allergies: 1 } }],
    ['is_main as text', { name: 'A', is_main: 'no' }],
    ['an unknown key', { name: 'A', nickname: 'x' }],
    ['a second main member', { name: 'A', is_main: true }],
  ];
  it.each(invalid)('refuses %s and stores nothing', async (_label, body) => {
    const before = (await list()).length;
    const res = await post(body);
    expect([409, 422]).toContain(res.status);
    expect(await res.json()).toMatchObject({ error: expect.any(String), code: expect.any(String) });
    expect((await list()).length).toBe(before);
  });

  it('refuses to turn a member into the main member, or the main member into another', async () => {
    const [main] = await list();
    const kid = await (await post({ name: 'Kid', relationship: 'Child' })).json();
    expect((await post({ id: kid.id, is_main: true })).status).toBe(422);
    expect((await post({ id: main.id, is_main: false })).status).toBe(422);
    // The edit sheet sends is_main unchanged with every edit; that is fine.
    expect((await post({ id: main.id, is_main: true, name: 'Mei' })).status).toBe(200);
  });

  it('answers 404 for an id that is not a member', async () => {
    const res = await post({ id: '00000000-0000-4000-8000-000000000000', name: 'Ghost' });
    expect(res.status).toBe(404);
  });
});

describe('DELETE /members/{id}', () => {
  it('refuses the main member', async () => {
    const main = (await list()).find((m: { is_main: boolean }) => m.is_main);
    const res = await call(s.api, `/members/${main.id}`, { method: 'DELETE', token: u.token });
    expect(res.status).toBe(409);
    expect((await list()).some((m: { id: string }) => m.id === main.id)).toBe(true);
  });

  it('removes the member from the list but keeps its reports under it, reachable and restorable', async () => {
    const dad = await (await post({ name: 'Dad', relationship: 'Parent' })).json();
    const [reportId] = await seedReports(u, [
      {
        title: 'Dad lipids',
        check_date: '2026-02-01',
        member_id: dad.id,
        items: [{ raw_name: 'LDL', value: '4.9', unit: 'mmol/L', reference_range: '<3.4' }],
      },
    ]);
    const del = await call(s.api, `/members/${dad.id}`, { method: 'DELETE', token: u.token });
    expect(del.status).toBe(200);
    expect((await list()).some((m: { id: string }) => m.id === dad.id)).toBe(false);

    // The report is still stored, still his, and not shown as the account holder's.
    const { data: rows } = await u.db.from('reports').select('id, member_id').eq('id', reportId);
    expect(rows).toEqual([{ id: reportId, member_id: dad.id }]);
    const holder = await (await call(s.api, '/members/main/summary', { token: u.token })).json();
    expect(holder.summary).not.toContain('Dad lipids');

    const archived = (await list('?include_archived=true')).find(
      (m: { id: string }) => m.id === dad.id,
    );
    expect(archived.archived_at).toEqual(expect.any(String));
    const his = await (await call(s.api, `/members/${dad.id}/summary`, { token: u.token })).json();
    expect(his.summary).toContain('Dad lipids');
    // Editing a deleted member is refused until it is restored.
    expect((await post({ id: dad.id, name: 'Dad 2' })).status).toBe(404);

    const restored = await call(s.api, `/members/${dad.id}/restore`, {
      method: 'POST',
      token: u.token,
    });
    expect(restored.status).toBe(200);
    expect((await list()).some((m: { id: string }) => m.id === dad.id)).toBe(true);
  });
});
