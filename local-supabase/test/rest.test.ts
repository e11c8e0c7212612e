// Table access through supabase-js exactly as the app's services call it, plus the PostgREST
// behaviours those calls rely on (embeds, counts, ranges, upserts, error bodies).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { client, rest, start, user, type Backend, type TestUser } from './helpers.js';

/**
 * One backend and one user serve the whole file, so rows written by one test are still there for
 * the next. Later tests therefore filter by a report id or a name of their own.
 */
let b: Backend;
let u: TestUser;
/**
 * No family_members row is created with this id, so reports and chat messages have to accept a
 * member_id that matches no family member.
 */
const member = randomUUID();

/**
 * Creates a report and then its items, and returns the report's id. Errors are asserted here, so a
 * broken setup shows up at this point and not as a wrong result in a later test.
 */
async function saveReport(
  owner: TestUser,
  fields: Record<string, unknown>,
  items: Array<Record<string, unknown>>,
): Promise<string> {
  // The caller's fields are spread last and replace the defaults. select() with single() returns
  // the stored row, which is the only way to learn the generated id.
  const { data, error } = await owner.sb
    .from('reports')
    .insert({
      user_id: owner.id,
      member_id: null,
      title: 'CBC',
      hospital_name: 'H',
      image_url: '',
      report_type: 'LAB',
      severity_level: 0,
      metadata: {},
      ...fields,
    })
    .select()
    .single();
  expect(error).toBeNull();
  const id = (data as { id: string }).id;
  // sort_order comes after the spread, so an item's position in the array decides it whatever the
  // item itself says. The other defaults come before the spread and can be replaced.
  const rows = items.map((it, i) => ({
    report_id: id,
    metric_id: null,
    raw_value: null,
    unit: 'x',
    reference_range: null,
    is_abnormal: false,
    bounding_box: null,
    ...it,
    sort_order: i,
  }));
  const ins = await owner.sb.from('report_items').insert(rows);
  expect(ins.error).toBeNull();
  return id;
}

/**
 * Returns a query that has not been sent yet. supabase-js sends it when it is awaited, so callers
 * can still add filters after the order.
 */
const itemNames = (reportId: string) =>
  u.sb.from('report_items').select('raw_name').eq('report_id', reportId).order('sort_order');
type Builder = ReturnType<typeof itemNames>;

beforeAll(async () => {
  b = await start({ env: { AUTOCONFIRM: 'true' } });
  u = user(b);
});
// b is undefined when start failed. The optional call keeps this hook from adding a second error
// on top of the real one.
afterAll(() => b?.stop());

