// How an assistant answer is laid out: a blank line before its disclaimer, paragraphs at blank
// lines, and Markdown-style links (http and https only) as tappable runs.

const DISCLAIMER_MARKERS = ['---', '免责声明', '免責聲明', 'Disclaimer:', '免責事項', '면책'];

/** Puts a blank line before the first listed marker found after the start of the text. */
export function formatAiText(text: string): string {
  for (const marker of DISCLAIMER_MARKERS) {
    const at = text.indexOf(marker);
    if (at > 0) return `${text.slice(0, at).trimEnd()}\n\n${text.slice(at)}`;
  }
  return text;
}

/** [label](http(s)://…): the label may not hold "]", the address not ")" or blanks. */
export const LINK_PATTERN = /\[([^\]\n]+)\]\((https?:\/\/[^)\s]+)\)/g;

export type TextRun = { text: string; url?: undefined } | { text: string; url: string };

/** The text as plain runs and link runs, in order. */
export function linkRuns(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let last = 0;
  for (const m of text.matchAll(LINK_PATTERN)) {
    const at = m.index;
    if (at > last) runs.push({ text: text.slice(last, at) });
    runs.push({ text: m[1], url: m[2] });
    last = at + m[0].length;
  }
  if (last < text.length) runs.push({ text: text.slice(last) });
  return runs;
}

/** Paragraphs split at blank lines; single line breaks stay inside a paragraph. */
export function paragraphsOf(text: string): string[] {
  return text
    .split(/\n[ \t]*\n+/)
    .map((p) => p.replace(/^\n+|\n+$/g, ''))
    .filter((p) => p.trim() !== '');
}
