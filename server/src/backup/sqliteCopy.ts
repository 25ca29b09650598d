import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// SQLite copies and checks run on a worker thread with connections of their own: VACUUM INTO
// reads one snapshot (everything committed before it began) while the service's writers go on
// through the WAL, and neither it nor integrity_check holds up the service's event loop.

/** The tables whose row counts are logged with each backup. */
export const COUNTED_TABLES = [
  'users',
  'orders',
  'order_items',
  'products',
  'addresses',
  'delivery_plans',
  'staff',
];

export interface SqliteCheck {
  integrity: string;
  counts: Record<string, number>;
}

const WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const { closeSync, fsyncSync, openSync } = require('node:fs');
const Database = require(workerData.driver);
const { source, target, tables } = workerData;
if (source) {
  const db = new Database(source, { fileMustExist: true, timeout: 5000 });
  try { db.prepare('VACUUM INTO ?').run(target); } finally { db.close(); }
  const fd = openSync(target, 'r+');
  try { fsyncSync(fd); } finally { closeSync(fd); }
}
const copy = new Database(target, { readonly: true, fileMustExist: true });
try {
  const integrity = copy.pragma('integrity_check', { simple: true });
  const present = new Set(copy.prepare("select name from sqlite_master where type = 'table'").pluck().all());
  const counts = {};
  for (const t of tables) {
    if (present.has(t)) counts[t] = copy.prepare('select count(*) from "' + t + '"').pluck().get();
  }
  parentPort.postMessage({ integrity: String(integrity), counts });
} finally {
  copy.close();
}
`;

const driver = createRequire(import.meta.url).resolve('better-sqlite3');

function runWorker(
  data: { source: string | null; target: string },
  signal?: AbortSignal,
): Promise<SqliteCheck> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason);
    const worker = new Worker(WORKER, {
      eval: true,
      workerData: { ...data, driver, tables: COUNTED_TABLES },
    });
    let answer: SqliteCheck | null = null;
    const abort = () => void worker.terminate();
    signal?.addEventListener('abort', abort, { once: true });
    worker.once('message', (m: SqliteCheck) => (answer = m));
    worker.once('error', reject);
    worker.once('exit', () => {
      signal?.removeEventListener('abort', abort);
      if (answer) resolve(answer);
      else reject(signal?.aborted ? signal.reason : new Error('the SQLite copy stopped early'));
    });
  });
}

/** Copies the live database `source` into the new file `target`, then checks the copy. */
export function copySqlite(source: string, target: string, signal?: AbortSignal) {
  return runWorker({ source, target }, signal);
}

/** integrity_check and the row counts of a database file, opened read-only. */
export function checkSqlite(file: string) {
  return runWorker({ source: null, target: file });
}