describe('reports and items as the report service uses them', () => {
  let first: string;
  let second: string;
  let memberReport: string;

  // The reports are saved one after another, so created_at rises from first to memberReport and
  // newest first has a definite answer. Only second has an abnormal item, and only memberReport
  // has a member_id.
  beforeAll(async () => {
    first = await saveReport(u, { check_date: '2024-05-01' }, [
      { raw_name: 'WBC', value: '5.1', is_abnormal: false },
      { raw_name: 'RBC', value: '4' },
    ]);
    second = await saveReport(
      u,
      { check_date: '2024-06-01', metadata: { pii_regions: [[1, 2, 3, 4]] } },
      [
        { raw_name: 'WBC', value: '12', is_abnormal: true, bounding_box: [0.1, 0.2, 0.3, 0.4] },
        { raw_name: 'HGB', value: '150' },
        { raw_name: 'PLT', value: '200' },
      ],
    );
    memberReport = await saveReport(u, { member_id: member, check_date: '2024-07-01' }, [
      { raw_name: 'WBC', value: '7' },
    ]);
  });

  it("lists the holder's reports newest first with embedded item flags", async () => {
    // memberReport belongs to the same user, so only the null check on member_id keeps it out of
    // this list.
    const { data, error } = await u.sb
      .from('reports')
      .select('*, report_items(is_abnormal)')
      .eq('user_id', u.id)
      .is('member_id', null)
      .order('created_at', { ascending: false, nullsFirst: false });
    expect(error).toBeNull();
    expect(data!.map((r) => r.id)).toEqual([second, first]);
    // One object per item with just the selected column. HGB and PLT did not set the flag, so they
    // carry the false that saveReport fills in.
    expect(data![0].report_items).toEqual([
      { is_abnormal: true },
      { is_abnormal: false },
      { is_abnormal: false },
    ]);
    expect(data![0].metadata).toEqual({ pii_regions: [[1, 2, 3, 4]] });
    // Timestamps must have a T separator, at most six fractional digits and +00:00 as the offset,
    // not Z.
    expect(data![0].created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{1,6})?\+00:00$/);
    expect(data![0]).toMatchObject({ severity_level: 0, image_url: '', member_id: null });
  });

  it("lists a member's reports and their items in sort_order", async () => {
    const { data } = await u.sb
      .from('reports')
      .select('*, report_items(is_abnormal)')
      .eq('member_id', member)
      .order('created_at', { ascending: false, nullsFirst: false });
    expect(data!.map((r) => r.id)).toEqual([memberReport]);
    const items = await u.sb
      .from('report_items')
      .select()
      .eq('report_id', second)
      .order('sort_order', { ascending: true, nullsFirst: false });
    // These numbers are the array positions that saveReport assigned, not values given by the
    // test.
    expect(items.data!.map((i) => [i.raw_name, i.sort_order])).toEqual([
      ['WBC', 0],
      ['HGB', 1],
      ['PLT', 2],
    ]);
    expect(items.data![0].bounding_box).toEqual([0.1, 0.2, 0.3, 0.4]);
  });

  it('reads metric history with the owning report, filtered by member and ordered by the report date', async () => {
    // With !inner, a condition on the embedded report also removes the item. Of the three WBC
    // items, 7 belongs to the member's report and drops out. The other two are ordered by their
    // report's date, so 12 from June comes before 5.1 from May.
    const inner = await u.sb
      .from('report_items')
      .select('value, unit, is_abnormal, reports!inner(check_date, created_at, member_id, user_id)')
      .eq('reports.user_id', u.id)
      .is('reports.member_id', null)
      .eq('raw_name', 'WBC')
      .order('reports(check_date)', { ascending: false, nullsFirst: false });
    expect(inner.error).toBeNull();
    expect(
      inner.data!.map((r) => [
        r.value,
        (r.reports as unknown as { check_date: string }).check_date,
      ]),
    ).toEqual([
      ['12', '2024-06-01'],
      ['5.1', '2024-05-01'],
    ]);

    const member_ = await u.sb
      .from('report_items')
      .select('value, reports!inner(check_date, member_id)')
      .eq('reports.member_id', member)
      .eq('raw_name', 'WBC');
    expect(member_.data).toEqual([
      { value: '7', reports: { check_date: '2024-07-01', member_id: member } },
    ]);

    // Without !inner the filter narrows only the embedded report; every parent row stays.
    const left = await u.sb
      .from('report_items')
      .select('value, reports(member_id)')
      .eq('reports.member_id', member)
      .eq('raw_name', 'WBC')
      .order('value');
    // value holds text, so rows sort by character and "12" comes before "5.1"; as numbers, 5.1
    // would be first. A to-one embed whose row is filtered away turns into null.
    expect(left.data).toEqual([
      { value: '12', reports: null },
      { value: '5.1', reports: null },
      { value: '7', reports: { member_id: member } },
    ]);
  });

  it('filters and orders embedded rows without dropping parents, and drops them with !inner or not.is.null', async () => {
    const narrowed = await u.sb
      .from('reports')
      .select('id, report_items(raw_name)')
      .eq('report_items.is_abnormal', true)
      .is('member_id', null)
      .order('check_date');
    // first has no abnormal item but stays in the result. A to-many embed with nothing left is an
    // empty array, where a to-one embed would be null.
    expect(narrowed.data).toEqual([
      { id: first, report_items: [] },
      { id: second, report_items: [{ raw_name: 'WBC' }] },
    ]);
    // Order and limit must refer to the embed by its alias items. Sorted by name the rows are HGB,
    // PLT, WBC, and the limit of 2 cuts off WBC.
    const ordered = await u.sb
      .from('reports')
      .select('id, items:report_items(raw_name)')
      .eq('id', second)
      .order('raw_name', { referencedTable: 'items' })
      .limit(2, { referencedTable: 'items' });
    expect(ordered.data).toEqual([
      { id: second, items: [{ raw_name: 'HGB' }, { raw_name: 'PLT' }] },
    ]);
    // There is no member filter this time, so !inner alone has to drop both first and
    // memberReport, which have no abnormal items.
    const innered = await u.sb
      .from('reports')
      .select('id, report_items!inner(raw_name)')
      .eq('report_items.is_abnormal', true);
    expect(innered.data).toEqual([{ id: second, report_items: [{ raw_name: 'WBC' }] }]);
    // Requiring the embed not to be null has the effect of !inner: only second has an HGB item, so
    // only it remains.
    const notNull = await u.sb
      .from('reports')
      .select('id, report_items(raw_name)')
      .eq('report_items.raw_name', 'HGB')
      .not('report_items', 'is', null);
    expect(notNull.data!.map((r) => r.id)).toEqual([second]);
    // Empty parentheses make the embed available to filters without adding a key to the rows.
    // first qualifies through its RBC item and memberReport through its member_id. second has
    // neither and drops out.
    const viaOr = await u.sb
      .from('reports')
      .select('id, report_items()')
      .or('report_items.not.is.null,member_id.not.is.null')
      .eq('report_items.raw_name', 'RBC')
      .order('check_date');
    expect(viaOr.data).toEqual([{ id: first }, { id: memberReport }]);
  });

  it('reads, filters and orders by JSON paths into a column', async () => {
    // A JSON path without an alias is named after its last key, here pii_regions. The path ->0->>1
    // takes the second number of the first region as text, which gives "2". Reports whose metadata
    // is {} yield null for the path and are filtered out.
    const r = await u.sb
      .from('reports')
      .select('title, metadata->pii_regions, first:metadata->pii_regions->0->>1')
      .not('metadata->pii_regions', 'is', null)
      .eq('metadata->pii_regions->0->>0', '1')
      .order('metadata->>pii_regions');
    expect(r.error).toBeNull();
    expect(r.data).toEqual([{ title: 'CBC', pii_regions: [[1, 2, 3, 4]], first: '2' }]);
    // Sent as a raw request, so the unfinished path reaches the server exactly as written.
    const bad = await rest(b, 'reports?select=metadata->', { token: u.token });
    expect([bad.status, (bad.body as { code: string }).code]).toEqual([400, 'PGRST100']);
    // The same PGRST100 is expected here, which means the parser turns the text down before it
    // becomes part of a statement.
    const injected = await rest(
      b,
      `reports?select=${encodeURIComponent("metadata->'a';drop table reports")}`,
      { token: u.token },
    );
    expect([injected.status, (injected.body as { code: string }).code]).toEqual([400, 'PGRST100']);
  });

  it('spreads a to-one embed into its parent and refuses to spread a to-many one', async () => {
    // The report's columns are placed directly in the item's row, and an alias inside the spread
    // still applies, so title appears as report_title.
    const spread = await u.sb
      .from('report_items')
      .select('raw_name, ...reports(check_date, report_title:title)')
      .eq('report_id', second)
      .order('sort_order')
      .limit(1);
    expect(spread.data).toEqual([
      { raw_name: 'WBC', check_date: '2024-06-01', report_title: 'CBC' },
    ]);
    // A report has many items, so there is no single raw_name that could be merged into its row.
    const bad = await u.sb.from('reports').select('id, ...report_items(raw_name)');
    expect([bad.status, bad.error?.code]).toEqual([400, 'PGRST119']);
  });

  it('rewrites a report: update, delete its items, insert the remaining ones renumbered', async () => {
    // This changes first for good: its date becomes null and only an RBC item is left. The tests
    // above that need its WBC item or its May date have to run before this one.
    const upd = await u.sb
      .from('reports')
      .update({ title: 'New', check_date: null, severity_level: 2, metadata: {} })
      .eq('id', first);
    expect([upd.error, upd.status]).toEqual([null, 204]);
    const del = await u.sb.from('report_items').delete().eq('report_id', first);
    expect([del.error, del.status]).toEqual([null, 204]);
    // The embed in the returned row already shows the title New, so it reflects the update made
    // two requests earlier.
    const ins = await u.sb
      .from('report_items')
      .insert([
        { report_id: first, raw_name: 'RBC', value: '4.2', is_abnormal: false, sort_order: 0 },
      ])
      .select('raw_name, sort_order, reports(title)');
    expect(ins.data).toEqual([{ raw_name: 'RBC', sort_order: 0, reports: { title: 'New' } }]);
    // Saving a report with no items left sends an empty array. That must count as a success: null
    // data without select(), an empty array with it.
    const empty = await u.sb.from('report_items').insert([]);
    expect([empty.error, empty.status, empty.data]).toEqual([null, 201, null]);
    const emptySel = await u.sb.from('report_items').insert([]).select();
    expect([emptySel.error, emptySel.status, emptySel.data]).toEqual([null, 201, []]);
  });

  it('deleting a report takes its items with it', async () => {
    const id = await saveReport(u, {}, [{ raw_name: 'A' }, { raw_name: 'B' }]);
    const del = await u.sb.from('reports').delete().eq('id', id).select('id');
    expect(del.data).toEqual([{ id }]);
    // head: true fetches no rows, only the count. Zero shows that both items went with the report
    // although no request deleted them.
    const left = await u.sb
      .from('report_items')
      .select('id', { count: 'exact', head: true })
      .eq('report_id', id);
    expect([left.count, left.status]).toEqual([0, 200]);
  });
});

