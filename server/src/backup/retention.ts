export interface Retention {
  keepLast: number;
  keepDailyDays: number;
  timeZone: string;
}

function dayNumber(at: Date, timeZone: string): number {
  // en-CA writes the date as YYYY-MM-DD.
  const day = new Intl.DateTimeFormat('en-CA', { timeZone }).format(at);
  return Date.parse(`${day}T00:00:00Z`) / 86_400_000;
}

/**
 * The backups to keep: the newest `keepLast`, and the newest of each of the last `keepDailyDays`
 * calendar days (today included). Answers their times.
 */
export function backupsToKeep(times: Date[], now: Date, rule: Retention): Set<number> {
  const newestFirst = [...times].sort((a, b) => b.getTime() - a.getTime());
  const keep = new Set(newestFirst.slice(0, rule.keepLast).map((t) => t.getTime()));
  const today = dayNumber(now, rule.timeZone);
  const daysSeen = new Set<number>();
  for (const t of newestFirst) {
    const day = dayNumber(t, rule.timeZone);
    if (today - day >= rule.keepDailyDays || daysSeen.has(day)) continue;
    daysSeen.add(day);
    keep.add(t.getTime());
  }
  return keep;
}
