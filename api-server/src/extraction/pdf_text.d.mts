// Types of the plain-JavaScript text-layer reader (loaded by worker threads without a TypeScript loader).
import type { Word } from './lines';
/** One text item as pdf.js answers it (getTextContent): a run of glyphs in one font on one baseline. */
export interface TextItem {
  str: string;
  /** text matrix in page space: [a, b, c, d, e, f] */
  transform: number[];
  /** advance of the run in page space units */
  width: number;
}
/** The viewport's page space → pixel matrix and the scale it applies. */
export interface PixelSpace {
  transform: number[];
  scale: number;
}
export function plainText(s: string): string;
export function unreadableShare(items: { str?: string }[]): number;
export function pdfWords(items: TextItem[], space: PixelSpace): Word[];
