// The one reader of environment settings: every part's loader uses these, so a bad value fails
// the same way (a SettingsError naming the variable) wherever it is read.

export type Env = Record<string, string | undefined>;

export class SettingsError extends Error {}

/** The trimmed value; unset or blank gives null. */
export function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

export function whole(env: Env, name: string, fallback: number, min = 0): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new SettingsError(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  }
  return value;
}

export function flag(env: Env, name: string): boolean {
  const raw = text(env, name)?.toLowerCase();
  return raw === '1' || raw === 'true' || raw === 'yes';
}

export function origin(env: Env, name: string, fallback: string): string {
  const raw = text(env, name) ?? fallback;
  try {
    return new URL(raw).origin;
  } catch {
    throw new SettingsError(`${name} must be an origin such as https://example.com, got "${raw}"`);
  }
}

/** A value with its own grammar; the parser's complaint is reported under the variable's name. */
export function parsed<T>(name: string, raw: string, parse: (raw: string) => T): T {
  try {
    return parse(raw);
  } catch (error) {
    throw new SettingsError(`${name}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
