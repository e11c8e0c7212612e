/*
 * Checks the photo handling of ReportService in a real browser, where images can be decoded and
 * encoded. The helpers draw a JPEG, can give it an orientation tag and measure what comes out; the
 * tests send such photos through compression, upload, replacement and deletion, then read the
 * report row and the storage back with the same signed-in client. Fixed now functions make the
 * generated file names predictable. One stack serves the whole file, and each test signs up an
 * account of its own.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { ExtractionItem, ExtractionResult } from '../../src/models/extraction';
import { PhotoFile } from '../../src/platform/photo_file';
import { MemoryTempFiles } from '../../src/platform/temp_files';
import { ReportService } from '../../src/services/report_service';

let stack: Awaited<ReturnType<typeof commands.startStack>>;

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  stack = await commands.startStack();
});
afterAll(async () => {
  if (stack) await commands.stopStack(stack.id);
});

/**
 * Numbers the sign-ups. Each client gets its own storage key, such as report-test-1, because
 * clients in one page share localStorage and would otherwise overwrite each other's session.
 */
let n = 0;
async function signedUp(): Promise<{ client: SupabaseClient; userId: string }> {
  const client = createClient(stack.supabaseUrl, stack.anonKey, {
    auth: { storageKey: `report-test-${++n}`, autoRefreshToken: false, detectSessionInUrl: false },
  });
  const { data, error } = await client.auth.signUp({
    email: `r${n}-${Date.now()}@example.com`,
    password: 'secret-pw-1',
  });
  // The user can be null without an error, so both are checked; a failed sign-up then stops the
  // test here and not at some later query.
  if (error || !data.user) throw error ?? new Error('no user');
  return { client, userId: data.user.id };
}

async function jpeg(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  // JPEG has no transparency: without the white fill the untouched canvas would be encoded as
  // black and hide the dark corner.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  // a dark block in the top-left corner shows where "up" went
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, width / 4, height / 4);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** Inserts an EXIF block carrying only an orientation tag right after the JPEG's start marker. */
function withOrientation(bytes: Uint8Array, orientation: number): Uint8Array {
  const tiff = [
    0x4d,
    0x4d,
    0,
    0x2a,
    0,
    0,
    0,
    8,
    0,
    1,
    0x01,
    0x12,
    0,
    3,
    0,
    0,
    0,
    1,
    0,
    orientation,
    0,
    0,
    0,
    0,
    0,
    0,
  ];
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // The length counts its own two bytes but not the marker before it: 6 + 26 payload bytes + 2 =
  // 34, written as high byte 0 and low byte 34.
  const length = payload.length + 2;
  const app1 = [0xff, 0xe1, length >> 8, length & 0xff, ...payload];
  return new Uint8Array([...bytes.slice(0, 2), ...app1, ...bytes.slice(2)]);
}

const hasExif = (bytes: Uint8Array) => {
  // The inserted block sits right behind the start marker, so the first 4096 bytes are enough.
  // Spreading a whole photo into call arguments could exceed the engine's limit.
  const text = String.fromCharCode(...bytes.slice(0, 4096));
  return text.includes('Exif\0\0');
};

async function size(bytes: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([bytes.slice()]));
  // Copied out before close(), which sets the bitmap's width and height to 0.
  const out = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return out;
}

function page() {
  return new ExtractionResult({
    title: 'CBC',
    items: [new ExtractionItem({ uuid: '1', rawName: 'WBC', value: '6.1' })],
  });
}

