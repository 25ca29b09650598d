// Order numbers read "BRV-261223-0042": the business day in its own zone and that day's sequence.

export function businessDay(at: Date, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: '2-digit',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(at);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '00';
  return `${get('year')}${get('month')}${get('day')}`;
}

export function formatOrderNumber(day: string, sequence: number): string {
  return `BRV-${day}-${String(sequence).padStart(4, '0')}`;
}
