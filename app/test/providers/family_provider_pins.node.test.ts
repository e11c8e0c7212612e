/*
 * Checks that a pin whose save is still under way lands on the right member when the list is
 * reloaded in between. A proxy in front of the API server holds the save back, which fixes the
 * order: save sent, other member deleted, list reloaded, save answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FamilyProvider, type MemberPreferences } from '../../src/providers/family_provider';
import { FamilyService } from '../../src/services/family_service';
import { quietDebugConsole, signedInClient, type Loopback } from '../services/support';
import { gateProxy, startNodeStack, type NodeStack } from './report_support';

quietDebugConsole();

let stack: NodeStack;
const proxies: Loopback[] = [];
beforeAll(async () => {
  stack = await startNodeStack();
});
afterAll(async () => {
  await Promise.all(proxies.map((p) => p.close()));
  await stack?.stop();
});

/** The device store of a fresh install (Node has no localStorage for the real one). */
function freshDevice(): MemberPreferences {
  const values = new Map<string, string>();
  return {
    getString: async (k) => values.get(k) ?? null,
    setString: async (k, v) => void values.set(k, v),
  };
}

describe('FamilyProvider pin toggles and reloads', () => {
  it('puts a stored pin on its member even when a reload moved the member meanwhile', async () => {
    let holding = false;
    // The condition is read for each request, so the setup calls pass while holding is false.
    // Later only POST requests wait, and the reload still gets through.
    const gate = await gateProxy(stack.apiUrl, (req) => holding && req.method === 'POST');
    proxies.push(gate);
    const { client } = await signedInClient(stack.supabaseUrl, stack.anonKey);
    const service = new FamilyService({ client, baseUrl: gate.url });
    const provider = new FamilyProvider(service, freshDevice());
    await provider.loadMembers();
    await provider.upsertMember({ name: 'Ann', relationship: 'Parent' });
    await provider.upsertMember({ name: 'Bo', relationship: 'Child' });
    const [, ann, bo] = provider.members;
    await provider.setCurrentMember(bo);

    holding = true;
    // Not awaited, since it can't finish until the gate is released.
    const toggle = provider.togglePinnedMetric(bo.id, 'Glucose');
    await gate.held();
    // Meanwhile another device removes Ann, and this one reloads the list.
    await new FamilyService({ client, baseUrl: stack.apiUrl }).deleteMember(ann.id);
    // Bo moves from index 2 to index 1 here, so a position remembered from before the save would
    // no longer point to him.
    await provider.loadMembers();
    gate.release();
    await toggle;

    expect(provider.members.map((m) => [m.name, m.pinnedMetrics])).toEqual([
      [provider.members[0].name, []],
      ['Bo', ['Glucose']],
    ]);
    expect(provider.currentMember).toMatchObject({ id: bo.id, pinnedMetrics: ['Glucose'] });
  });
});
