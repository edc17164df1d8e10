// How the host writes a thrown value as text, for the page, a dialog or a log:
// an Error by its message, any other value as itself.

/**
 * An Error's message, else the value as text. With `fallback`, a value that
 * carries no message of its own (not an Error, or an empty message) gives it.
 */
export function errorText(error: unknown, fallback?: string): string {
  if (error instanceof Error && (error.message || fallback === undefined)) return error.message;
  return fallback ?? String(error);
}
