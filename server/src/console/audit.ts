import type { Kysely } from 'kysely';

import type { Database } from '../db/schema';

export interface AuditEntry {
  id: number;
  at: string;
  staff_email: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

/** Records a console change; callers write it in the same transaction as the change itself. */
export async function writeAudit(
  db: Kysely<Database>,
  entry: {
    at: Date;
    staffEmail: string;
    action: string;
    target: string;
    before: unknown;
    after: unknown;
  },
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: entry.at.toISOString(),
      staff_email: entry.staffEmail,
      action: entry.action,
      target: entry.target,
      before: entry.before === undefined ? null : JSON.stringify(entry.before),
      after: entry.after === undefined ? null : JSON.stringify(entry.after),
    })
    .execute();
}

/** Newest first, one page at a time (`before` is the id where the previous page ended). */
export async function readAudit(
  db: Kysely<Database>,
  opts: { limit: number; beforeId?: number },
): Promise<AuditEntry[]> {
  let query = db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(opts.limit);
  if (opts.beforeId !== undefined) query = query.where('id', '<', opts.beforeId);
  const rows = await query.execute();
  const parse = (text: string | null) => (text === null ? null : (JSON.parse(text) as unknown));
  return rows.map((r) => ({ ...r, before: parse(r.before), after: parse(r.after) }));
}
