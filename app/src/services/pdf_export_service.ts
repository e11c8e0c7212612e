// PDF files of stored reports: lays them out (pdf_document.ts), fetches the CJK faces the
// text needs from the app's own assets once per session, embeds the photo, and writes the file.
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import type { StoredReport } from '../models/stored_report';
import type { ExtractionResult } from '../models/extraction';
import type { ShareFile } from '../platform/share';
import { buildReportDocument, applyFaces, facesUsed, type FaceWeight } from './pdf_document';
import { FACES, FAMILY, readCoverage, type Coverage, type Face } from './pdf_fonts';
import { reportFileName, reportsFileName } from '../models/export_file_name';

/** Longest side of an embedded photo, in pixels. */
export const PHOTO_MAX_SIDE = 1600;
const PHOTO_TIMEOUT_MS = 10_000;

export const FONT_FILES: Record<FaceWeight, string> = Object.fromEntries(
  FACES.flatMap((face) => [
    [`${face}-normal`, `${FAMILY[face]}-Regular.ttf`],
    [`${face}-bold`, `${FAMILY[face]}-Bold.ttf`],
  ]),
) as Record<FaceWeight, string>;

export interface ReportPair {
  report: Pick<StoredReport, 'checkDate' | 'createdAt'>;
  result: ExtractionResult;
}

type PdfMake = typeof import('pdfmake/build/pdfmake');

export interface PdfExportOptions {
  /** Where the font files are served (default: the app's `fonts/` folder). */
  fontBaseUrl?: string;
}

export class PdfExportService {
  // Kept for the session: each face is fetched at most once, on the first document needing it.
  private static _fonts = new Map<FaceWeight, Promise<Uint8Array>>();
  private static _coverage = new Map<Face, Coverage>();
  private static _registered = new Set<FaceWeight>();
  private static _pdfMake: Promise<PdfMake> | null = null;

  private readonly fontBaseUrlOption: string | undefined;

  constructor(options: PdfExportOptions = {}) {
    this.fontBaseUrlOption = options.fontBaseUrl;
  }

  /** Read when the fonts are fetched: the service is built at start-up, also where no page is. */
  private get fontBaseUrl(): string {
    return (
      this.fontBaseUrlOption ??
      new URL('fonts/', globalThis.document?.baseURI ?? location.href).href
    );
  }

  /** Faces fetched so far (for diagnostics and benchmarks). */
  static loadedFaces(): FaceWeight[] {
    return [...PdfExportService._registered];
  }

  private static _loadPdfMake(): Promise<PdfMake> {
    PdfExportService._pdfMake ??= import('pdfmake/build/pdfmake').then(
      (m) => ((m as { default?: PdfMake }).default ?? m) as PdfMake,
    );
    PdfExportService._pdfMake.catch(() => (PdfExportService._pdfMake = null));
    return PdfExportService._pdfMake;
  }

  private _fetchFont(key: FaceWeight): Promise<Uint8Array> {
    const cache = PdfExportService._fonts;
    let pending = cache.get(key);
    if (!pending) {
      const url = new URL(FONT_FILES[key], this.fontBaseUrl).href;
      pending = fetch(url).then(async (response) => {
        if (!response.ok) throw new Error(`Font ${FONT_FILES[key]}: HTTP ${response.status}`);
        return new Uint8Array(await response.arrayBuffer());
      });
      cache.set(key, pending);
      // A failed fetch is tried again by the next export.
      pending.catch(() => cache.delete(key));
    }
    return pending;
  }

  /** Fetches and registers the faces the document needs, then sets each run's face. */
  private async _ensureFonts(pdfMake: PdfMake, doc: TDocumentDefinitions): Promise<void> {
    const coverage = PdfExportService._coverage;
    const register = async (keys: FaceWeight[]) => {
      const fresh = keys.filter((k) => !PdfExportService._registered.has(k));
      const bytes = await Promise.all(fresh.map((k) => this._fetchFont(k)));
      fresh.forEach((key, i) => {
        const face = key.split('-')[0] as Face;
        if (!coverage.has(face)) coverage.set(face, readCoverage(bytes[i]));
        // Bytes are stored as given; the typings only know base64 text.
        pdfMake.addVirtualFileSystem({
          [FONT_FILES[key]]: { data: bytes[i] } as unknown as string,
        });
        PdfExportService._registered.add(key);
      });
      const fonts: Record<string, Record<string, string>> = {};
      for (const key of PdfExportService._registered) {
        const [face, weight] = key.split('-') as [Face, 'normal' | 'bold'];
        (fonts[FAMILY[face]] ??= {})[weight] = FONT_FILES[key];
      }
      pdfMake.addFonts(fonts);
    };
    await register(['sc-normal', 'sc-bold']);
    // Coverage of a newly loaded face can move runs onto it; two rounds settle it.
    for (let round = 0; round < 3; round++) {
      const used = [...facesUsed(doc, Object.fromEntries(coverage))];
      const missing = used.filter((k) => !PdfExportService._registered.has(k));
      if (missing.length === 0) break;
      await register(missing);
    }
    applyFaces(doc, Object.fromEntries(coverage));
  }

  private async _render(
    pdfMake: PdfMake,
    doc: TDocumentDefinitions,
    name: string,
  ): Promise<ShareFile> {
    await this._ensureFonts(pdfMake, doc);
    const buffer = await pdfMake.createPdf(doc).getBuffer();
    return {
      name: `${name}.pdf`,
      bytes: new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength),
      mimeType: 'application/pdf',
    };
  }

  async exportReport(
    imageUrl: string | null,
    includeImage: boolean,
    result: ExtractionResult,
  ): Promise<ShareFile> {
    const pdfMake = await PdfExportService._loadPdfMake();
    const photo = includeImage && imageUrl ? await loadPhoto(imageUrl) : null;
    const doc = buildReportDocument([{ result, imageKey: photo ? 'photo' : null }]);
    if (photo) doc.images = { photo };
    return this._render(pdfMake, doc, reportFileName(result.title, result.checkDate));
  }

  /** One file, each report from a new page; photos are never fetched here. */
  async exportMultipleReports(reports: readonly ReportPair[]): Promise<ShareFile> {
    if (reports.length === 0) throw new Error('No reports to export');
    const pdfMake = await PdfExportService._loadPdfMake();
    const doc = buildReportDocument(reports.map((r) => ({ result: r.result })));
    return this._render(pdfMake, doc, reportsFileName(reports.map((r) => r.result.checkDate)));
  }
}

/** The photo as a JPEG data URL at most PHOTO_MAX_SIDE on its long side; null on any failure. */
export async function loadPhoto(url: string): Promise<string | null> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(PHOTO_TIMEOUT_MS) });
    if (response.status !== 200) return null;
    const bitmap = await createImageBitmap(await response.blob(), {
      imageOrientation: 'from-image',
    });
    try {
      const scale = Math.min(1, PHOTO_MAX_SIDE / Math.max(bitmap.width, bitmap.height));
      const width = Math.max(1, Math.round(bitmap.width * scale));
      const height = Math.max(1, Math.round(bitmap.height * scale));
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      if (!ctx) return null;
      ctx.drawImage(bitmap, 0, 0, width, height);
      return canvas.toDataURL('image/jpeg', 0.85);
    } finally {
      bitmap.close();
    }
  } catch {
    return null;
  }
}
