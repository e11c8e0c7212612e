// DELETE /account: every row and object of the caller goes, checked with the service role; nothing
// of another account is touched; a partial failure answers 5xx with what remains and keeps the sign-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, seedReports, startStack, type Stack, type TestUser } from './helpers';
import { startFaultProxy } from './fault-proxy';

let s: Stack;

beforeAll(async () => {
  s = await startStack();
});
// If startStack rejects in beforeAll, s is still undefined when this hook runs. The optional call
// keeps a second TypeError from being reported on top of the real failure.
afterAll(() => s?.stop());

/**
 * Pairs each table with the column that holds the user's id; profiles uses its own primary id for
 * that. report_items is not listed because leftOf finds those rows through their report ids
 * instead.
 */
const TABLES: [string, string][] = [
  ['reports', 'user_id'],
  ['family_members', 'user_id'],
  ['chat_messages', 'user_id'],
  ['vital_series', 'user_id'],
  ['profiles', 'id'],
];

/** A user with something in every table and both buckets, stored the way the app stores it. */
async function populate(u: TestUser): Promise<string[]> {
  const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
  // supabase-js resolves with an error field instead of throwing. Without this check a refused
  // insert or upload would go unnoticed here and only show up later as a wrong count.
  const must = <T extends { error: unknown }>(r: T) => {
    if (r.error) throw r.error;
    return r;
  };
  must(await u.db.from('profiles').insert({ id: u.id, language_pref: 'en', nickname: 'N' }));
  // Report photos live in a folder named after the user, while the avatar sits at the bucket root
  // with the id as a name prefix, so leftOf has to list the two buckets differently. No seeded
  // report points at 2000.jpg: a removal that only followed image_url would leave it behind and
  // the count would be 1 instead of 0.
  must(await u.db.storage.from('report-images').upload(`${u.id}/1000.jpg`, jpeg));
  must(await u.db.storage.from('report-images').upload(`${u.id}/2000.jpg`, jpeg));
  must(await u.db.storage.from('avatars').upload(`${u.id}_3000.jpg`, jpeg));
  const kid = await (
    await call(s.api, '/members', {
      method: 'POST',
      token: u.token,
      json: { name: 'Kid', relationship: 'Child' },
    })
  ).json();
  // One report belongs to the account itself and one to the kid member, with one item each, so a
  // populated user has two reports and two report items.
  const ids = await seedReports(u, [
    {
      title: 'A',
      check_date: '2026-01-01',
      image_url: `${u.id}/1000.jpg`,
      items: [{ raw_name: 'Glucose', value: '5' }],
    },
    {
      title: 'B',
      check_date: '2026-01-02',
      member_id: kid.id,
      items: [{ raw_name: 'ALT', value: '30' }],
    },
  ]);
  must(
    await u.db
      .from('chat_messages')
      .insert([{ user_id: u.id, member_id: 'main', content: 'hi', is_user: true }]),
  );
  must(
    await u.db.from('vital_series').insert({
      user_id: u.id,
      metric_name: 'Weight',
      value: 70,
      unit: 'kg',
      measured_at: '2026-01-01T08:00:00.000',
    }),
  );
  // The caller keeps these ids because they cannot be looked up once the report rows are deleted.
  return ids;
}

/** What the service role still finds of a user. */
async function leftOf(u: TestUser, reportIds: string[]) {
  const admin = s.admin();
  const out: Record<string, number> = {};
  for (const [table, col] of TABLES) {
    // With head set, the query returns only the exact count and no rows.
    const { count, error } = await admin
      .from(table)
      .select('*', { count: 'exact', head: true })
      .eq(col, u.id);
    if (error) throw error;
    out[table] = count ?? 0;
  }
  // Counted by the ids saved before the deletion, so items orphaned by a removed report would
  // still be found.
  const items = await admin
    .from('report_items')
    .select('*', { count: 'exact', head: true })
    .in('report_id', reportIds);
  out.report_items = items.count ?? 0;
  const images = await admin.storage.from('report-images').list(u.id);
  out['report-images'] = (images.data ?? []).length;
  // The search narrows the listing on the server, and the startsWith below then counts only names
  // that really begin with this user's id.
  const avatars = await admin.storage.from('avatars').list('', { search: u.id });
  out.avatars = (avatars.data ?? []).filter((o) => o.name.startsWith(u.id)).length;
  const user = await admin.auth.admin.getUserById(u.id);
  out.auth_user = user.data.user ? 1 : 0;
  return out;
}

