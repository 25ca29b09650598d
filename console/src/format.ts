// Display rules shared by the console's screens.

export const rupees = (amount: number) => `₹${amount.toFixed(2)}`;

/**
 * With the zone fixed, screens show the shop's time wherever the browser runs:
 * "2026-03-10T20:00:00Z" comes out as 1:30 on 11 March.
 */
const timeFormat = new Intl.DateTimeFormat('en-IN', {
  timeZone: 'Asia/Kolkata',
  hour: 'numeric',
  minute: '2-digit',
});
const dateTimeFormat = new Intl.DateTimeFormat('en-IN', {
  timeZone: 'Asia/Kolkata',
  day: 'numeric',
  month: 'short',
  hour: 'numeric',
  minute: '2-digit',
});
/**
 * UTC has to match the Z that day() appends. Midnight UTC then keeps its calendar date, while a
 * zone west of UTC would show the day before.
 */
const dayFormat = new Intl.DateTimeFormat('en-IN', {
  timeZone: 'UTC',
  weekday: 'short',
  day: 'numeric',
  month: 'short',
});

export const clock = (iso: string) => timeFormat.format(new Date(iso));
export const dateTime = (iso: string) => dateTimeFormat.format(new Date(iso));
/** "Tue, 10 Mar" for "2026-03-10". */
export const day = (date: string) => dayFormat.format(new Date(`${date}T00:00:00Z`));

/** Today's date in the shop's time zone, as "YYYY-MM-DD". */
export function shopToday(now = new Date()): string {
  // The en-CA locale gives the year-month-day order with dashes. At 19:00 UTC on 10 March it is
  // already 00:30 in the shop, so the result is "2026-03-11".
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(now);
}

export const STAGE_LABEL: Record<string, string> = {
  pending: 'New',
  confirmed: 'Confirmed',
  out_for_delivery: 'Out for delivery',
  delivered: 'Delivered',
  cancelled: 'Cancelled',
};

export function addressText(a: {
  address_line?: string;
  address_line2?: string;
  landmark?: string;
}) {
  // Missing and blank parts are dropped, which avoids stray commas.
  return [a.address_line, a.address_line2, a.landmark].filter(Boolean).join(', ');
}

export function mapLink(a: { latitude?: number; longitude?: number }): string | null {
  // Testing the type instead of truthiness keeps a coordinate of 0 valid.
  if (typeof a.latitude !== 'number' || typeof a.longitude !== 'number') return null;
  return `https://www.google.com/maps/search/?api=1&query=${a.latitude},${a.longitude}`;
}
