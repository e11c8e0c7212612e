// Types of the plain-JavaScript OCR engine (loaded by worker threads without a TypeScript loader).
export interface Rgb {
  data: Uint8Array;
  width: number;
  height: number;
}
export interface Recognised {
  text: string;
  conf: number;
  box: number[];
  chars: { ch: string; x: number; p: number }[];
  gaps: number[][];
}
export function rotateRgb(img: Rgb, deg: number): Rgb;
export class OcrEngine {
  static create(opts?: { threads?: number }): Promise<OcrEngine>;
  detect(img: Rgb, maxSide?: number): Promise<number[][]>;
  upsideDown(img: Rgb, boxes: number[][]): Promise<number[]>;
  recognize(img: Rgb, boxes: number[][], batch?: number): Promise<Recognised[]>;
}
