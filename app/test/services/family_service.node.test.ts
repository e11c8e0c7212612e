/*
 * Exercises FamilyService in two settings: against the API server on a local Supabase backend, and
 * against small loopback servers that give one fixed answer. The first group uses signed-in
 * accounts to check the round from creation to deletion and the separation between accounts. The
 * second pins down status codes, error texts and the exact requests sent. Loopback servers are
 * collected as they open and closed together at the end, followed by the API server and then the
 * backend it was started on.
 */
import { startApiServer } from 'api-server';
import { startLocalSupabase, TEST_RATE_LIMITS } from 'local-supabase';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FamilyService } from '../../src/services/family_service';
import {
  json,
  loopback,
  nodeClient,
  quietDebugConsole,
  signedInClient,
  type Loopback,
} from './support';

quietDebugConsole();

let backend: Awaited<ReturnType<typeof startLocalSupabase>>;
let api: Awaited<ReturnType<typeof startApiServer>>;
const servers: Loopback[] = [];

beforeAll(async () => {
  backend = await startLocalSupabase({ env: TEST_RATE_LIMITS });
  // Needs the running backend's URL and keys, so it starts second. Port 0 lets the system pick a
  // free port, and the tests take the resulting address from api.url.
  api = await startApiServer({
    port: 0,
    supabaseUrl: backend.url,
    anonKey: backend.anonKey,
    serviceRoleKey: backend.serviceRoleKey,
  });
});
afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
  // If start-up failed partway, api or backend is still undefined; the optional calls keep the
  // teardown from adding an error of its own.
  await api?.stop();
  await backend?.stop();
});

/**
 * A client with no session. Its address is not that of the loopback server, so the member requests
 * recorded there came through the service's own baseUrl.
 */
const anon = () => nodeClient('http://127.0.0.1:9', 'anon-key');

/**
 * Gives every request the same status and body, whatever its method or path. A test that needs two
 * different answers needs two of these servers.
 */
async function answering(status: number, body: unknown) {
  const server = await loopback((_req, res) => json(res, status, body));
  servers.push(server);
  return { server, service: new FamilyService({ baseUrl: server.url, client: anon() }) };
}

describe('FamilyService against the API server', () => {
  it('creates, updates, lists and deletes a member as the signed-in user', async () => {
    const { client, userId } = await signedInClient(backend.url, backend.anonKey);
    const service = new FamilyService({ baseUrl: api.url, client });
    const created = await service.upsertMember({
      name: 'Mia',
      relationship: 'Child',
      gender: 'Female',
      birth_year: 2016,
      is_main: false,
      health_profile: { allergies: 'peanuts', chronic_diseases: '', other_health_info: '' },
    });
    expect(created).toMatchObject({ name: 'Mia', userId, birthYear: 2016, isMain: false });
    // Sends only the id and the changed field; the name checked below must survive such a partial
    // update.
    const pinned = await service.upsertMember({ id: created.id, pinned_metrics: ['WBC', 'HGB'] });
    expect(pinned.pinnedMetrics).toEqual(['WBC', 'HGB']);
    expect(pinned.name).toBe('Mia');
    const listed = await service.getMembers();
    // created was returned before the metrics were pinned, so equals has to hold between two
    // copies of a member whose pinned metrics differ.
    expect(listed.some((m) => m.equals(created))).toBe(true);
    await service.deleteMember(created.id);
    expect((await service.getMembers()).some((m) => m.equals(created))).toBe(false);
  });

  it("keeps one account's members away from another", async () => {
    const a = await signedInClient(backend.url, backend.anonKey);
    const b = await signedInClient(backend.url, backend.anonKey);
    const mine = await new FamilyService({ baseUrl: api.url, client: a.client }).upsertMember({
      name: 'Leo',
      relationship: 'Spouse',
    });
    const theirs = new FamilyService({ baseUrl: api.url, client: b.client });
    expect((await theirs.getMembers()).some((m) => m.equals(mine))).toBe(false);
    // Deleting another account's member has to be reported as a failure, not pass quietly as a
    // delete that matched nothing. toThrow looks for a substring, so the detail after the colon is
    // left open.
    await expect(theirs.deleteMember(mine.id)).rejects.toThrow('Failed to delete family member: ');
  });
});

describe('FamilyService answers', () => {
  const member = {
    id: 'm1',
    user_id: 'u1',
    name: 'Mia',
    relationship: 'Child',
    created_at: '2024-05-01T10:00:00Z',
  };

  it('reads an empty list', async () => {
    const { service } = await answering(200, []);
    expect(await service.getMembers()).toEqual([]);
  });

  // Only the exact status 200 counts as success here: 201 and 204 are failures too. Saving and
  // deleting append the response body to the text, so an empty body leaves a trailing space, while
  // getMembers leaves the body out.
  it.each([
    [
      'getMembers 500',
      500,
      'boom',
      (s: FamilyService) => s.getMembers(),
      'Exception: Failed to load family members',
    ],
    [
      'upsertMember 400',
      400,
      'bad name',
      (s: FamilyService) => s.upsertMember({}),
      'Exception: Failed to save family member: bad name',
    ],
    [
      'upsertMember 201',
      201,
      'made',
      (s: FamilyService) => s.upsertMember({}),
      'Exception: Failed to save family member: made',
    ],
    [
      'deleteMember 204',
      204,
      '',
      (s: FamilyService) => s.deleteMember('m1'),
      'Exception: Failed to delete family member: ',
    ],
  ])('fails on %s', async (_name, status, body, call, text) => {
    const { service } = await answering(status, body);
    const error = await call(service).catch((e: unknown) => e);
    expect(String(error)).toBe(text);
  });

  it('fails the whole list when one member has no creation time', async () => {
    // Copies the member without its creation time. A valid member stands first in the answer, so a
    // service that skipped bad entries would return a list of one instead of rejecting.
    const { created_at: _c, ...broken } = member;
    const { service } = await answering(200, [member, broken]);
    await expect(service.getMembers()).rejects.toThrow(/created_at/);
  });

  it('sends member requests without authorisation when signed out', async () => {
    const { server, service } = await answering(200, member);
    await service.upsertMember({ name: 'Mia' });
    await service.deleteMember('a/b');
    // The slash in 'a/b' must arrive as %2F, or the id would spread over two path segments.
    // Undefined means the authorization header is absent, not sent with an empty token.
    expect(server.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ['POST', '/members', undefined],
      ['DELETE', '/members/a%2Fb', undefined],
    ]);
    expect(server.requests[0].headers['content-type']).toBe('application/json');
  });
});
