// POST /extract: accepts report photos and PDF files, up to nine pages in all, and answers one
// extraction result per page in upload order (a PDF's pages in place of the file); a page that cannot
// be read fails alone. PDF pages with a text layer are read from the text itself, without OCR.
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { AppContext } from '../server';
import { resolveMember, userLanguage, type ApiEnv, type Language } from '../auth';
import { Errors } from '../errors';
import { memberIdQuery } from '../http';
import { summarizePage } from '../insights/page_summary';
import { buildResult, type ExtractionResultJson } from './page';
import { PageError } from './pool';
import { pageBoxToPhoto, type PageTransform } from './geometry';
import { PdfJobError, sharePdf, type PdfFailure, type PdfFile } from './pdf_pool';
import { extractWithVisionModel } from './vision';

/**
 * The two variants are told apart by status, so a failed entry carries a text for the user and no
 * partial result.
 */
export type PhotoOutcome =
  { status: 'success'; result: ExtractionResultJson } | { status: 'failed'; error: string };

/** An answer entry: which uploaded file (1-based) and, for a PDF, which of its pages it is. */
export type PageOutcome = PhotoOutcome & { file: number; page?: number };

/**
 * Both names are written to metadata.model once a page is built, to show which path read it; a
 * result from the vision model does not get either of them here.
 */
export const LOCAL_MODEL = 'paddleocr-ppocrv4-onnx+layout';
export const PDF_TEXT_MODEL = 'pdf-text-layer+layout';

/** Past this, a file's pages are not listed one by one: the whole file fails as one entry. */
const MAX_PDF_PAGES = 200;

/**
 * An image keeps the kind found from its bytes, because the vision call and the wording of a
 * decode failure both depend on it later.
 */
type ImageKind = 'jpeg' | 'png' | 'webp' | 'heic';
type Upload =
  { type: 'image'; bytes: Uint8Array; kind: ImageKind } | { type: 'pdf'; data: PdfFile };

/** A PDF starts with its header, which readers accept anywhere in the first kilobyte. */
export function isPdf(b: Uint8Array): boolean {
  // The Buffer is a view on the same memory, so byteOffset is needed when b is itself a slice of a
  // larger buffer. Latin-1 turns each byte into one character, which keeps binary junk from
  // disturbing the search. The marker must lie wholly within the window: starting at offset 1019
  // it still fits in 1024 bytes, at 1020 it does not.
  const head = Buffer.from(b.buffer, b.byteOffset, Math.min(b.length, 1024)).toString('latin1');
  return head.includes('%PDF-');
}

/** Text-layer boxes are pixels of the page as rendered: no turn, no skew. */
const uprightPage = (w: number, h: number): PageTransform => ({
  cw: 0,
  skew: 0,
  pageW: w,
  pageH: h,
  uprightW: w,
  uprightH: h,
});

const beyondText = (max: number) => `Not read: at most ${max} pages are read per upload`;

/**
 * Turns a job's failure reason into the text shown to the user. Reasons without a case of their
 * own, 'internal' among them, get the general sentence, so their details go to the log and not
 * into the answer.
 */
export function pdfFailureText(reason: PdfFailure): string {
  switch (reason) {
    case 'encrypted':
      return 'The PDF is locked with a password and cannot be read';
    case 'broken':
      return 'The PDF file is damaged and cannot be read';
    case 'javascript':
      return 'The PDF holds JavaScript, which is never run here; save the report without it (print to PDF) and send it again';
    case 'attachment':
      return 'The PDF carries attached files, which are never opened here; save the report without them and send it again';
    case 'empty':
      return 'The page holds neither text nor a picture';
    case 'timeout':
      return 'The PDF page took too long to read';
    default:
      return 'The PDF page could not be read';
  }
}

/** The image type by its first bytes; the declared type and file name are not trusted. */
export function sniffImage(b: Uint8Array): ImageKind | null {
  // Each test checks the length first, so a short or empty upload falls through to null.
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((v, i) => b[i] === v))
    return 'png';
  const ascii = (from: number, to: number) => String.fromCharCode(...b.subarray(from, to));
  if (b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  // The first four bytes hold the size of the box and are skipped; the type 'ftyp' follows, then
  // the major brand. The brands listed after it in the file are not looked at, so a file whose
  // major brand is not in this list is no HEIC here.
  if (
    b.length >= 12 &&
    ascii(4, 8) === 'ftyp' &&
    /^(heic|heix|hevc|hevx|heim|heis|mif1|msf1)$/.test(ascii(8, 12))
  )
    return 'heic';
  return null;
}

/**
 * Only a decode failure gets a specific text, with HEIC singled out because the user can fix that
 * by converting the photo. Other errors share one sentence that gives away no internals.
 */
