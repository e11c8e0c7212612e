// A picked PDF report as the pages of a batch: each page rendered to a JPEG photo (shorter side
// 1600 px, as photos are stored), which the review shows, masks and stores; the PDF itself goes to
// the server, which reads the pages' own text. pdf.js loads only when a PDF is picked, and nothing
// in the file runs: no scripts, no font code compiled with eval, no attachments opened.
import { PdfDocumentFile, PhotoFile } from '../platform/photo_file';

export const MAX_PDF_BYTES = 15 * 1024 * 1024;
/** Pixel size of a rendered page: the shorter side at 1600 px, the longer at most 4800. */
const SHORT_SIDE = 1600;
const LONG_SIDE_MAX = 4800;

export type PdfProblem = 'unreadable' | 'locked' | 'refused' | 'too_large';

/** Why a PDF gives no pages; `kind` names the translation of the user's message. */
export class PdfPagesError extends Error {
  constructor(
    readonly kind: PdfProblem,
    message: string,
  ) {
    super(message);
    this.name = 'PdfPagesError';
  }
}

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
let loading: Promise<PdfJs> | null = null;

function loadPdfJs(): Promise<PdfJs> {
  loading ??= Promise.all([
    import('pdfjs-dist/legacy/build/pdf.mjs'),
    import('pdfjs-dist/legacy/build/pdf.worker.min.mjs?url'),
  ]).then(([lib, worker]) => {
    lib.GlobalWorkerOptions.workerSrc = worker.default;
    return lib;
  });
  // A failed load (offline on first use) may be tried again.
  loading.catch(() => (loading = null));
  return loading;
}

/** pdf.js's character maps and standard fonts, served beside the app (scripts/pdfjs_assets_plugin). */
const asset = (dir: string) => new URL(`pdfjs/${dir}/`, document.baseURI).href;

const isPdf = (b: Uint8Array) =>
  new TextDecoder('latin1').decode(b.subarray(0, 1024)).includes('%PDF-');

// A script's action and key names where the file holds them in the open.
const SCRIPT_NAME = /\/(JavaScript|JS)(?=[\s/<>[\]()%]|$)/;

export interface PdfPages {
  pages: PhotoFile[];
  /** pages in the file; more than `pages.length` when only the first ones were taken */
  total: number;
}

/**
 * Renders the first `maxPages` pages. Throws PdfPagesError for a file that is not a PDF or is
 * damaged, one that needs a password, one with scripts or attached files, and one over 15 MB.
 */
export async function renderPdfPages(file: PdfDocumentFile, maxPages: number): Promise<PdfPages> {
  if (file.bytes.length > MAX_PDF_BYTES)
    throw new PdfPagesError('too_large', 'The PDF is larger than 15 MB');
  if (!isPdf(file.bytes)) throw new PdfPagesError('unreadable', 'The file is not a PDF');
  const pdfjs = await loadPdfJs();
  const task = pdfjs.getDocument({
    data: file.bytes.slice(),
    isEvalSupported: false,
    enableXfa: false,
    cMapUrl: asset('cmaps'),
    cMapPacked: true,
    standardFontDataUrl: asset('standard_fonts'),
    wasmUrl: asset('wasm'),
    verbosity: 0,
  });
  let doc: Awaited<typeof task.promise>;
  try {
    doc = await task.promise;
  } catch (error) {
    await task.destroy().catch(() => {});
    if ((error as Error)?.name === 'PasswordException')
      throw new PdfPagesError('locked', 'The PDF is locked with a password');
    throw new PdfPagesError('unreadable', `The PDF could not be read: ${error}`);
  }
  try {
    const attachments = await doc.getAttachments();
    if (
      (await doc.hasJSActions()) ||
      (attachments && Object.keys(attachments).length > 0) ||
      SCRIPT_NAME.test(new TextDecoder('latin1').decode(file.bytes))
    )
      throw new PdfPagesError('refused', 'The PDF holds scripts or attached files');
    const total = doc.numPages;
    if (total === 0) throw new PdfPagesError('unreadable', 'The PDF has no pages');
    const base = file.name.replace(/\.pdf$/i, '') || 'report';
    const pages: PhotoFile[] = [];
    for (let index = 0; index < Math.min(total, maxPages); index++) {
      const page = await doc.getPage(index + 1);
      const unit = page.getViewport({ scale: 1 });
      const scale = Math.min(
        SHORT_SIDE / Math.min(unit.width, unit.height),
        LONG_SIDE_MAX / Math.max(unit.width, unit.height),
      );
      const viewport = page.getViewport({ scale });
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(viewport.width);
      canvas.height = Math.round(viewport.height);
      try {
        await page.render({ canvas, viewport, background: '#ffffff' }).promise;
        const blob = await new Promise<Blob | null>((resolve) =>
          canvas.toBlob(resolve, 'image/jpeg', 0.92),
        );
        if (!blob) throw new PdfPagesError('unreadable', 'A page could not be rendered');
        const photo = new PhotoFile(
          `${base}_p${index + 1}.jpg`,
          new Uint8Array(await blob.arrayBuffer()),
        );
        photo.pdfPage = { document: file, index };
        pages.push(photo);
      } finally {
        // Let the pixels go at once; nine pages of 1600 × 2300 add up.
        canvas.width = 0;
        canvas.height = 0;
        page.cleanup();
      }
    }
    return { pages, total };
  } finally {
    await doc.destroy();
  }
}
