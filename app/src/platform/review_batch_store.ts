// The batch under review kept on the device (IndexedDB), so a reload or a restart of the app
// in the middle of a review finds it again. One batch at a time; the photos are stored apart
// from the pages and written only when new or edited.
import type { JsonMap } from '../models/json_read';
import type { MaskRect } from '../models/mask_rect';

/** One page as kept: the result's JSON and what the review knows of it. */
export interface KeptPage {
  result: JsonMap;
  /** Key of its photo in the photo store, or null for a page without one (an import). */
  photo: string | null;
  failure: { reason: string | null } | null;
  savedId: string | null;
  masks: MaskRect[] | null;
  /** The user's own summary text, a draft summary older than the lines, a date left unknown. */
  typedSummary: boolean;
  staleSummary: boolean;
  dateUnknown: boolean;
}

export interface KeptBatch {
  /** The account whose batch this is; another account never sees it. */
  account: string;
  source: 'photos' | 'fhir';
  index: number;
  pages: KeptPage[];
}

export interface KeptPhoto {
  name: string;
  bytes: Uint8Array;
  handMasks: number;
}

/** What the review batch provider needs of a store (a test may hand it another). */
export interface ReviewBatchStore {
  load(): Promise<{ batch: KeptBatch; photos: Map<string, KeptPhoto> } | null>;
  /** Replaces the kept batch; `photos` holds only those new or changed since the last save. */
  save(batch: KeptBatch, photos: Map<string, KeptPhoto>): Promise<void>;
  clear(): Promise<void>;
}

const DB_NAME = 'quorvia-review';
const BATCH = 'batch';
const PHOTOS = 'photos';
const KEY = 'current';

function done(request: IDBRequest): Promise<unknown> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

export class IndexedDbReviewBatchStore implements ReviewBatchStore {
  private _db: Promise<IDBDatabase> | null = null;

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new Error('IndexedDB is not available'));
        return;
      }
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(BATCH);
        request.result.createObjectStore(PHOTOS);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    }).catch((error: unknown) => {
      this._db = null;
      throw error;
    });
    return this._db;
  }

  async load(): Promise<{ batch: KeptBatch; photos: Map<string, KeptPhoto> } | null> {
    const db = await this._open();
    const tx = db.transaction([BATCH, PHOTOS], 'readonly');
    const batch = (await done(tx.objectStore(BATCH).get(KEY))) as KeptBatch | undefined;
    if (!batch) return null;
    const photos = new Map<string, KeptPhoto>();
    for (const page of batch.pages) {
      if (page.photo == null || photos.has(page.photo)) continue;
      const photo = (await done(tx.objectStore(PHOTOS).get(page.photo))) as KeptPhoto | undefined;
      if (photo) photos.set(page.photo, photo);
    }
    return { batch, photos };
  }

  async save(batch: KeptBatch, photos: Map<string, KeptPhoto>): Promise<void> {
    const db = await this._open();
    const tx = db.transaction([BATCH, PHOTOS], 'readwrite');
    const store = tx.objectStore(PHOTOS);
    for (const [key, photo] of photos) store.put(photo, key);
    tx.objectStore(BATCH).put(batch, KEY);
    // Photos of pages no longer in the batch (deleted, retaken) go.
    const used = new Set(batch.pages.map((p) => p.photo));
    const keys = (await done(store.getAllKeys())) as string[];
    for (const key of keys) if (!used.has(key)) store.delete(key);
    await finished(tx);
  }

  async clear(): Promise<void> {
    const db = await this._open();
    const tx = db.transaction([BATCH, PHOTOS], 'readwrite');
    tx.objectStore(BATCH).clear();
    tx.objectStore(PHOTOS).clear();
    await finished(tx);
  }
}