describe('ReportService photo upload', () => {
  it("uploads a compressed copy, deletes that copy and keeps the user's photo", async () => {
    const { client, userId } = await signedUp();
    const temp = new MemoryTempFiles();
    // The fixed time becomes the file name, so the stored path can be compared exactly.
    const service = new ReportService({ client, tempFiles: temp, now: () => 1700000000000 });
    const original = await jpeg(4000, 3000);
    const photo = new PhotoFile('IMG_0001.jpg', original);

    const id = await service.saveReport(photo, 'original', null, page());

    const { data: row } = await client.from('reports').select('image_url').eq('id', id).single();
    expect(row!.image_url).toBe(`${userId}/1700000000000.jpg`);
    // Compares the reference: the user's photo must still hold the very array it was created with,
    // while the temporary store below must be empty again.
    expect(photo.bytes).toBe(original);
    expect(temp.size).toBe(0);
    const { data: blob } = await client.storage.from('report-images').download(row!.image_url);
    const uploaded = new Uint8Array(await blob!.arrayBuffer());
    // The height is brought from 3000 to 1600, and 4000 × 1600 / 3000 = 2133.3 gives the width.
    expect(await size(uploaded)).toEqual({ width: 2133, height: 1600 });
    // The row holds a storage path, not an address. The URL made from it must work in a plain
    // fetch that sends no authorization header.
    const url = await service.getImageUrl(row!.image_url);
    expect((await fetch(url)).status).toBe(200);
  });

  // A photo inside the bounds keeps its size. The tagged one is 3200 × 2000 as stored and 2000 ×
  // 3200 once upright; scaled by 0.8 that is 1600 × 2560, so the turn has to happen before the
  // bounds are applied.
  it.each([
    ['a large landscape photo', 4000, 3000, 1, { width: 2133, height: 1600 }],
    ['a photo already small', 1200, 900, 1, { width: 1200, height: 900 }],
    ['a photo turned by its orientation tag', 3200, 2000, 6, { width: 1600, height: 2560 }],
  ])(
    'compresses %s within the bounds, upright and without metadata',
    async (_n, w, h, orientation, expected) => {
      const { client } = await signedUp();
      const temp = new MemoryTempFiles();
      const service = new ReportService({ client, tempFiles: temp, now: () => 42 });
      const bytes = withOrientation(await jpeg(w, h), orientation);
      const copy = await service._compressImage(new PhotoFile('p.jpg', bytes));
      expect(copy.name).toBe('compressed_42.jpg');
      // Compression leaves its copy in the temporary store, since the upload still needs it;
      // saveReport has it deleted afterwards, as the test above shows.
      expect(temp.exists(copy)).toBe(true);
      // Proves that the source really carried a tag; without this the next check could pass for a
      // photo that never had one.
      expect(hasExif(bytes)).toBe(true);
      expect(hasExif(copy.bytes)).toBe(false);
      expect(await size(copy.bytes)).toEqual(expected);
    },
  );

  it('uploads the photo unchanged when it cannot be decoded', async () => {
    const { client } = await signedUp();
    const service = new ReportService({ client });
    const photo = new PhotoFile('scan.png', new Uint8Array([1, 2, 3]));
    // Three bytes that are no image cannot be decoded, and the same object comes back rather than
    // a copy, keeping its .png name.
    expect(await service._compressImage(photo)).toBe(photo);
  });

  it('replaces a stored photo at the same path and removes it with its report', async () => {
    const { client } = await signedUp();
    const service = new ReportService({ client, now: () => 7 });
    // A second report without a photo, which must outlive the deletions below.
    const other = await service.saveReport(null, 'data_only', null, page());
    const id = await service.saveReport(
      new PhotoFile('a.jpg', await jpeg(800, 600)),
      'original',
      null,
      page(),
    );
    const { data: row } = await client.from('reports').select('image_url').eq('id', id).single();
    const path = row!.image_url as string;
    // The new photo has a different size from the first, so the dimensions read back tell which of
    // the two is stored.
    await service.reuploadReportImage(new PhotoFile('b.jpg', await jpeg(100, 50)), path);
    const { data: blob } = await client.storage.from('report-images').download(path);
    expect(await size(new Uint8Array(await blob!.arrayBuffer()))).toEqual({
      width: 100,
      height: 50,
    });

    // Removes the stored object and blanks image_url but keeps the row. That is why deleteReport
    // below is given an empty path: no photo is left to remove.
    await service.deleteReportImage(id, path);
    const { data: after } = await client.from('reports').select('image_url').eq('id', id).single();
    expect(after!.image_url).toBe('');
    // listed rather than downloaded: the browser may answer a download from its cache
    const [folder, name] = path.split('/');
    const { data: listed } = await client.storage.from('report-images').list(folder);
    expect(listed!.map((o) => o.name)).not.toContain(name);
    await service.deleteReport(id, '');
    expect((await service.getReports()).map((r) => r.id)).toEqual([other]);
  });
});
