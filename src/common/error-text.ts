/**
 * The message of anything thrown, for one log line or a dialog: an error's or a record's own
 * message, a thrown text as it is, and `fallback` when it carries none (never "[object Object]").
 */
export function messageOf(error: unknown, fallback = 'unknown error'): string {
  const carried = error instanceof Error ? error.message : (error as { message?: unknown } | null)?.message;
  if (typeof carried === 'string' && carried !== '') return carried;
  if (typeof error === 'string' && error !== '') return error;
  if (typeof error === 'number' || typeof error === 'boolean' || typeof error === 'bigint')
    return String(error);
  return fallback;
}

/** "Name: message", for failures whose kind matters, such as the platform's media errors. */
export function nameAndMessageOf(error: unknown): string {
  return `${String((error as { name?: unknown } | null)?.name ?? 'Error')}: ${messageOf(error)}`;
}
