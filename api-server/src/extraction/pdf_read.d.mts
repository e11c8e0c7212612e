// Types of the plain-JavaScript PDF reader (loaded by worker threads without a TypeScript loader).
import type { Word } from './lines';
export const SHORT_SIDE: number;
export const LONG_SIDE_MAX: number;
/**
 * The smaller of two ratios wins, so a long strip ends below the usual short side: 500 by 3000
 * gives min(3.2, 1.6) = 1.6, hence 800 by 4800 pixels.
 */
export function renderScale(width: number, height: number): number;
export type PdfRefusal = 'encrypted' | 'broken' | 'javascript' | 'attachment' | 'empty' | 'missing';
export class PdfRefused extends Error {
  constructor(reason: PdfRefusal, message: string);
  readonly reason: PdfRefusal;
}
export type PdfPage =
  | { kind: 'text'; width: number; height: number; words: Word[] }
  | { kind: 'image'; width: number; height: number; jpeg: Uint8Array };
export function inspectPdf(bytes: Uint8Array): Promise<{ pages: number }>;
/**
 * Opens and checks the file anew on each call, so no earlier inspectPdf is needed.
 */
export function readPdfPage(
  bytes: Uint8Array,
  index: number,
  signal?: { throwIfAborted(): void },
): Promise<PdfPage>;
