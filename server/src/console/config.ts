import { dirname, join, resolve } from 'node:path';

import { text, whole, type Env } from '../envReader';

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

export function loadConsoleSettings(env: Env, dbFile: string): ConsoleSettings {
  const uploads = text(env, 'BRIVANE_UPLOADS_DIR');
  const consoleDir = text(env, 'BRIVANE_CONSOLE_DIR');
  return {
    idleMinutes: whole(env, 'BRIVANE_CONSOLE_IDLE_MINUTES', 60, 1),
    sessionHours: whole(env, 'BRIVANE_CONSOLE_SESSION_HOURS', 12, 1),
    uploadMaxBytes: whole(env, 'BRIVANE_UPLOAD_MAX_BYTES', 2 * 1024 * 1024, 1024),
    uploadsDir: uploads ? resolve(uploads) : join(dirname(dbFile), 'images'),
    consoleDir: consoleDir ? resolve(consoleDir) : null,
  };
}
