/** The message of anything thrown, for one log line. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String((error as { message?: unknown })?.message ?? error);
}

/** "Name: message", for failures whose kind matters, such as the platform's media errors. */
export function nameAndMessageOf(error: unknown): string {
  return `${String((error as { name?: unknown } | null)?.name ?? 'Error')}: ${messageOf(error)}`;
}
