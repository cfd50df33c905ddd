/** The sentence a failure shows the user: its own message, or what it reads as when it is not an Error. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
