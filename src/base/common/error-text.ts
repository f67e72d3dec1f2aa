/**
 * What went wrong, in the error's own words: its message, or the text thrown; `fallback` (when given)
 * for anything else, such as an error without a message.
 */
export function errorText(err: unknown, fallback?: string): string {
  if (err instanceof Error && err.message) return err.message;
  if (typeof err === 'string' && err) return err;
  if (fallback !== undefined) return fallback;
  return err instanceof Error ? String(err) : String(err ?? '');
}
