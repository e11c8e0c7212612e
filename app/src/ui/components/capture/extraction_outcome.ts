// Turning a failed extraction into user text.
import { isJsonMap } from '../../../models/json_read';
import { AppException, ExtractionTimeoutError } from '../../../services/app_exception';
import { isNetworkError } from '../../../services/http';
import type { Translate } from '../../../utils/i18n';

export type { Translate };

function serverMessage(body: string | null): string | null {
  if (!body) return null;
  try {
    const decoded: unknown = JSON.parse(body);
    if (isJsonMap(decoded)) {
      for (const key of ['error', 'message', 'msg']) {
        const v = decoded[key];
        if (typeof v === 'string' && v.trim()) return v;
      }
    }
  } catch {
    // Not JSON: the text itself is the message.
  }
  return body.trim() || null;
}

/**
 * The user's message for a failed extraction and the raw text form for small print (null
 * when the message already is that text).
 */
export function describeExtractionFailure(
  error: unknown,
  t: Translate,
): { message: string; detail: string | null } {
  const raw = `${error}`;
  const mapped = (message: string) => ({ message, detail: raw });
  if (error instanceof ExtractionTimeoutError) return mapped(t('server_timeout'));
  if (isNetworkError(error)) return mapped(t('network_error'));
  if (error instanceof AppException && error.status != null) {
    if (error.status === 401) return mapped(t('session_expired'));
    if (error.status === 400 || error.status === 413) {
      const text = serverMessage(error.body);
      if (text) return mapped(text);
    }
  }
  return { message: raw, detail: null };
}
