// Generated report pages as PDF files, in two kinds: with a real text layer (Chromium prints the page's
// SVG, embedding subsets of the machine's fonts, so CJK text is real text) and scanned (the page's photo
// as the only content of a PDF page, as a scanner or a phone's "save as PDF" writes it).
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { composePage, type Features } from './compose';
import { renderPage, svgOf, type RenderedPage, type Variant } from './render';

/** The Chromium to print with: CHROMIUM_PATH, else the first one on PATH. */
function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean))
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      try {
        accessSync(path.join(dir, name), constants.X_OK);
        return path.join(dir, name);
      } catch {
        // not here
      }
    }
  throw new Error(
    'No Chromium on PATH to print PDF pages with; install chromium or set CHROMIUM_PATH',
  );
}

export interface PdfPrinter {
  /** One PDF holding the given pages in order, each printed at its own size. */
  print(pages: { width: number; height: number; html: string }[]): Promise<Buffer>;
  close(): Promise<void>;
}

export async function pdfPrinter(): Promise<PdfPrinter> {
  const browser: Browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  const tab = await browser.newPage();
  // One tab prints one document at a time.
  let queue: Promise<unknown> = Promise.resolve();
  const print = async (pages: { width: number; height: number; html: string }[]) => {
    // Each sheet is a named CSS page of its own size.
    const rules = pages
      .map((p, i) => `@page s${i}{size:${p.width}px ${p.height}px;margin:0}`)
      .join('');
    const sheets = pages
      .map(
        (p, i) =>
          `<div style="page:s${i};width:${p.width}px;height:${p.height}px;overflow:hidden">${p.html}</div>`,
      )
      .join('');
    await tab.setContent(
      `<!doctype html><html><head><meta charset="utf-8"><style>${rules}html,body{margin:0}svg,img{display:block}</style></head><body>${sheets}</body></html>`,
    );
    return tab.pdf({ preferCSSPageSize: true, printBackground: true });
  };
  return {
    print(pages) {
      const done = queue.then(() => print(pages));
      queue = done.catch(() => {});
      return done;
    },
    close: () => browser.close(),
  };
}

export interface GeneratedPdfPage {
  /** the page's truth, with boxes as fractions of the page */
  truth: RenderedPage['truth'];
  width: number;
  height: number;
  html: string;
}

/** A composed page as text (SVG text printed to PDF). */
export async function textPage(
  seed: number,
  force: Partial<Features> = {},
): Promise<GeneratedPdfPage> {
  const page = composePage(seed, force);
  const { truth } = await renderPage(seed, 'clean', force);
  return { truth, width: page.width, height: page.height, html: svgOf(page) };
}

/** A photo variant of a composed page as the picture of a PDF page (no text layer). */
export async function scannedPage(
  seed: number,
  variant: Variant = 'clean',
  force: Partial<Features> = {},
): Promise<GeneratedPdfPage> {
  const { jpeg, truth } = await renderPage(seed, variant, force);
  const meta = await (await import('sharp')).default(jpeg).metadata();
  const width = meta.width ?? 1;
  const height = meta.height ?? 1;
  return {
    truth,
    width,
    height,
    html: `<img src="data:image/jpeg;base64,${jpeg.toString('base64')}" width="${width}" height="${height}">`,
  };
}