describe('a session from real sign-up', () => {
  it('writes and reads its own rows through the session token', async () => {
    const sb = client(b);
    // The time in the address keeps it from clashing with an account from an earlier run against
    // the same database.
    const email = `s${Date.now()}@example.test`;
    const up = await sb.auth.signUp({
      email,
      password: 'correct horse battery',
      options: { data: { full_name: 'Sam' } },
    });
    expect(up.error).toBeNull();
    // Uses the session returned by sign-up if there is one, and otherwise signs in with the same
    // password, so the test does not depend on how confirmation is set up.
    const session =
      up.data.session ??
      (await sb.auth.signInWithPassword({ email, password: 'correct horse battery' })).data.session;
    expect(session).not.toBeNull();
    // A second client carries the access token, so the requests below run under a token that the
    // sign-up flow itself issued.
    const me = client(b, session!.access_token);
    const ins = await me
      .from('profiles')
      .insert({ id: session!.user.id, nickname: 'Sam' })
      .select('id, nickname')
      .single();
    expect(ins.data).toEqual({ id: session!.user.id, nickname: 'Sam' });
    // No filter is given, yet the answer may hold nothing but the session user's own row.
    const others = await me.from('profiles').select('id');
    expect(others.data).toEqual([{ id: session!.user.id }]);
  });
});

