// The one error mapper: a server's code decides the words whatever its message says, an
// unknown code leaves the failure's own text, and failures without a code are read by their text.
import { AuthApiError, PostgrestError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { AppException } from '../../src/services/app_exception';
import { NetworkError } from '../../src/services/http';
import {
  describeChatFailure,
  describeExtractionFailure,
  describeFailure,
  describeSaveError,
  serverCodeKeys,
} from '../../src/utils/error_mapper';
import type { TranslationKey } from '../../src/utils/i18n';
import { en } from '../../src/utils/translations/en';

/**
 * Reads the English table directly, so expectations name the same entries instead of repeating
 * their wording.
 */
const t = (key: TranslationKey) => en[key];
/**
 * Details and hint stay empty, leaving the code and the message as the only things that can decide
 * the wording.
 */
const pgrst = (code: string, message: string) =>
  new PostgrestError({ code, message, details: '', hint: '' });

describe('error mapper', () => {
  it('has a text in the reference table for every code it maps', () => {
    // toBeTruthy rejects an empty text as well as a missing one, so no mapped code can leave the
    // user with a blank message.
    for (const key of Object.values(serverCodeKeys)) expect(en[key]).toBeTruthy();
  });

  // Where a code is known, the raw message differs from the expected text, so a match shows that
  // the code chose the words: PGRST301 with a signature message still reads as an expired session.
  // The last two rows carry no code and are recognised as connection failures.
  it.each([
    [
      'API server',
      new AppException('Missing or invalid access token', {
        status: 401,
        body: '{"code":"unauthorized"}',
      }),
      en.session_expired,
    ],
    ['PostgREST', pgrst('PGRST301', 'JWSError JWSInvalidSignature'), en.session_expired],
    ['auth', new AuthApiError('Nope', 400, 'invalid_credentials'), en.invalid_credentials_error],
    ['auth session', new AuthApiError('gone', 403, 'session_not_found'), en.session_expired],
    // A code the table does not know: the screen's own form of the failure.
    ['unknown code', pgrst('23514', 'value too long'), 'value too long'],
    [
      'service',
      new AppException('Failed to delete family member: busy'),
      'Exception: Failed to delete family member: busy',
    ],
    ['no connection', new NetworkError('socket hang up'), en.network_error],
    ['browser fetch', new TypeError('Failed to fetch'), en.network_error],
  ])('words a failure from the %s', (_, error, text) => {
    expect(describeFailure(t, error, 'message')).toBe(text);
  });

  // 'message' and 'text' keep the "Exception: " prefix and 'reason' drops it. describeSaveError
  // puts that prefix on a plain Error too, whose own string form would be "Error: disk full".
  it('keeps each screen form for a failure it has no words for', () => {
    const error = new AppException('busy');
    expect(describeFailure(t, error, 'message')).toBe('Exception: busy');
    expect(describeFailure(t, error, 'text')).toBe('Exception: busy');
    expect(describeFailure(t, error, 'reason')).toBe('busy');
    expect(describeSaveError(t, new Error('disk full'))).toBe('Exception: disk full');
  });

  it('reads the code of an extraction and a chat refusal before their status', () => {
    // The status is 400 and only the code in the body says unauthorized, so the session text
    // cannot have come from the status.
    const refused = new AppException('refused', {
      status: 400,
      body: '{"code":"unauthorized","error":"x"}',
    });
    expect(describeExtractionFailure(refused, t).message).toBe(en.session_expired);
    // For this code the server's own error text is passed on to the user.
    const tooLong = new AppException('refused', {
      status: 413,
      body: '{"code":"payload_too_large","error":"Photo too large"}',
    });
    expect(describeExtractionFailure(tooLong, t).message).toBe('Photo too large');
    // The body arrives as raw JSON text, so the mapper has to parse it to find the code.
    const chat = (status: number, body: string) =>
      describeChatFailure({ text: '', failure: { kind: 'status', status, body } }, t);
    expect(chat(403, '{"code":"unauthorized","error":"no"}')).toBe(en.session_expired);
    expect(chat(422, '{"code":"validation_failed","error":"Message too long"}')).toBe(
      'Message too long',
    );
    // An internal error's text is not shown; the general chat message replaces it.
    expect(chat(500, '{"code":"internal_error","error":"Internal server error"}')).toBe(
      en.chat_error,
    );
  });
});
