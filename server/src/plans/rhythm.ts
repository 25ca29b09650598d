// Calendar arithmetic on local "YYYY-MM-DD" dates: the rhythm of a repeat delivery.

export const PLAN_INTERVALS: readonly number[] = [2, 3, 7, 14];
/** How far ahead a first delivery may be set. */
export const MAX_START_DAYS_AHEAD = 30;

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real calendar date written "YYYY-MM-DD". */
export function isCalendarDate(text: string): boolean {
  const m = DATE.exec(text);
  if (!m) return false;
  const at = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return at.toISOString().slice(0, 10) === text;
}

/** The date `days` after `date` (before, when negative). */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** Whole days from `from` to `to`. */
export function daysBetween(from: string, to: string): number {
  const ms = (date: string) => {
    const [y, m, d] = date.split('-').map(Number);
    return Date.UTC(y, m - 1, d);
  };
  return Math.round((ms(to) - ms(from)) / 86_400_000);
}

/** The first date of the rhythm through `date` that falls on or after `earliest`. */
export function firstOnOrAfter(date: string, everyDays: number, earliest: string): string {
  const behind = daysBetween(date, earliest);
  if (behind <= 0) return date;
  return addDays(date, Math.ceil(behind / everyDays) * everyDays);
}
