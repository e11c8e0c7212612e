// @ts-check
// Reads uploaded PDF files with pdf.js: whether a file may be read at all, and each page's words from
// its text layer, or, for a page without text (a scan saved as PDF), the page rendered for OCR.
// Nothing of the file runs: no JavaScript (pdf.js interprets none, and files that carry it are
// refused), no font code compiled with eval, no attachments opened, no forms filled in.
import { createRequire } from 'node:module';
import path from 'node:path';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import {
  drawnGlyphs,
  hasLooseRuns,
  joinLetterSpaced,
  splitPlacedApart,
  pdfWords,
  unreadableShare,
} from './pdf_text.mjs';

const require = createRequire(import.meta.url);
const PDFJS = path.dirname(require.resolve('pdfjs-dist/package.json'));

/** Pixel size of the rendered page: the shorter side at 1600 px as photos are stored, the longer at most 4800. */
export const SHORT_SIDE = 1600;
export const LONG_SIDE_MAX = 4800;

/**
 * @param {number} width
 * @param {number} height
 */
export function renderScale(width, height) {
  return Math.min(SHORT_SIDE / Math.min(width, height), LONG_SIDE_MAX / Math.max(width, height));
}

/**
 * @typedef {'encrypted' | 'broken' | 'javascript' | 'attachment' | 'empty' | 'missing'} PdfRefusal
 * @typedef {{ kind: 'text', width: number, height: number, words: import('./lines').Word[] }
 *   | { kind: 'image', width: number, height: number, jpeg: Uint8Array }} PdfPage
 * @typedef {import('pdfjs-dist/types/src/display/api').PDFDocumentProxy} PdfDocument
 */

/** A failure that belongs to the file or one page, with the reason the caller shows. */
export class PdfRefused extends Error {
  /**
   * @param {PdfRefusal} reason
   * @param {string} message
   */
  constructor(reason, message) {
    super(message);
    this.reason = reason;
  }
}

const IMAGE_OPS = new Set(
  [
    OPS.paintImageXObject,
    OPS.paintInlineImageXObject,
    OPS.paintInlineImageXObjectGroup,
    OPS.paintImageXObjectRepeat,
    OPS.paintImageMaskXObject,
    OPS.paintImageMaskXObjectGroup,
    OPS.paintImageMaskXObjectRepeat,
    OPS.paintSolidColorImageMask,
  ].filter((n) => n !== undefined),
);

/** Annotation types whose content is a file or a sound/movie the viewer would open. */
const FILE_ANNOTATIONS = new Set(['FileAttachment', 'Sound', 'Movie', 'Screen', 'RichMedia']);

/**
 * @param {Uint8Array} bytes
 * @returns {Promise<PdfDocument>}
 */
async function open(bytes) {
  const task = getDocument({
    // pdf.js takes the buffer over; keep the caller's copy intact.
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    enableXfa: false,
    useSystemFonts: false,
    disableFontFace: true,
    stopAtErrors: false,
    // Decoded images above 50 megapixels are skipped rather than filling the memory.
    maxImageSize: 50_000_000,
    cMapUrl: `${PDFJS}/cmaps/`,
    cMapPacked: true,
    standardFontDataUrl: `${PDFJS}/standard_fonts/`,
    wasmUrl: `${PDFJS}/wasm/`,
    verbosity: 0,
  });
  try {
    return await task.promise;
  } catch (err) {
    await task.destroy().catch(() => {});
    if (/** @type {{ name?: string } | null} */ (err)?.name === 'PasswordException')
      throw new PdfRefused('encrypted', 'The PDF is locked with a password; it cannot be read');
    throw new PdfRefused('broken', 'The PDF file is damaged and cannot be read');
  }
}

// A script's action and key names where the file holds them in the open (pdf.js keeps only what it
// uses of a link's script, so its own answer misses some).
const SCRIPT_NAME = /\/(JavaScript|JS)(?=[\s/<>[\]()%]|$)/;

/**
 * File-level checks: answers the page count of a file that may be read, or throws PdfRefused.
 * @param {PdfDocument} doc
 * @param {Uint8Array} bytes
 */
async function checkFile(doc, bytes) {
  if (
    (await doc.hasJSActions()) ||
    SCRIPT_NAME.test(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('latin1'))
  )
    throw new PdfRefused(
      'javascript',
      'The PDF holds JavaScript, which is never run here; save it without scripts (print to PDF) and send it again',
    );
  const attachments = await doc.getAttachments();
  if (attachments && Object.keys(attachments).length)
    throw new PdfRefused(
      'attachment',
      'The PDF carries attached files, which are never opened here; send the report without them',
    );
  return doc.numPages;
}

