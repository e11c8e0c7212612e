// The text of a failure as screens show it after their own prefix: a service's plain
// exception reads "Exception: …", any other error its message.
import { AppException } from '../services/app_exception';

/** The reason a save failed as the entry screens show it: an error's message, or the value. */
export function errorReason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function errorText(error: unknown): string {
  if (error instanceof AppException) return String(error);
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}