function failureText(err: unknown, kind: string | null): string {
  if (err instanceof PageError && err.kind === 'decode') {
    return kind === 'heic'
      ? 'HEIC photos cannot be decoded on this server; send JPEG or PNG'
      : 'The photo could not be decoded';
  }
  return 'The photo could not be read';
}

/**
 * Works in two phases. Until the files are sorted into images and PDFs, any problem throws and
 * rejects the whole request; from then on a failure becomes a 'failed' entry and the other pages
 * go on.
 */
export function extractRoutes(ctx: AppContext): Hono<ApiEnv> {
  const { limits } = ctx.config;
  const app = new Hono<ApiEnv>();
  const pool = ctx.ocr;
  const pdfs = ctx.pdf;
  app.post(
    '/',
    bodyLimit({
      // Every photo at its limit plus room for the multipart framing.
      maxSize: limits.maxPhotos * limits.maxPhotoBytes + 1024 * 1024,
      onError: () => {
        throw Errors.tooLarge(`The upload is larger than ${limits.maxPhotos} files of 15 MB`);
      },
    }),
    async (c) => {
      const memberId = memberIdQuery(c);
      // Awaited before the form is parsed, so a rejected member ends the request before any file
      // is handled.
      await resolveMember(c, memberId);
      const type = c.req.header('content-type') ?? '';
      if (!/^multipart\/form-data/i.test(type))
        throw Errors.badRequest(
          'Send the photos or PDF files as multipart/form-data in parts named "images"',
        );
      let form: Record<string, unknown>;
      try {
        form = (await c.req.parseBody({ all: true })) as Record<string, unknown>;
      } catch {
        throw Errors.badRequest('The multipart body could not be read');
      }
      const raw = form.images;
      // With all: true a repeated field arrives as an array but a single one as a bare value; both
      // become a list here.
      const parts = raw === undefined ? [] : Array.isArray(raw) ? raw : [raw];
      if (parts.length === 0)
        throw Errors.badRequest('No files: add at least one part named "images"');
      if (parts.length > limits.maxPhotos)
        throw Errors.badRequest(
          `At most ${limits.maxPhotos} files per request (got ${parts.length})`,
        );
      const files: Upload[] = [];
      for (const [i, p] of parts.entries()) {
        if (!(p instanceof File))
          throw Errors.badRequest(`Part ${i + 1} named "images" is not a file`);
        // Checked before arrayBuffer() so that an oversized file is not copied into memory first.
        if (p.size > limits.maxPhotoBytes)
          throw Errors.tooLarge(`File ${i + 1} is larger than 15 MB`);
        const bytes = new Uint8Array(await p.arrayBuffer());
        // Images are tried first because the PDF test accepts its marker anywhere in the first
        // kilobyte, and a photo's metadata could hold the same characters.
        const kind = sniffImage(bytes);
        if (kind) files.push({ type: 'image', bytes, kind });
        else if (isPdf(bytes)) files.push({ type: 'pdf', data: sharePdf(bytes) });
        else
          throw Errors.badRequest(
            `File ${i + 1} is not a JPEG, PNG, WebP or HEIC image, nor a PDF document`,
          );
      }
      const signal = c.req.raw.signal;
      let profileLanguage: Promise<Language> | null = null;
      // The promise itself is stored, so pages finishing at the same time share one lookup. It
      // starts with the first page that reaches its summary, and a failed lookup settles on
      // English for the rest of the request.
      const appLanguage = () => (profileLanguage ??= userLanguage(c).catch(() => 'en' as Language));

      /** Summary and timing of a page read either way. */
      const finish = async (
        result: ExtractionResultJson,
        started: number,
      ): Promise<ExtractionResultJson> => {
        // The summary is read in the app, so it is written in the app's language, not the page's.
        const lang = await appLanguage();
        result.ai_summary = await summarizePage(
          {
            items: result.items,
            title: result.title,
            reportType: result.report_type,
            metadata: result.metadata,
            language: lang,
          },
          ctx.textModel,
          ctx.log,
        );
        // Milliseconds to seconds with two decimals: 1234 ms gives 123.4, rounded to 123, so 1.23.
        // The summary's time is included, as this runs after it.
        result.metadata.total_time_s = Math.round((performance.now() - started) / 10) / 100;
        return result;
      };

      const readPhoto = async (
        bytes: Uint8Array,
        kind: ImageKind | null,
        started: number,
      ): Promise<ExtractionResultJson> => {
        let result: ExtractionResultJson | null = null;
        // The vision model is tried when both settings are present. Its failure is logged and
        // turned into null, which sends the page on to the local reader below instead of failing
        // it.
        if (ctx.config.aiVisionModel && ctx.config.aiBaseUrl) {
          result = await extractWithVisionModel(ctx.config, bytes, kind ?? 'jpeg', signal).catch(
            (err) => {
              ctx.log.line(
                `[extract] vision model failed, reading locally: ${String(err?.message ?? err)}`,
              );
              return null;
            },
          );
        }
        if (!result) {
          const page = await pool.read(bytes, signal);
          const built = buildResult(page, (b) => pageBoxToPhoto(page.transform, b));
          result = built.result;
          result.metadata.model = LOCAL_MODEL;
        }
        return finish(result, started);
      };

      const one = async (photo: Extract<Upload, { type: 'image' }>): Promise<PhotoOutcome> => {
        const started = performance.now();
        try {
          return { status: 'success', result: await readPhoto(photo.bytes, photo.kind, started) };
        } catch (err) {
          // A PageError of a known kind is an expected outcome and stays out of the log; internal
          // ones and all other errors are logged with their stack.
          if (!(err instanceof PageError && err.kind !== 'internal'))
            ctx.log.line(`[extract] page failed: ${String((err as Error)?.stack ?? err)}`);
          return { status: 'failed', error: failureText(err, photo.kind) };
        }
      };

      const pdfPage = async (data: PdfFile, index: number): Promise<PhotoOutcome> => {
        const started = performance.now();
        try {
          const page = await pdfs.page(data, index, signal);
          // A page that comes back as a picture takes the same path as an uploaded photo. The
          // start time is passed along, so the time spent getting the picture out of the PDF
          // counts too.
          if (page.kind === 'image')
            return { status: 'success', result: await readPhoto(page.jpeg, 'jpeg', started) };
          const built = buildResult(
            { angle: 0, width: page.width, height: page.height, words: page.words },
            (b) => pageBoxToPhoto(uprightPage(page.width, page.height), b),
          );
          built.result.metadata.model = PDF_TEXT_MODEL;
          return {
            status: 'success',
            result: await finish(built.result, started),
          };
        } catch (err) {
          if (err instanceof PdfJobError) {
            if (err.reason === 'internal')
              ctx.log.line(`[extract] PDF page failed: ${err.message}`);
            return { status: 'failed', error: pdfFailureText(err.reason) };
          }
          // A page read as a picture can also fail in the photo reader, so its errors are handled
          // as in the photo path, with 'jpeg' as the kind.
          if (!(err instanceof PageError && err.kind !== 'internal'))
            ctx.log.line(`[extract] PDF page failed: ${String((err as Error)?.stack ?? err)}`);
          return { status: 'failed', error: failureText(err, 'jpeg') };
        }
      };

      // Every file's page count first: pages count against the limit in upload order.
      const counts = await Promise.all(
        files.map((f) =>
          f.type === 'pdf'
            ? pdfs.inspect(f.data, signal).then(
                (r) => r.pages,
                (err: unknown) =>
                  err instanceof PdfJobError ? err : new PdfJobError('internal', String(err)),
              )
            : 1,
        ),
      );
      const jobs: Promise<PageOutcome>[] = [];
      // Counts pages, not files. With a limit of nine, a PDF of seven pages followed by four
      // photos leaves room for two photos; the last two get failed entries.
      let read = 0;
      for (const [i, f] of files.entries()) {
        const file = i + 1;
        const count = counts[i];
        if (f.type === 'image') {
          jobs.push(
            read++ < limits.maxPhotos
              ? one(f).then((o) => ({ ...o, file }))
              : Promise.resolve({ status: 'failed', error: beyondText(limits.maxPhotos), file }),
          );
          continue;
        }
        // A PDF that fails as a whole adds one entry and leaves the count of read pages alone, so
        // it takes no room from later files. 200 pages are still listed one by one; 201 give a
        // single entry.
        if (count instanceof PdfJobError || count === 0 || count > MAX_PDF_PAGES) {
          const error =
            count instanceof PdfJobError
              ? pdfFailureText(count.reason)
              : count === 0
                ? 'The PDF has no pages'
                : `The PDF has ${count} pages; at most ${limits.maxPhotos} are read per upload`;
          if (count instanceof PdfJobError && count.reason === 'internal')
            ctx.log.line(`[extract] PDF could not be opened: ${count.message}`);
          jobs.push(Promise.resolve({ status: 'failed', error, file }));
          continue;
        }
        // The reader takes page indexes from 0, the answer numbers them from 1. If a 12-page PDF
        // comes first and the limit is nine, pages 1 to 9 are read and 10 to 12 are listed as
        // failed.
        for (let p = 0; p < count; p++) {
          const page = p + 1;
          jobs.push(
            read++ < limits.maxPhotos
              ? pdfPage(f.data, p).then((o) => ({ ...o, file, page }))
              : Promise.resolve({
                  status: 'failed',
                  error: beyondText(limits.maxPhotos),
                  file,
                  page,
                }),
          );
        }
      }
      // The jobs already run since they were pushed. Promise.all keeps the order of the array, not
      // of completion, which gives upload order; page errors were turned into entries before this,
      // so one bad page does not reject the rest.
      const results = await Promise.all(jobs);
      return c.json({ results });
    },
  );
  return app;
}
