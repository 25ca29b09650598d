/** Ten digits, the first 6 to 9, without country code. */
export function isIndianMobile(phone: string): boolean {
  return /^[6-9]\d{9}$/.test(phone);
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** A local part, one "@", and a domain with a dot that is neither its first nor its last character. */
export function isValidEmail(email: string): boolean {
  if (/\s/.test(email)) return false;
  const parts = email.split('@');
  if (parts.length !== 2) return false;
  const [local, domain] = parts;
  const dot = domain.indexOf('.');
  return local.length > 0 && dot > 0 && domain.lastIndexOf('.') < domain.length - 1;
}

/** The calendar day in India (UTC+05:30, no daylight saving), as YYYY-MM-DD. */
export function indiaDay(now: Date): string {
  return new Date(now.getTime() + 330 * 60_000).toISOString().slice(0, 10);
}

export const INVALID_MOBILE = 'Please enter a valid Indian mobile number';
export const INVALID_EMAIL = 'Please enter a valid email address';
