// The e-mail address check of the sign-in and sign-up forms: loose enough for every real
// address ("+" tags, long top-level labels), strict enough to catch typing slips.

// Local part: anything but white space and "@"; domain: labels of letters, digits and "-",
// separated by dots, the last one 2+ letters.
const emailPattern = /^[^\s@]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,}$/;

/** Whether `email`, trimmed, is a plausible address. */
export function isValidEmail(email: string): boolean {
  return emailPattern.test(email.trim());
}
