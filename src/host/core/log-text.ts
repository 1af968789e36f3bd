/**
 * The text of an error for a log line: its message only. Error objects of HTTP clients carry
 * request headers, and those hold the sign-in token and cookies.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return 'unknown error';
  }
}
