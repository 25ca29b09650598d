// U+200B: an invisible point where a line may end. Readers and text search skip it.
const BREAK = '\u200b';

/**
 * A long token (an e-mail address, an order number) with break points after each "@", ".", "-",
 * "_" and "/" inside it, so that a line too narrow for it ends there instead of between two letters.
 */
export function breakable(token: string): string {
  return token.replace(/([@._/-])(?=[^\s@._/-])/g, `$1${BREAK}`);
}

/** The text without those break points, as it reads. */
export function unbroken(text: string): string {
  return text.split(BREAK).join('');
}
