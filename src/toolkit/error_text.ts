/** The words of a failure for the debug log: an error's message (its name when it has none), else the value as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}
