// The e-mail check of the sign-in forms: real addresses pass, typing slips do not.
import { describe, expect, it } from 'vitest';
import { isValidEmail } from '../../src/utils/email_rule';

describe('isValidEmail', () => {
  // The padded address passes, so outer spaces are ignored, while a space inside the local part is
  // refused below.
  it.each([
    'a@b.co',
    'ann+labs@example.com',
    'first.last@clinic.health',
    'x_y-z@sub.domain-name.org',
    '  padded@example.com  ',
    'UPPER@EXAMPLE.COM',
    "o'brien@example.ie",
  ])('accepts %s', (email) => expect(isValidEmail(email)).toBe(true));

  // Each row breaks one thing in an otherwise plausible address. Underscores, for example, are
  // fine before the @ but refused in the domain.
  it.each([
    '',
    'plain',
    'no-domain@',
    '@no-local.com',
    'two@@example.com',
    'a@b@example.com',
    'no-dot@localhost',
    'space in@example.com',
    'trailing-dot@example.',
    'digit-tld@example.c0m',
    'one-letter-tld@example.c',
    'under_score@exa_mple.com',
    'empty-label@example..com',
  ])('refuses %j', (email) => expect(isValidEmail(email)).toBe(false));
});
