// The message text of a failure, as the user should read it: back-end messages pass unchanged.

/** The message of a thrown value: an Error's message, otherwise its text form. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}