/**
 * The comparison with toEqual covers the whole object, so these keys must match what leftOf
 * returns: a table added to TABLES needs a zero here too.
 */
const NOTHING = {
  reports: 0,
  family_members: 0,
  chat_messages: 0,
  vital_series: 0,
  profiles: 0,
  report_items: 0,
  'report-images': 0,
  avatars: 0,
  auth_user: 0,
};

describe('DELETE /account', () => {
  it("removes every row, object and the sign-in of the caller, and nothing of anyone else's", async () => {
    const [u, other] = await Promise.all([s.signUp(), s.signUp()]);
    const [mine, theirs] = [await populate(u), await populate(other)];
    // Taken after both users are populated and before the deletion, so any change to the other
    // account shows up as a difference from this snapshot.
    const before = await leftOf(other, theirs);

    const res = await call(s.api, '/account', { method: 'DELETE', token: u.token });
    expect(res.status).toBe(200);
    expect(await leftOf(u, mine)).toEqual(NOTHING);
    expect(await leftOf(other, theirs)).toEqual(before);
    // Proves the snapshot was not empty. Two empty snapshots would also be equal, and the check
    // above would then show nothing.
    expect(before).toMatchObject({
      reports: 2,
      report_items: 2,
      'report-images': 2,
      avatars: 1,
      auth_user: 1,
    });

    // The same token that authorised the deletion must now be refused, because its user no longer
    // exists.
    const after = await call(s.api, '/members', { token: u.token });
    expect(after.status).toBe(401);
  });

  // The predicate gets the method and path of a request and picks the ones that fail. The left
  // object is matched partially, so it names just the counts that matter to the case.
  const faults: {
    label: string;
    fails: (m: string, p: string) => boolean;
    status: number;
    body: object;
    left: object;
  }[] = [
    {
      label: 'a table that cannot be emptied',
      // Limited to DELETE on one table, so other requests still reach the backend. Reports at 0
      // beside profiles at 1 shows that one failed table does not keep the reports from being
      // removed, while the sign-in stays.
      fails: (m, p) => m === 'DELETE' && p.startsWith('/rest/v1/profiles'),
      status: 500,
      body: { code: 'account_data_remaining', details: { remaining: { profiles: 1 } } },
      left: { profiles: 1, reports: 0, auth_user: 1 },
    },
    {
      label: 'photos that cannot be removed',
      // Both photos remain, yet the report rows are gone: a storage failure does not hold back the
      // row deletions, but it does hold back the sign-in.
      fails: (m, p) => m === 'DELETE' && p.startsWith('/storage/v1/object/report-images'),
      status: 500,
      body: { code: 'account_data_remaining', details: { remaining: { 'report-images': 2 } } },
      left: { 'report-images': 2, reports: 0, auth_user: 1 },
    },
    {
      label: 'a sign-in that cannot be removed',
      // Everything except the sign-in is at zero, so the data has to be removed before the auth
      // user. This failure has its own code and answers 502, where leftover data answers 500.
      fails: (m, p) => m === 'DELETE' && p.startsWith('/auth/v1/admin/users'),
      status: 502,
      body: { code: 'auth_user_not_deleted', details: { remaining: { auth_user: 1 } } },
      left: { ...NOTHING, auth_user: 1 },
    },
  ];
  it.each(faults)(
    'answers $status naming what remains, and keeps the sign-in, for $label',
    async ({ fails, status, body, left }) => {
      // The proxy stands between a second API server and the backend. s.api was started earlier
      // and does not pass through it, which is what lets the retry below succeed.
      const proxy = await startFaultProxy(s.backendUrl, fails);
      try {
        const api = await s.startApi({}, proxy.url);
        const u = await s.signUp();
        const ids = await populate(u);
        const res = await call(api, '/account', { method: 'DELETE', token: u.token });
        expect(res.status).toBe(status);
        expect(await res.json()).toMatchObject({ error: expect.any(String), ...body });
        expect(await leftOf(u, ids)).toMatchObject(left);
        // Still signed in: the user can try again once the backend recovers.
        expect((await call(s.api, '/account', { method: 'DELETE', token: u.token })).status).toBe(
          200,
        );
        // The second run meets data that is already partly or wholly gone, so deleting must accept
        // empty tables and buckets and still finish.
        expect(await leftOf(u, ids)).toEqual(NOTHING);
      } finally {
        // Runs even when an expectation above throws, so a failed case does not leave its proxy
        // listening.
        await proxy.stop();
      }
    },
  );
});
