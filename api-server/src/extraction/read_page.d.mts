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
