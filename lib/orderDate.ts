/**
 * An order's `created_at` written by `write` in the phone's time zone; a date that cannot be
 * read is shown as sent.
 */
export function showOrderDate(createdAt: unknown, write: (date: Date) => string): string {
  const date = new Date(String(createdAt ?? ''));
  return Number.isNaN(date.getTime()) ? String(createdAt ?? '') : write(date);
}
