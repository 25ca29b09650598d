import { dirname, join, resolve } from 'node:path';

type Env = Record<string, string | undefined>;

export interface ConsoleSettings {
  /** A staff session ends after this long without a request. */
  idleMinutes: number;
  /** And this long after sign-in, however busy. */
  sessionHours: number;
  /** Largest picture the console may upload. */
  uploadMaxBytes: number;
  /** Where uploaded pictures are kept; served beside the seed pictures. */
  uploadsDir: string;
  /** The built console (console/dist), served at /console/ when set. */
  consoleDir: string | null;
}

function whole(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  }
  return value;
}

export function loadConsoleSettings(env: Env, dbFile: string): ConsoleSettings {
  const uploads = env.BRIVANE_UPLOADS_DIR?.trim();
  const consoleDir = env.BRIVANE_CONSOLE_DIR?.trim();
  return {
    idleMinutes: whole(env, 'BRIVANE_CONSOLE_IDLE_MINUTES', 60, 1),
    sessionHours: whole(env, 'BRIVANE_CONSOLE_SESSION_HOURS', 12, 1),
    uploadMaxBytes: whole(env, 'BRIVANE_UPLOAD_MAX_BYTES', 2 * 1024 * 1024, 1024),
    uploadsDir: uploads ? resolve(uploads) : join(dirname(dbFile), 'images'),
    consoleDir: consoleDir ? resolve(consoleDir) : null,
  };
}
