/** Trimmed and lower-cased, the form every e-mail is compared and sent in. */
export function normaliseEmail(text: string | null | undefined): string {
  return (text ?? '').trim().toLowerCase();
}

/** One "@", non-empty local part, a domain with an inner dot, no white space. */
export function isValidEmail(text: string): boolean {
  if (/\s/.test(text)) return false;
  const parts = text.split('@');
  if (parts.length !== 2) return false;
  const [local, domain] = parts;
  if (!local || !domain) return false;
  const dot = domain.indexOf('.', 1);
  return dot > 0 && dot < domain.length - 1;
}

/** Ten digits, first 6 to 9, no country code. */
export function isValidMobile(digits: string): boolean {
  return /^[6-9]\d{9}$/.test(digits);
}

export function digitsOnly(text: string): string {
  return text.replace(/\D/g, '');
}

/**
 * The mobile number in what was typed or pasted: its digits, with a leading country code "91"
 * or trunk "0" dropped while more than ten arrive, then at most ten. Cutting first would turn
 * "+91 98765 43210" into 9198765432, somebody else's number.
 */
export function mobileFromInput(text: string): string {
  let digits = digitsOnly(text);
  while (digits.length > 10 && (digits.startsWith('91') || digits.startsWith('0'))) {
    digits = digits.slice(digits.startsWith('0') ? 1 : 2);
  }
  return digits.slice(0, 10);
}
