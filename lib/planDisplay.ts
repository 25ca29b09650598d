// How repeat deliveries read on screen. Dates travel as local "YYYY-MM-DD" texts.

export const PLAN_INTERVALS = [2, 3, 7, 14] as const;

export function rhythmText(everyDays: number): string {
  return everyDays === 7
    ? 'Every week'
    : everyDays === 14
      ? 'Every 2 weeks'
      : `Every ${everyDays} days`;
}

const dayFormat = new Intl.DateTimeFormat('en-IN', {
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  timeZone: 'UTC',
});

/** "Wed, 11 Mar" for "2026-03-11"; anything unreadable is shown as sent. */
export function planDay(date: string): string {
  const at = new Date(`${date}T00:00:00Z`);
  return Number.isNaN(at.getTime()) ? date : dayFormat.format(at);
}

/** The phone's calendar date "YYYY-MM-DD", `days` after `now`. */
export function localDateAfter(now: Date, days: number): string {
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** The start dates offered: tomorrow and the six days after it. */
export function startDateChoices(now: Date): string[] {
  return Array.from({ length: 7 }, (_, i) => localDateAfter(now, i + 1));
}