describe('profile, chat and vitals', () => {
  it('reads or creates the profile row', async () => {
    // maybeSingle reports a missing row as null data with a null error, which lets a caller tell
    // "no profile yet" from a failed request.
    const none = await u.sb.from('profiles').select().eq('id', u.id).maybeSingle();
    expect([none.data, none.error]).toEqual([null, null]);
    const ins = await u.sb
      .from('profiles')
      .insert({ id: u.id, language_pref: 'en', nickname: null });
    expect(ins.status).toBe(201);
    // The result is not checked here; the read that follows proves that the update took effect.
    await u.sb
      .from('profiles')
      .update({ nickname: 'Ann', height: 170.5, hidden_metrics: ['WBC'] })
      .eq('id', u.id);
    const row = await u.sb.from('profiles').select().eq('id', u.id).maybeSingle();
    // weight, pinned_metrics, ai_consent and image_privacy_mode were never written, so these are
    // the table's own defaults. height has to come back as a number, not as text.
    expect(row.data).toMatchObject({
      id: u.id,
      nickname: 'Ann',
      height: 170.5,
      weight: null,
      hidden_metrics: ['WBC'],
      pinned_metrics: [],
      ai_consent: false,
      image_privacy_mode: 'original',
    });
    const dup = await u.sb.from('profiles').insert({ id: u.id, language_pref: 'en' });
    // Row-level security keeps the key value out of the message.
    expect(dup.error).toMatchObject({
      code: '23505',
      message: 'duplicate key value violates unique constraint "profiles_pkey"',
      details: null,
    });
    expect(dup.status).toBe(409);
  });

  it('keeps one main family member per account', async () => {
    const main = { user_id: u.id, name: 'Me', relationship: 'Other', is_main: true };
    // Both inserts are sent at the same time, so looking for an existing main member first would
    // not be enough. The database itself has to refuse one of them.
    const [a, b2] = await Promise.all([
      u.sb.from('family_members').insert(main),
      u.sb.from('family_members').insert(main),
    ]);
    // Either insert may win. Array sort puts undefined last, so the sorted pair is the same in
    // both cases.
    expect([a.error?.code, b2.error?.code].sort()).toEqual(['23505', undefined]);
    // A further member is accepted because is_main is left out and falls back to false, so the
    // one-main rule does not apply to it.
    const kid = await u.sb
      .from('family_members')
      .insert({
        user_id: u.id,
        name: 'Kid',
        relationship: 'Child',
        health_profile: { allergies: '' },
      })
      .select()
      .single();
    expect(kid.data).toMatchObject({
      is_main: false,
      pinned_metrics: [],
      hidden_metrics: [],
      health_profile: { allergies: '' },
      birth_year: null,
    });
  });

  it('loads the 50 oldest chat messages of one member key', async () => {
    // 55 messages are five more than the limit of 50, so the query has something to cut off.
    const rows = Array.from({ length: 55 }, (_, i) => ({
      user_id: u.id,
      member_id: 'main',
      content: `m${i}`,
      is_user: i % 2 === 0,
    }));
    for (const r of rows.slice(0, 3))
      expect((await u.sb.from('chat_messages').insert(r)).error).toBeNull();
    // The first three went in one by one, and the other 52 share one request. They must still sort
    // by created_at in array order, which a single timestamp for the whole request could not
    // guarantee.
    expect((await u.sb.from('chat_messages').insert(rows.slice(3))).error).toBeNull();
    // Belongs to another member key of the same user and must not show up in the query below.
    await u.sb
      .from('chat_messages')
      .insert({ user_id: u.id, member_id: member, content: 'other', is_user: true });
    const { data } = await u.sb
      .from('chat_messages')
      .select()
      .eq('user_id', u.id)
      .eq('member_id', 'main')
      .order('created_at', { ascending: true, nullsFirst: false })
      .limit(50);
    // The oldest 50 are m0 to m49, so the cut takes m50 to m54 from the newest end.
    expect(data!.map((m) => m.content)).toEqual(rows.slice(0, 50).map((r) => r.content));
    expect(typeof data![0].is_user).toBe('boolean');
    const clear = await u.sb
      .from('chat_messages')
      .delete()
      .eq('user_id', u.id)
      .eq('member_id', member);
    expect(clear.error).toBeNull();
  });

  it('stores a vital entry: report, one item, one series row', async () => {
    // The report has to be written first, because the item below needs its generated id.
    const rep = await u.sb
      .from('reports')
      .insert({
        user_id: u.id,
        member_id: null,
        title: 'Blood Pressure',
        check_date: '2025-01-02T03:04:05.123',
        remarks: '',
        report_type: 'VITAL',
        image_url: '',
      })
      .select()
      .single();
    const item = await u.sb.from('report_items').insert({
      report_id: rep.data!.id,
      raw_name: 'Blood Pressure',
      value: '120/80',
      unit: 'mmHg',
    });
    // The series stores a plain number, 120, while the report item above keeps the full reading
    // 120/80 as text.
    const v = await u.sb
      .from('vital_series')
      .insert({
        user_id: u.id,
        member_id: null,
        metric_name: 'Blood Pressure',
        value: 120,
        unit: 'mmHg',
        measured_at: '2025-01-02T03:04:05.123',
      })
      .select()
      .single();
    expect([rep.error, item.error, v.error]).toEqual([null, null, null]);
    // measured_at comes back exactly as it was sent, with milliseconds, without an offset and
    // without any shift between time zones.
    expect(v.data).toMatchObject({ value: 120, measured_at: '2025-01-02T03:04:05.123' });
    const items = await u.sb
      .from('report_items')
      .select('is_abnormal, sort_order')
      .eq('report_id', rep.data!.id)
      .single();
    // The item was inserted without these two fields, so they show the column defaults.
    expect(items.data).toEqual({ is_abnormal: false, sort_order: 0 });
  });
});

