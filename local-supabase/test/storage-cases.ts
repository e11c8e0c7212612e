// Two-user storage isolation cases as data: who acts, what they try on the first user's
// objects, and what Storage must answer. Shared with the cross-service isolation table.
import type { SupabaseClient } from '@supabase/supabase-js';

/** Objects that belong to the first user, created before the cases run. */
export interface OwnedObjects {
  ownerId: string;
  /** "<owner id>/…" in the private report-images bucket */
  report: string;
  /** "<owner id>_…" in the public avatars bucket */
  avatar: string;
}

export interface StorageCase {
  who: 'other' | 'anon';
  what: string;
  act: (sb: SupabaseClient, o: OwnedObjects) => Promise<{ data: unknown; error: unknown }>;
  /** The body's statusCode of the refusal, or `data` for an answer that succeeds with nothing. */
  expected: { statusCode: string } | { data: unknown };
}

const bytes = () => Buffer.from('intruder');

export const storageIsolationCases: StorageCase[] = [
  {
    who: 'other',
    what: 'download a report photo',
    act: (sb, o) => sb.storage.from('report-images').download(o.report),
    expected: { statusCode: '404' },
  },
  {
    who: 'anon',
    what: 'download a report photo',
    act: (sb, o) => sb.storage.from('report-images').download(o.report),
    expected: { statusCode: '404' },
  },
  {
    who: 'other',
    what: 'sign a URL for a report photo',
    act: (sb, o) => sb.storage.from('report-images').createSignedUrl(o.report, 60),
    expected: { statusCode: '404' },
  },
  {
    who: 'other',
    what: 'overwrite a report photo (upsert)',
    act: (sb, o) =>
      sb.storage
        .from('report-images')
        .upload(o.report, bytes(), { upsert: true, contentType: 'image/jpeg' }),
    expected: { statusCode: '403' },
  },
  {
    who: 'other',
    what: 'replace a report photo (update)',
    act: (sb, o) =>
      sb.storage.from('report-images').update(o.report, bytes(), { contentType: 'image/jpeg' }),
    expected: { statusCode: '403' },
  },
  {
    who: 'other',
    what: "upload into the owner's folder",
    act: (sb, o) =>
      sb.storage
        .from('report-images')
        .upload(`${o.ownerId}/planted.jpg`, bytes(), { contentType: 'image/jpeg' }),
    expected: { statusCode: '403' },
  },
  {
    who: 'anon',
    what: "upload into the owner's folder",
    act: (sb, o) =>
      sb.storage
        .from('report-images')
        .upload(`${o.ownerId}/planted.jpg`, bytes(), { contentType: 'image/jpeg' }),
    expected: { statusCode: '403' },
  },
  {
    who: 'other',
    what: 'remove a report photo',
    act: (sb, o) => sb.storage.from('report-images').remove([o.report]),
    expected: { data: [] },
  },
  {
    who: 'other',
    what: "list the owner's folder",
    act: (sb, o) => sb.storage.from('report-images').list(o.ownerId),
    expected: { data: [] },
  },
  {
    who: 'other',
    what: 'list the bucket root',
    act: (sb) => sb.storage.from('report-images').list(''),
    expected: { data: [] },
  },
  {
    who: 'other',
    what: 'move a report photo away',
    act: (sb, o) => sb.storage.from('report-images').move(o.report, `${o.ownerId}/moved.jpg`),
    expected: { statusCode: '404' },
  },
  {
    who: 'other',
    what: 'overwrite an avatar',
    act: (sb, o) =>
      sb.storage
        .from('avatars')
        .upload(o.avatar, bytes(), { upsert: true, contentType: 'image/png' }),
    expected: { statusCode: '403' },
  },
  {
    who: 'other',
    what: "upload an avatar under the owner's id",
    act: (sb, o) =>
      sb.storage
        .from('avatars')
        .upload(`${o.ownerId}_9.png`, bytes(), { contentType: 'image/png' }),
    expected: { statusCode: '403' },
  },
  // Avatars are served by public URL; listing the bucket would enumerate every account.
  ...(['other', 'anon'] as const).flatMap((who): StorageCase[] => [
    {
      who,
      what: 'list the avatars bucket',
      act: (sb) => sb.storage.from('avatars').list(''),
      expected: { data: [] },
    },
    {
      who,
      what: "find the owner's avatar by searching for the id",
      act: (sb, o) => sb.storage.from('avatars').list('', { search: o.ownerId }),
      expected: { data: [] },
    },
  ]),
  {
    who: 'other',
    what: 'remove an avatar',
    act: (sb, o) => sb.storage.from('avatars').remove([o.avatar]),
    expected: { data: [] },
  },
];
