// The device's locale name in the "language_REGION" form (for example "ja_JP").

export function deviceLocaleName(): string {
  const tag = typeof navigator !== 'undefined' ? navigator.language : undefined;
  if (!tag) throw new Error('Device locale unavailable');
  return tag.replace(/-/g, '_');
}
