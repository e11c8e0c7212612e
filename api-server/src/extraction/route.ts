// POST /extract: accepts up to nine report photos and answers one extraction result per photo, in
// upload order; a photo that cannot be read fails alone.
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { AppContext } from '../server';
import { resolveMember, userLanguage, type ApiEnv, type Language } from '../auth';
import { Errors } from '../errors';
import { memberIdQuery } from '../http';
import { summarizePage } from '../insights/page_summary';
import { logLine } from '../log';
import { buildResult, type ExtractionResultJson } from './page';
import { PageError, sharedPool } from './pool';
import { pageBoxToPhoto } from './geometry';
import { extractWithVisionModel } from './vision';

export type PhotoOutcome =
  { status: 'success'; result: ExtractionResultJson } | { status: 'failed'; error: string };

export const LOCAL_MODEL = 'paddleocr-ppocrv4-onnx+layout';

/** The image type by its first bytes; the declared type and file name are not trusted. */
export function sniffImage(b: Uint8Array): 'jpeg' | 'png' | 'webp' | 'heic' | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((v, i) => b[i] === v))
    return 'png';
  const ascii = (from: number, to: number) => String.fromCharCode(...b.subarray(from, to));
  if (b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  if (
    b.length >= 12 &&
    ascii(4, 8) === 'ftyp' &&
    /^(heic|heix|hevc|hevx|heim|heis|mif1|msf1)$/.test(ascii(8, 12))
  )
    return 'heic';
  return null;
}

function failureText(err: unknown, kind: string | null): string {
  if (err instanceof PageError && err.kind === 'decode') {
    return kind === 'heic'
      ? 'HEIC photos cannot be decoded on this server; send JPEG or PNG'
      : 'The photo could not be decoded';
  }
  return 'The photo could not be read';
}

export function extractRoutes(ctx: AppContext): Hono<ApiEnv> {
  const { limits } = ctx.config;
  const app = new Hono<ApiEnv>();
  const pool = sharedPool(limits.extractConcurrency);
  app.post(
    '/',
    bodyLimit({
      // Every photo at its limit plus room for the multipart framing.
      maxSize: limits.maxPhotos * limits.maxPhotoBytes + 1024 * 1024,
      onError: () => {
        throw Errors.tooLarge(`The upload is larger than ${limits.maxPhotos} photos of 15 MB`);
      },
    }),
    async (c) => {
      const memberId = memberIdQuery(c);
      await resolveMember(c, memberId);
      const type = c.req.header('content-type') ?? '';
      if (!/^multipart\/form-data/i.test(type))
        throw Errors.badRequest('Send the photos as multipart/form-data in parts named "images"');
      let form: Record<string, unknown>;
      try {
        form = (await c.req.parseBody({ all: true })) as Record<string, unknown>;
      } catch {
        throw Errors.badRequest('The multipart body could not be read');
      }
      const raw = form.images;
      const parts = raw === undefined ? [] : Array.isArray(raw) ? raw : [raw];
      if (parts.length === 0)
        throw Errors.badRequest('No photos: add at least one part named "images"');
      if (parts.length > limits.maxPhotos)
        throw Errors.badRequest(
          `At most ${limits.maxPhotos} photos per request (got ${parts.length})`,
        );
      const photos: { bytes: Uint8Array; kind: ReturnType<typeof sniffImage> }[] = [];
      for (const [i, p] of parts.entries()) {
        if (!(p instanceof File))
          throw Errors.badRequest(`Part ${i + 1} named "images" is not a file`);
        if (p.size > limits.maxPhotoBytes)
          throw Errors.tooLarge(`Photo ${i + 1} is larger than 15 MB`);
        const bytes = new Uint8Array(await p.arrayBuffer());
        const kind = sniffImage(bytes);
        if (!kind) throw Errors.badRequest(`Photo ${i + 1} is not a JPEG, PNG, WebP or HEIC image`);
        photos.push({ bytes, kind });
      }
      const signal = c.req.raw.signal;
      let profileLanguage: Promise<Language> | null = null;
      const appLanguage = () => (profileLanguage ??= userLanguage(c).catch(() => 'en' as Language));

      const one = async (photo: (typeof photos)[number]): Promise<PhotoOutcome> => {
        const started = performance.now();
        try {
          let result: ExtractionResultJson | null = null;
          if (ctx.config.aiVisionModel && ctx.config.aiBaseUrl) {
            result = await extractWithVisionModel(
              ctx.config,
              photo.bytes,
              photo.kind ?? 'jpeg',
              signal,
            ).catch((err) => {
              logLine(
                `[extract] vision model failed, reading locally: ${String(err?.message ?? err)}`,
              );
              return null;
            });
          }
          if (!result) {
            const page = await pool.read(photo.bytes, signal);
            const built = buildResult(page, (b) => pageBoxToPhoto(page.transform, b));
            result = built.result;
            result.metadata.model = LOCAL_MODEL;
          }
          // The summary is read in the app, so it is written in the app's language, not the page's.
          const lang = await appLanguage();
          result.ai_summary = await summarizePage({
            items: result.items,
            title: result.title,
            reportType: result.report_type,
            metadata: result.metadata,
            language: lang,
          });
          result.metadata.total_time_s = Math.round((performance.now() - started) / 10) / 100;
          return { status: 'success', result };
        } catch (err) {
          if (!(err instanceof PageError && err.kind !== 'internal'))
            logLine(`[extract] page failed: ${String((err as Error)?.stack ?? err)}`);
          return { status: 'failed', error: failureText(err, photo.kind) };
        }
      };
      const results = await Promise.all(photos.map(one));
      return c.json({ results });
    },
  );
  return app;
}
