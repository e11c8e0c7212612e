// The typed confirmation that guards account deletion.

/**
 * Whether `typed` is the confirmation word: surrounding blanks and letter case do not count,
 * nor full-width forms an input method may produce (NFKC).
 */
export function confirmWordMatches(typed: string, word: string): boolean {
  const fold = (text: string) => text.normalize('NFKC').trim().toUpperCase();
  const expected = fold(word);
  return expected !== '' && fold(typed) === expected;
}
