// Lists the immediate children (files and folders) of a prefix, as Storage's list does.
import type { Queryable } from '../db/index.js';

export interface ListOptions {
  prefix: string;
  search: string;
  limit: number;
  offset: number;
  column: 'name' | 'updated_at' | 'created_at' | 'last_accessed_at';
  order: 'asc' | 'desc';
}

interface Row {
  name: string;
  id: string;
  created_at: Date;
  updated_at: Date;
  last_accessed_at: Date;
  metadata: Record<string, unknown> | null;
}

type Entry = {
  name: string;
  id: string | null;
  updated_at: string | null;
  created_at: string | null;
  last_accessed_at: string | null;
  metadata: Record<string, unknown> | null;
};

/** Runs in the caller's scope: objects the policies hide are not listed, nor are their folders. */
export async function listChildren(q: Queryable, bucket: string, o: ListOptions): Promise<Entry[]> {
  // A prefix without a trailing slash gets one, so "photos" lists "photos/a.png" but not
  // "photos2/a.png". The empty prefix stays empty and means the bucket's root.
  const folder = o.prefix === '' || o.prefix.endsWith('/') ? o.prefix : o.prefix + '/';
  // Backslash, percent and underscore are escaped so they match literally: "a_b/" becomes
  // "a\_b/%", which cannot match "axb/".
  const like = folder.replace(/[\\%_]/g, '\\$&') + '%';
  const r = await q.query<Row>(
    `select name, id, created_at, updated_at, last_accessed_at, metadata from storage.objects
     where bucket_id = $1 and name like $2 escape '\\'`,
    [bucket, like],
  );
  const folders = new Map<string, Entry>();
  const files: Entry[] = [];
  const search = o.search.toLowerCase();
  for (const row of r.rows) {
    // With folder "a/", the name "a/b/c.txt" leaves "b/c.txt" and yields folder "b", while
    // "a/d.txt" leaves "d.txt", a file.
    const rest = row.name.slice(folder.length);
    const slash = rest.indexOf('/');
    const child = slash < 0 ? rest : rest.slice(0, slash);
    // The search is a case-insensitive prefix match on the child's own name, not on the full key.
    if (search && !child.toLowerCase().startsWith(search)) continue;
    if (slash >= 0) {
      // Many objects can share a folder; the map keeps one entry for each folder name.
      if (!folders.has(child)) {
        folders.set(child, {
          name: child,
          id: null,
          updated_at: null,
          created_at: null,
          last_accessed_at: null,
          metadata: null,
        });
      }
    } else {
      files.push({
        name: child,
        id: row.id,
        updated_at: new Date(row.updated_at).toISOString(),
        created_at: new Date(row.created_at).toISOString(),
        last_accessed_at: new Date(row.last_accessed_at).toISOString(),
        metadata: row.metadata,
      });
    }
  }
  const all = [...folders.values(), ...files];
  const dir = o.order === 'asc' ? 1 : -1;
  all.sort((a, b) => {
    const x = a[o.column];
    const y = b[o.column];
    // Folders have no timestamps; like SQL's default they sort last ascending, first descending.
    if (x !== y) {
      if (x === null) return dir;
      if (y === null) return -dir;
      return (x < y ? -1 : 1) * dir;
    }
    // Ties fall back to ascending name whatever the order asked, which keeps pages stable between
    // calls.
    return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
  });
  // Paging comes after grouping, so a folder counts as one entry however many objects it holds. An
  // offset past the end gives an empty list.
  return all.slice(o.offset, o.offset + o.limit);
}
