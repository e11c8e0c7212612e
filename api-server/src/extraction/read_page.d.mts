// Types of the plain-JavaScript page reader.
import type { OcrEngine, Rgb } from './ocr_engine.mjs';
import type { PageTransform } from './geometry';
export function decodeRgb(bytes: Uint8Array): Promise<Rgb>;
export function readPage(
  engine: OcrEngine,
  bytes: Uint8Array,
  signal?: { throwIfAborted(): void },
): Promise<{
  angle: number;
  width: number;
  height: number;
  transform: PageTransform;
  words: { text: string; conf: number; box: number[] }[];
}>;
/** One recognised box: the text read, its characters' x centres, its box in page pixels. */
export interface Recognised {
  text: string;
  conf: number;
  box: number[];
  chars: { ch: string; x: number; p: number }[];
}
export function hangulWithLatin(r: Recognised, korean: string): string | null;
