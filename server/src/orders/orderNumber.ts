// Order numbers read "BRV-261223-0042": the business day in its own zone and that day's sequence.

const dayFormats = new Map<string, Intl.DateTimeFormat>();

export function businessDay(at: Date, timeZone: string): string {
  let format = dayFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: '2-digit',
      month: '2-digit',
      day: '2-digit',
    });
    dayFormats.set(timeZone, format);
  }
  const parts = format.formatToParts(at);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '00';
  return `${get('year')}${get('month')}${get('day')}`;
}

export function formatOrderNumber(day: string, sequence: number): string {
  return `BRV-${day}-${String(sequence).padStart(4, '0')}`;
}