describe('PostgREST protocol details', () => {
  let rid: string;
  beforeAll(async () => {
    // Five items n0 to n4 with sort_order 0 to 4. The counts and ranges below are worked out from
    // these.
    rid = await saveReport(
      u,
      { title: 'counted' },
      Array.from({ length: 5 }, (_, i) => ({ raw_name: `n${i}`, value: String(i) })),
    );
  });

  it('counts, ranges and HEAD', async () => {
    // range(1, 2) is zero-based and includes both ends, so it returns n1 and n2. The count still
    // covers all 5 matches, and a partial result answers 206 instead of 200.
    const page = await u.sb
      .from('report_items')
      .select('raw_name', { count: 'exact' })
      .eq('report_id', rid)
      .order('sort_order')
      .range(1, 2);
    expect([page.count, page.status, page.data]).toEqual([
      5,
      206,
      [{ raw_name: 'n1' }, { raw_name: 'n2' }],
    ]);
    const head = await u.sb
      .from('report_items')
      .select('*', { count: 'exact', head: true })
      .eq('report_id', rid);
    expect([head.count, head.data, head.status]).toEqual([5, null, 200]);
    // The header asks for rows 3 to 9 but only 3 and 4 exist. Content-Range therefore reports what
    // was really sent, 3-4, out of 5.
    const ranged = await rest(
      b,
      `report_items?select=raw_name&report_id=eq.${rid}&order=sort_order`,
      { token: u.token, headers: { range: '3-9', prefer: 'count=exact' } },
    );
    expect([ranged.status, ranged.headers.get('content-range'), ranged.body]).toEqual([
      206,
      '3-4/5',
      [{ raw_name: 'n3' }, { raw_name: 'n4' }],
    ]);
    // Offset 10 lies beyond the 5 counted rows. That is an error with status 416, not an empty
    // page.
    const past = await rest(b, `report_items?report_id=eq.${rid}&offset=10`, {
      token: u.token,
      headers: { prefer: 'count=exact' },
    });
    expect([past.status, (past.body as { code: string }).code]).toEqual([416, 'PGRST103']);
  });

  it('single() wants exactly one row and a failed single insert is rolled back', async () => {
    const many = await u.sb.from('report_items').select().eq('report_id', rid).single();
    expect([many.status, many.error]).toEqual([
      406,
      {
        code: 'PGRST116',
        details: 'The result contains 5 rows',
        hint: null,
        message: 'Cannot coerce the result to a single JSON object',
      },
    ]);
    const zero = await u.sb.from('report_items').select().eq('report_id', randomUUID()).single();
    expect(zero.error?.details).toBe('The result contains 0 rows');
    // Two rows are inserted but single() accepts one, so the request fails only after the insert
    // has produced its rows.
    const two = await u.sb
      .from('report_items')
      .insert([
        { report_id: rid, raw_name: 'z1' },
        { report_id: rid, raw_name: 'z2' },
      ])
      .select()
      .single();
    expect(two.status).toBe(406);
    // Zero shows that neither z1 nor z2 was kept: the failed answer took the insert back with it.
    const after = await u.sb
      .from('report_items')
      .select('id', { count: 'exact', head: true })
      .like('raw_name', 'z*');
    expect(after.count).toBe(0);
    // maybeSingle accepts zero rows or one, but five are still an error.
    const maybe = await u.sb.from('report_items').select().eq('report_id', rid).maybeSingle();
    expect(maybe.error?.code).toBe('PGRST116');
  });

  it('upserts on a conflict target, merging or ignoring duplicates', async () => {
    // The shared fields leave out id and value, so each call below decides whether it hits the
    // existing row.
    const base = { user_id: u.id, metric_name: 'W', measured_at: '2025-01-01', unit: 'kg' };
    const first = await u.sb
      .from('vital_series')
      .insert({ ...base, value: 1 })
      .select('id')
      .single();
    const id = first.data!.id;
    // With no onConflict the primary key is the target. The id already exists, so the value
    // changes from 1 to 2 and no second row appears.
    const merged = await u.sb
      .from('vital_series')
      .upsert({ ...base, id, value: 2 })
      .select('id, value');
    expect(merged.data).toEqual([{ id, value: 2 }]);
    // A skipped duplicate is not written and so is not returned either: the status is 201 with an
    // empty list, and the 3 is dropped.
    const ignored = await u.sb
      .from('vital_series')
      .upsert([{ ...base, id, value: 3 }], { onConflict: 'id', ignoreDuplicates: true })
      .select();
    expect([ignored.status, ignored.data]).toEqual([201, []]);
    // A conflict target needs a unique constraint behind it. unit has none, so PostgreSQL answers
    // 42P10.
    const bad = await u.sb
      .from('vital_series')
      .upsert({ ...base, value: 4 }, { onConflict: 'unit' });
    expect([bad.status, bad.error?.code]).toEqual([400, '42P10']);
  });

  it('bulk insert with columns: missing keys are NULL unless missing=default', async () => {
    // supabase-js sends the union of all keys in the array as the column list. q2 has no
    // is_abnormal, so that column becomes NULL for it, not the default.
    const nulls = await u.sb
      .from('report_items')
      .insert([
        { report_id: rid, raw_name: 'q1', is_abnormal: true },
        { report_id: rid, raw_name: 'q2' },
      ])
      .select('raw_name, is_abnormal');
    expect(nulls.data).toEqual([
      { raw_name: 'q1', is_abnormal: true },
      { raw_name: 'q2', is_abnormal: null },
    ]);
    // defaultToNull: false sends missing=default, so q4 gets the column's default, false, where q2
    // above got NULL.
    const defs = await u.sb
      .from('report_items')
      .insert(
        [
          { report_id: rid, raw_name: 'q3', is_abnormal: true },
          { report_id: rid, raw_name: 'q4' },
        ],
        { defaultToNull: false },
      )
      .select('raw_name, is_abnormal');
    expect(defs.data).toEqual([
      { raw_name: 'q3', is_abnormal: true },
      { raw_name: 'q4', is_abnormal: false },
    ]);
  });

  describe('filter operators', () => {
    let fid: string;
    beforeAll(async () => {
      // The four names and their fields cover different cases: letter case, a null value and a
      // null unit, commas with parentheses, quotes with a backslash, and characters that have a
      // meaning in URLs. Only Glucose is abnormal; the others get false from saveReport.
      fid = await saveReport(u, { title: 'filters' }, [
        { raw_name: 'Glucose', value: '5.5', unit: 'mmol/L', is_abnormal: true },
        { raw_name: 'glucose (2h)', value: '7', unit: null },
        { raw_name: 'HbA1c', value: null, unit: '%', reference_range: 'a,b (c)' },
        { raw_name: 'O\'Brien \\ "x"', value: '1', unit: 'a&b=c+d e/f?#' },
      ]);
    });
    // Adds the filter to the unsent query and returns the matching names in sort_order. Checking
    // the error first keeps a failed request from passing as an empty result.
    const names = async (f: (q: Builder) => Builder) => {
      const r = await f(itemNames(fid));
      expect(r.error).toBeNull();
      return r.data!.map((x) => x.raw_name);
    };
    // Each row holds a label, a filter and the names expected in sort_order. An empty in list
    // matches nothing and is not an error. In the not in row, glucose (2h) is removed by the
    // second condition, because its unit is null. In the nested or, HbA1c matches by name and
    // Glucose through both parts of the and. The integer row keeps positions 1 and 2 of 0 to 3.
    it.each([
      ['eq', (q: Builder) => q.eq('raw_name', 'Glucose'), ['Glucose']],
      [
        'neq',
        (q: Builder) => q.neq('raw_name', 'Glucose'),
        ['glucose (2h)', 'HbA1c', 'O\'Brien \\ "x"'],
      ],
      ['like with *', (q: Builder) => q.like('raw_name', 'G*'), ['Glucose']],
      ['ilike', (q: Builder) => q.ilike('raw_name', '%GLUC%'), ['Glucose', 'glucose (2h)']],
      [
        'likeAnyOf',
        (q: Builder) => q.likeAnyOf('raw_name', ['H*', 'g*']),
        ['glucose (2h)', 'HbA1c'],
      ],
      ['is null', (q: Builder) => q.is('value', null), ['HbA1c']],
      [
        'not is null',
        (q: Builder) => q.not('value', 'is', null).is('is_abnormal', false),
        ['glucose (2h)', 'O\'Brien \\ "x"'],
      ],
      [
        'in with quoted members',
        (q: Builder) => q.in('reference_range', ['a,b (c)', 'x']),
        ['HbA1c'],
      ],
      ['in ()', (q: Builder) => q.in('raw_name', []), []],
      [
        'not in',
        (q: Builder) => q.not('raw_name', 'in', '(Glucose,HbA1c)').not('unit', 'is', null),
        ['O\'Brien \\ "x"'],
      ],
      ['reserved characters', (q: Builder) => q.eq('unit', 'a&b=c+d e/f?#'), ['O\'Brien \\ "x"']],
      [
        'quotes and backslashes',
        (q: Builder) => q.eq('raw_name', 'O\'Brien \\ "x"'),
        ['O\'Brien \\ "x"'],
      ],
      [
        'or with nested and',
        (q: Builder) => q.or('raw_name.eq.HbA1c,and(is_abnormal.is.true,unit.eq.mmol/L)'),
        ['Glucose', 'HbA1c'],
      ],
      ['match', (q: Builder) => q.match({ raw_name: 'Glucose', is_abnormal: true }), ['Glucose']],
      ['regex', (q: Builder) => q.filter('raw_name', 'imatch', '^glu.*h'), ['glucose (2h)']],
      [
        'gt and lte on integers',
        (q: Builder) => q.gt('sort_order', 0).lte('sort_order', 2),
        ['glucose (2h)', 'HbA1c'],
      ],
    ])('%s', async (_n, f, expected) => {
      expect(await names(f)).toEqual(expected);
    });
  });

  // Columns: label, path, method, raw body, status and the part of the error that must match. The
  // oversized body repeats three characters 7,000,000 times and adds four more, 21,000,004 bytes
  // in all. A limit does not count as a filter, so DELETE with only a limit is refused like one
  // with nothing. The last row names a random report id, and the answer must be the row-level
  // security error with 403.
  it.each([
    [
      'unknown table',
      'nope?select=*',
      'GET',
      undefined,
      404,
      { code: 'PGRST205', message: "Could not find the table 'public.nope' in the schema cache" },
    ],
    [
      'near table name',
      'report?select=*',
      'GET',
      undefined,
      404,
      { code: 'PGRST205', hint: "Perhaps you meant the table 'public.reports'" },
    ],
    [
      'unknown column',
      'reports?select=titel',
      'GET',
      undefined,
      400,
      {
        code: '42703',
        message: 'column reports.titel does not exist',
        hint: 'Perhaps you meant to reference the column "reports.title".',
      },
    ],
    ['unknown filter column', 'reports?nope=eq.1', 'GET', undefined, 400, { code: '42703' }],
    ['bad operator', 'reports?title=equals.x', 'GET', undefined, 400, { code: 'PGRST100' }],
    [
      'no relationship',
      'reports?select=*,profiles(*)',
      'GET',
      undefined,
      400,
      {
        code: 'PGRST200',
        message:
          "Could not find a relationship between 'reports' and 'profiles' in the schema cache",
      },
    ],
    [
      'embed filter not in select',
      'reports?report_items.raw_name=eq.x',
      'GET',
      undefined,
      400,
      { code: 'PGRST108' },
    ],
    [
      'related order on to-many',
      'reports?select=*,report_items(*)&order=report_items(raw_name)',
      'GET',
      undefined,
      400,
      { code: 'PGRST118' },
    ],
    [
      'bad uuid',
      'reports?id=eq.abc',
      'GET',
      undefined,
      400,
      { code: '22P02', message: 'invalid input syntax for type uuid: "abc"' },
    ],
    [
      'unknown payload column',
      'reports',
      'POST',
      '{"nope":1}',
      400,
      {
        code: 'PGRST204',
        message: "Could not find the 'nope' column of 'reports' in the schema cache",
      },
    ],
    ['invalid json', 'reports', 'POST', '{"title":', 400, { code: 'PGRST102' }],
    ['non-object payload', 'reports', 'POST', '[1,2]', 400, { code: 'PGRST102' }],
    [
      'payload over the size limit',
      'reports',
      'POST',
      `[${'{},'.repeat(7_000_000)}{}]`,
      413,
      { code: 'PGRST413' },
    ],
    [
      'update without filter',
      'reports',
      'PATCH',
      '{"title":"x"}',
      400,
      { code: '21000', message: 'UPDATE requires a WHERE clause' },
    ],
    [
      'delete without filter',
      'reports',
      'DELETE',
      undefined,
      400,
      { code: '21000', message: 'DELETE requires a WHERE clause' },
    ],
    ['delete with only a limit', 'reports?limit=1', 'DELETE', undefined, 400, { code: '21000' }],
    [
      'not-null violation',
      'vital_series',
      'POST',
      '{"measured_at":"2025-01-01"}',
      400,
      {
        code: '23502',
        message:
          'null value in column "metric_name" of relation "vital_series" violates not-null constraint',
      },
    ],
    [
      "item for a report that is not the caller's",
      'report_items',
      'POST',
      `{"raw_name":"x","report_id":"${randomUUID()}"}`,
      403,
      {
        code: '42501',
        message: 'new row violates row-level security policy for table "report_items"',
      },
    ],
  ])('%s', async (_name, path, method, body, status, expected) => {
    // The body is passed as a string and not as an object, so that broken JSON can be sent as it
    // stands. The content type is set only when there is a body.
    const r = await rest(b, path, {
      method,
      body,
      token: u.token,
      headers: body ? { 'content-type': 'application/json' } : {},
    });
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject(expected);
    // An error body has exactly these four keys, so details and hint must be present even when
    // they have nothing to say. Sorting makes the check independent of key order.
    expect(Object.keys(r.body as object).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  it('refuses schemas it does not expose and media types it cannot produce', async () => {
    // accept-profile chooses the schema to read from. auth is not offered through this API, so the
    // request fails with 406 before it comes to the table.
    const prof = await rest(b, 'reports', {
      token: u.token,
      headers: { 'accept-profile': 'auth' },
    });
    expect([prof.status, (prof.body as { code: string }).code]).toEqual([406, 'PGRST106']);
    const csv = await rest(b, 'reports', { token: u.token, headers: { accept: 'text/csv' } });
    expect([csv.status, (csv.body as { code: string }).code]).toEqual([406, 'PGRST107']);
  });

  it('answers CORS preflights with the client headers allowed and counts exposed', async () => {
    // A browser sends its preflight without the API key or a token, so this request carries
    // neither and still has to succeed.
    const res = await fetch(`${b.url}/rest/v1/reports`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'apikey,authorization,prefer,x-client-info',
      },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-headers')).toContain('prefer');
    const get = await fetch(`${b.url}/rest/v1/reports`, {
      headers: { origin: 'http://localhost:5173', apikey: b.anonKey },
    });
    // Scripts in a browser can read this header of a cross-origin answer only if it is exposed,
    // and supabase-js takes the row count from it.
    expect(get.headers.get('access-control-expose-headers')).toContain('Content-Range');
  });
});
