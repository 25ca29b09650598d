/** The customer's sentence carried by a failure, or `fallback` when it carries none. */
export function errorSentence(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message.trim()) return error.message;
  if (typeof error === 'string' && error.trim()) return error;
  return fallback;
}
