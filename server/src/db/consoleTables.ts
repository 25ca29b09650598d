import type { Generated } from 'kysely';

// The console's tables, joined into `Database` (schema.ts). Times ISO 8601 UTC.

export type StaffRole = 'owner' | 'staff';

export interface StaffTable {
  id: string;
  /** Normalised (trimmed, lower case). */
  email: string;
  role: StaffRole;
  created_at: string;
}

export interface StaffSessionsTable {
  token_hash: string;
  staff_id: string;
  created_at: string;
  /** Moves with use; the idle limit counts from it. */
  last_seen_at: string;
  /** The absolute limit, fixed at sign-in. */
  expires_at: string;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  /** Kept as text so the history outlives a removed staff account. */
  staff_email: string;
  action: string;
  target: string;
  /** JSON texts of what changed, before and after. */
  before: string | null;
  after: string | null;
}

export interface ConsoleTables {
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  audit_log: AuditLogTable;
}