/**
 * Opens the file and answers its page count, or throws PdfRefused for a file that is not read at all.
 * @param {Uint8Array} bytes
 * @returns {Promise<{ pages: number }>}
 */
export async function inspectPdf(bytes) {
  const doc = await open(bytes);
  try {
    return { pages: await checkFile(doc, bytes) };
  } finally {
    await doc.destroy();
  }
}

/**
 * An annotation that would run a script or open a file when the page is shown.
 * @param {{ subtype?: string, file?: unknown, attachment?: unknown, actions?: object,
 *   unsafeUrl?: unknown }} a
 * @returns {'attachment' | 'javascript' | null}
 */
function activeAnnotation(a) {
  if (FILE_ANNOTATIONS.has(a.subtype ?? '') || a.file || a.attachment) return 'attachment';
  if (a.actions && Object.keys(a.actions).length) return 'javascript';
  if (typeof a.unsafeUrl === 'string' && /^\s*javascript:/i.test(a.unsafeUrl)) return 'javascript';
  return null;
}

/**
 * One page (0-based index): `{ kind: 'text', width, height, words }` with word boxes in pixels of the
 * page rendered at renderScale, or `{ kind: 'image', width, height, jpeg }` for a page to read by OCR.
 * Throws PdfRefused for a refused file or page, and for a page with neither text nor a picture.
 * @param {Uint8Array} bytes
 * @param {number} index
 * @param {{ throwIfAborted(): void }} [signal]
 * @returns {Promise<PdfPage>}
 */
export async function readPdfPage(bytes, index, signal) {
  const doc = await open(bytes);
  try {
    await checkFile(doc, bytes);
    if (index >= doc.numPages) throw new PdfRefused('missing', 'The PDF has no such page');
    const page = await doc.getPage(index + 1);
    signal?.throwIfAborted();
    for (const a of await page.getAnnotations()) {
      const kind = activeAnnotation(a);
      if (kind === 'javascript')
        throw new PdfRefused('javascript', 'The page holds JavaScript, which is never run here');
      if (kind === 'attachment')
        throw new PdfRefused(
          'attachment',
          'The page carries an attached file, which is never opened here',
        );
    }
    const base = page.getViewport({ scale: 1 });
    const scale = renderScale(base.width, base.height);
    const viewport = page.getViewport({ scale });
    const width = Math.round(viewport.width);
    const height = Math.round(viewport.height);
    const content = await page.getTextContent();
    signal?.throwIfAborted();
    let items = /** @type {import('./pdf_text.mjs').TextItem[]} */ (
      content.items.filter((i) => 'str' in i && typeof i.str === 'string')
    );
    /** @type {{ fnArray: number[], argsArray: any[] } | null} */
    let ops = null;
    if (items.some((i) => i.str.trim())) {
      // The drawn glyphs tell what the text layer's runs do not: where letter-spaced words end,
      // and which spaces stand between pieces of text placed apart.
      ops = await page.getOperatorList();
      signal?.throwIfAborted();
      const glyphs = drawnGlyphs(ops.fnArray, ops.argsArray, OPS);
      if (hasLooseRuns(items)) items = joinLetterSpaced(items, glyphs);
      items = splitPlacedApart(items, glyphs);
    }
    if (unreadableShare(items) < 0.3) {
      const words = pdfWords(items, { transform: viewport.transform, scale });
      // A few stray characters (a page number, a footer) do not make a page of text.
      if (words.reduce((a, w) => a + w.text.length, 0) >= 20)
        return { kind: 'text', width, height, words };
    }
    ops ??= await page.getOperatorList();
    signal?.throwIfAborted();
    if (!ops.fnArray.some((op) => IMAGE_OPS.has(op)) && items.every((i) => !i.str.trim()))
      throw new PdfRefused('empty', 'The page holds neither text nor a picture');
    // The Node build's canvas factory (@napi-rs/canvas), which the shipped types leave as Object.
    const factory = /** @type {{ create(w: number, h: number): { canvas: any, context: any } }} */ (
      /** @type {unknown} */ (doc.canvasFactory)
    );
    const { canvas, context } = factory.create(width, height);
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    await page.render({ canvas, canvasContext: context, viewport, background: '#ffffff' }).promise;
    signal?.throwIfAborted();
    const jpeg = await canvas.encode('jpeg', 92);
    return { kind: 'image', width, height, jpeg: new Uint8Array(jpeg) };
  } finally {
    await doc.destroy();
  }
}
