// Names of exported files: the report's title and check date ("Liver Panel_2024-03-20.pdf"),
// made safe for every file system a phone shares to (Android, Windows, macOS): no separators
// or reserved characters, no control characters, no trailing dot or space, no reserved
// device names, and short enough for a 255-byte name with room for the extension.

// Windows forbids these in names; "/" and "\" separate folders everywhere; control and
// direction characters could make a name read as another ("gpj.exe"). The joiners inside an
// emoji stay.
const RESERVED_CHARS =
  /[<>:"/\\|?*\u0000-\u001f\u007f-\u009f\u200b\u200e\u200f\u2028-\u202e\u2066-\u2069\ufeff]/gu;
const RESERVED_NAMES = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;
const MAX_BYTES = 120;

function isoDay(date: Date | null | undefined): string | null {
  if (!date || Number.isNaN(date.getTime())) return null;
  const y = date.getFullYear();
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/** A name part as the user wrote it, with what a file system refuses replaced or cut. */
export function safeNamePart(text: string | null | undefined): string {
  let name = (text ?? '')
    .normalize('NFC')
    .replace(RESERVED_CHARS, ' ')
    .replace(/\s+/gu, ' ')
    .trim()
    .replace(/^[.\s]+|[.\s]+$/gu, '');
  // Cut on whole characters (never half an emoji) to the byte limit.
  const encoder = new TextEncoder();
  if (encoder.encode(name).length > MAX_BYTES) {
    let kept = '';
    for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(
      name,
    )) {
      if (encoder.encode(kept + segment).length > MAX_BYTES) break;
      kept += segment;
    }
    name = kept.replace(/[.\s]+$/u, '');
  }
  if (RESERVED_NAMES.test(name)) name = `_${name}`;
  return name;
}

/** One report's file name without extension: title and check date, "report" for neither. */
export function reportFileName(title: string | null | undefined, checkDate: Date | null): string {
  const parts = [safeNamePart(title), isoDay(checkDate)].filter(Boolean);
  return parts.length > 0 ? parts.join('_') : 'report';
}

/** Several reports' file name: "reports" with the range of their check dates. */
export function reportsFileName(checkDates: readonly (Date | null)[]): string {
  const days = checkDates
    .map(isoDay)
    .filter((d): d is string => d !== null)
    .sort();
  if (days.length === 0) return 'reports';
  const first = days[0];
  const last = days[days.length - 1];
  return first === last ? `reports_${first}` : `reports_${first}_${last}`;
}
