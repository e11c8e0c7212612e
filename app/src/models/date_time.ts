// ISO-8601 date-times as the wire carries them: a zone designator makes a UTC
// time, none makes a local time, and writing keeps that distinction.

const utcDates = new WeakSet<Date>();

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Marks a Date as a UTC time so it is written with "Z". */
export function asUtc(date: Date): Date {
  utcDates.add(date);
  return date;
}

export function isUtc(date: Date): boolean {
  return utcDates.has(date);
}

export function parseIsoDateTime(text: string): Date {
  const m = ISO.exec(text.trim());
  if (!m) throw new RangeError(`Invalid ISO-8601 date-time: "${text}"`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const nums = [y, mo, d, h, mi, s].map(Number);
  const ms = frac ? Number(frac.padEnd(3, '0').slice(0, 3)) : 0;
  const [year, month, day, hour, minute, second] = nums;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    throw new RangeError(`Invalid ISO-8601 date-time: "${text}"`);
  }
  if (zone) {
    let offsetMin = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMin * 60_000;
    const date = new Date(utc);
    if (new Date(Date.UTC(year, month - 1, day)).getUTCDate() !== day) {
      throw new RangeError(`Invalid ISO-8601 date-time: "${text}"`);
    }
    return asUtc(date);
  }
  const date = new Date(year, month - 1, day, hour, minute, second, ms);
  if (date.getDate() !== day) throw new RangeError(`Invalid ISO-8601 date-time: "${text}"`);
  return date;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Local times carry no zone designator; UTC times end in "Z". */
export function formatIsoDateTime(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date');
  if (isUtc(date)) return date.toISOString();
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}
