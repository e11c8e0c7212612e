/*
 * Checks how FamilyProvider loads, edits and selects household members and how it toggles their
 * pinned metrics. Tests run either as a freshly signed-up account on the started stack or on a
 * loopback server that gives one fixed answer to every request. Since a loopback cannot change its
 * answer, failure tests load from a healthy one and copy the resulting members into a second
 * provider bound to a failing one. The stack and the list of loopbacks last for the whole file,
 * while localStorage, where the last selection is kept, is emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { Preferences } from '../../src/platform/preferences';
import { FamilyProvider } from '../../src/providers/family_provider';
import { FamilyService } from '../../src/services/family_service';
import { PrefKeys } from '../../src/utils/constants';
import { recentDebugLines } from '../../src/utils/debug_log';
import { signedUp, testClient } from '../scenario_support';

let stack: Awaited<ReturnType<typeof commands.startStack>>;
const loopbacks: string[] = [];

beforeAll(async () => {
  stack = await commands.startStack();
});
afterAll(async () => {
  // The loopbacks go first, then the stack. The check on stack covers a failed start, where there
  // is nothing to stop.
  for (const id of loopbacks) await commands.stopLoopback(id);
  if (stack) await commands.stopStack(stack.id);
});
beforeEach(() => {
  // Silences the console only. The tests still read the logged lines through recentDebugLines.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  localStorage.clear();
});

/** A member object as the server sends it. */
const member = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  user_id: 'owner',
  name: `Name ${id}`,
  relationship: 'Child',
  created_at: '2024-01-01T08:00:00Z',
  ...extra,
});
const main = (id: string) => member(id, { is_main: true, relationship: 'Other' });

/** A provider on a loopback server that answers every request with `json` and `status`. */
async function onLoopback(json: unknown, status = 200) {
  const server = await commands.startLoopback({ json, status });
  // Registered before anything else can throw, so afterAll stops the server even when the test
  // fails.
  loopbacks.push(server.id);
  const service = new FamilyService({ client: testClient(stack).client, baseUrl: server.url });
  return { provider: new FamilyProvider(service), hits: () => commands.loopbackHits(server.id) };
}

async function onServer() {
  const person = await signedUp(stack);
  // Each call builds a new service on the same session. Tests use it to ask the server directly,
  // apart from the lists the provider holds.
  const service = () => new FamilyService({ client: person.client, baseUrl: stack.apiUrl });
  return { ...person, service, provider: new FamilyProvider(service()) };
}

/**
 * Counts from the moment it is called, so tests attach it after any setup load they don't want
 * counted. It returns a function because a plain number would stay at 0.
 */
function notifications(provider: FamilyProvider): () => number {
  let n = 0;
  provider.addListener(() => n++);
  return () => n;
}

const ids = (provider: FamilyProvider) => provider.members.map((m) => m.id);
const storedSelection = () => Preferences.getString(PrefKeys.lastSelectedMemberId);

describe('FamilyProvider.loadMembers', () => {
  // Each row holds the title, the server's list, the id stored on the device, the expected ids and
  // the expected current id.
  it.each([
    [
      'keeps only the first of two main members',
      [member('c1'), main('m1'), main('m2')],
      null,
      ['c1', 'm1'],
      'm1',
    ],
    [
      'chooses the main member when none was chosen, even when it is not first',
      [member('c1'), main('m1')],
      null,
      ['c1', 'm1'],
      'm1',
    ],
    [
      'chooses the member chosen last',
      [member('c1'), main('m1'), member('c2')],
      'c2',
      ['c1', 'm1', 'c2'],
      'c2',
    ],
    [
      'falls back to the main member when the chosen one is gone',
      [member('c1'), main('m1')],
      'gone',
      ['c1', 'm1'],
      'm1',
    ],
    [
      'chooses the first member when there is no main member',
      [member('c1'), member('c2')],
      null,
      ['c1', 'c2'],
      'c1',
    ],
    ['chooses nobody in an empty household', [], 'c1', [], null],
  ])('%s', async (_name, list, stored, expectedIds, current) => {
    // With null nothing is written, so the key is absent rather than holding an empty value.
    if (stored) await Preferences.setString(PrefKeys.lastSelectedMemberId, stored);
    const { provider } = await onLoopback(list);
    const count = notifications(provider);
    await provider.loadMembers();
    expect(ids(provider)).toEqual(expectedIds);
    expect(provider.currentMember?.id ?? null).toBe(current);
    // One load notifies exactly twice, and the failing loads below expect the same count.
    expect(count()).toBe(2);
    // Loading doesn't rewrite the stored choice. With 'gone' stored, m1 becomes current but 'gone'
    // stays on the device.
    expect(await storedSelection()).toBe(stored);
  });

  // The second row puts a valid member before the broken one, so a provider that kept the members
  // parsed so far would be caught.
  it.each([
    [
      'a refusal',
      [main('new')],
      500,
      /^Error loading members: Exception: Failed to load family members$/,
    ],
    [
      'a member without its creation time',
      [main('new'), { id: 'x', user_id: 'u', name: 'X', relationship: 'Child' }],
      200,
      /^Error loading members: TypeError: .*created_at/,
    ],
  ])('keeps the household it had after %s', async (_name, list, status, logged) => {
    const { provider } = await onLoopback([member('c1'), main('m1')]);
    await provider.loadMembers();
    // Holds the references themselves. The toBe checks below therefore fail even if a failed load
    // swaps in an equal copy.
    const before = { members: provider.members, current: provider.currentMember };
    const failing = await onLoopback(list, status);
    // The same provider state, now read from the failing server.
    Object.assign(failing.provider, { members: before.members, currentMember: before.current });
    const count = notifications(failing.provider);
    await failing.provider.loadMembers();
    expect(failing.provider.members).toBe(before.members);
    expect(failing.provider.currentMember).toBe(before.current);
    expect(count()).toBe(2);
    // loadMembers resolves despite the failure, and the error shows up only as the last debug
    // line.
    expect(recentDebugLines().at(-1)).toMatch(logged);
  });
});

