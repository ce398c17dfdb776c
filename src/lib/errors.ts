/**
 * The message of whatever was thrown or returned as an error: an Error's own message, the
 * `message` of an error-shaped object (supabase-js answers with those), else its text. An Error
 * with an empty message says nothing, so its text (its name) stands in for it.
 */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message !== '' ? error.message : String(error);
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return String(error);
}
