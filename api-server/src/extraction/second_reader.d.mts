// Types of the plain-JavaScript second reader (Tesseract, shared by the pool's worker threads).
export const KANA_HANGUL: RegExp;
export function recognizeCrops(
  crops: (Uint8Array | null)[],
  langs: string[],
): Promise<{ text: string; conf: number }[]>;