describe('FamilyProvider changing the household on the API server', () => {
  it('adds, edits, chooses and deletes members and remembers the choice on the device', async () => {
    const { provider, service } = await onServer();
    await provider.loadMembers();
    // A new account already has one member, the main one, so Mia becomes the second.
    expect(provider.members).toHaveLength(1);
    const holder = provider.currentMember!;
    expect(holder.isMain).toBe(true);

    await provider.upsertMember({ name: 'Mia', relationship: 'Child', birth_year: 2015 });
    // A new member joins the household; the app stays on the person it showed.
    expect(provider.currentMember?.id).toBe(holder.id);
    const mia = provider.members.find((m) => m.name === 'Mia')!;
    expect(ids(provider)).toEqual([holder.id, mia.id]);
    // Adding a member neither selects it nor stores it as the choice. Only setCurrentMember does
    // that here.
    expect(await storedSelection()).not.toBe(mia.id);
    await provider.setCurrentMember(mia);
    expect(await storedSelection()).toBe(mia.id);

    // Only the name is sent along with the id. The birth year 2015 must survive, and the current
    // member must show the new name too, not just the list.
    await provider.upsertMember({ id: mia.id, name: 'Mia Li' });
    expect(provider.members.map((m) => m.name)).toEqual([holder.name, 'Mia Li']);
    expect(provider.currentMember).toMatchObject({ id: mia.id, name: 'Mia Li', birthYear: 2015 });

    // Saving someone other than the current member must not move the selection to them.
    await provider.upsertMember({ id: holder.id, name: 'Holder' });
    expect(provider.currentMember?.id).toBe(mia.id);

    // A second provider on the same device stands in for an app restart and picks Mia from the
    // stored id.
    const again = new FamilyProvider(service());
    await again.loadMembers();
    expect(again.currentMember?.id).toBe(mia.id);

    await provider.deleteMember(mia.id);
    expect(ids(provider)).toEqual([holder.id]);
    expect(provider.currentMember?.id).toBe(holder.id);
    // Deleting the current member falls back to the holder in memory but leaves Mia's id on the
    // device. A later load copes with such a stale id by choosing the main member.
    expect(await storedSelection()).toBe(mia.id);
    expect((await service().getMembers()).map((m) => m.id)).toEqual([holder.id]);

    // This provider loaded before the delete and still lists Mia, but the holder comes first in
    // its list. Choosing the holder replaces the stale id.
    await again.setCurrentMember(again.members[0]);
    expect(await storedSelection()).toBe(holder.id);
  });

  it('passes a refused save or delete on and changes nothing', async () => {
    const { provider } = await onServer();
    await provider.loadMembers();
    const before = { members: provider.members, current: provider.currentMember };
    // Attached after the load, so the final 0 means that neither refused call notified anyone.
    const count = notifications(provider);
    await expect(provider.upsertMember({ name: '', relationship: 'Child' })).rejects.toThrow(
      /^Failed to save family member: \{/,
    );
    // The log puts "Exception: " before the message, while the thrown error's own message lacks
    // it.
    expect(recentDebugLines().at(-1)).toMatch(
      /^Error upserting member: Exception: Failed to save family member: /,
    );
    await expect(provider.deleteMember('00000000-0000-4000-8000-00000000dead')).rejects.toThrow(
      /^Failed to delete family member: /,
    );
    expect(recentDebugLines().at(-1)).toMatch(/^Error deleting member: /);
    expect(provider.members).toBe(before.members);
    expect(provider.currentMember).toBe(before.current);
    expect(count()).toBe(0);
  });

  it('treats a 204 answer to a delete as a failure', async () => {
    const { provider } = await onLoopback([member('c1')]);
    await provider.loadMembers();
    // A 204 has no body, so the error message ends right after the colon and space.
    const failing = await onLoopback(null, 204);
    const p = failing.provider;
    Object.assign(p, { members: provider.members, currentMember: provider.currentMember });
    await expect(p.deleteMember('c1')).rejects.toThrow(/^Failed to delete family member: $/);
    expect(ids(p)).toEqual(['c1']);
  });

  it('leaves nobody chosen after deleting the last member', async () => {
    const { provider } = await onLoopback([member('c1')]);
    await provider.loadMembers();
    // The loopback would still answer a reload with c1. The empty list shows that the provider
    // removes the member itself.
    await provider.deleteMember('c1');
    expect(provider.members).toEqual([]);
    expect(provider.currentMember).toBeNull();
  });
});

describe('FamilyProvider.togglePinnedMetric', () => {
  it('pins at the end, unpins the first occurrence, and stores each new list', async () => {
    const { provider, service } = await onServer();
    await provider.loadMembers();
    const id = provider.currentMember!.id;
    // Awaited one by one: [Glucose], [Glucose, WBC], [Glucose, WBC, ALT], and the second Glucose
    // removes the first, leaving [WBC, ALT].
    for (const name of ['Glucose', 'WBC', 'ALT', 'Glucose'])
      await provider.togglePinnedMetric(id, name);
    // The pins must agree in three places: the current member, the member list and the server.
    expect(provider.currentMember?.pinnedMetrics).toEqual(['WBC', 'ALT']);
    expect(provider.members[0].pinnedMetrics).toEqual(['WBC', 'ALT']);
    expect((await service().getMembers())[0].pinnedMetrics).toEqual(['WBC', 'ALT']);
  });

  it.each([
    ['two metrics', ['Glucose', 'WBC'], ['Glucose', 'WBC']],
    ['the same metric twice', ['Glucose', 'Glucose'], []],
    [
      'three metrics and one of them again',
      ['Glucose', 'WBC', 'Glucose', 'HbA1c'],
      ['WBC', 'HbA1c'],
    ],
  ])('toggles in quick succession build on each other: %s', async (_name, names, pinned) => {
    const { provider, service } = await onServer();
    await provider.loadMembers();
    const id = provider.currentMember!.id;
    // All toggles start before any has finished. If each worked from the list as it was at the
    // start, toggling Glucose twice would pin it twice over instead of ending with []. The last
    // row runs [Glucose], [Glucose, WBC], [WBC], [WBC, HbA1c].
    await Promise.all(names.map((n) => provider.togglePinnedMetric(id, n)));
    expect(provider.currentMember?.pinnedMetrics).toEqual(pinned);
    expect((await service().getMembers())[0].pinnedMetrics).toEqual(pinned);
  });

  it('sends nothing for a member it does not list', async () => {
    const { provider, hits } = await onLoopback([main('m1')]);
    await provider.loadMembers();
    const count = notifications(provider);
    await provider.togglePinnedMetric('someone-else', 'Glucose');
    // The single request is the load itself.
    expect(await hits()).toBe(1);
    expect(count()).toBe(0);
  });

  it('keeps the old list, stays quiet and goes on with later toggles after a failed save', async () => {
    const { provider } = await onLoopback([main('m1')]);
    await provider.loadMembers();
    const failing = await onLoopback({ message: 'down' }, 500);
    Object.assign(failing.provider, {
      members: provider.members,
      currentMember: provider.currentMember,
    });
    const count = notifications(failing.provider);
    // Unlike upsertMember, a failed toggle resolves and only logs the error.
    await failing.provider.togglePinnedMetric('m1', 'Glucose');
    expect(failing.provider.members[0].pinnedMetrics).toEqual([]);
    // No notification at all means the pin isn't shown early and then taken back.
    expect(count()).toBe(0);
    expect(recentDebugLines().at(-1)).toMatch(
      /^Error toggling member pinned metric: Exception: Failed to save family member: /,
    );
    await failing.provider.togglePinnedMetric('m1', 'WBC');
    // This provider never loaded from the failing server, so both requests are saves. The first
    // failure must not block the toggle after it.
    expect(await failing.hits()).toBe(2);
  });
});
