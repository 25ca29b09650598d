/*
 * Keeps the staff accounts that console sessions refer to. Addresses are normalised before they
 * are stored or looked up, so one person has one spelling. Adding and removing each read the
 * account, check the owner rule and write inside one transaction, so a refusal leaves the table
 * unchanged.
 */
import type { Selectable } from 'kysely';

import { isValidEmail, normaliseEmail } from '../accounts/rules';
import type { Db } from '../db/database';
import type { StaffRole, StaffTable } from '../db/consoleTables';
import { newId } from '../db/ids';
import { HttpError, badRequest, notFound } from '../http/outcomes';

export const FIRST_OWNER_HINT =
  'Create the first owner with: npm run admin -- staff add owner@example.com --role owner';

export type StaffRow = Selectable<StaffTable>;
export const STAFF_ROLES: readonly StaffRole[] = ['owner', 'staff'];

/**
 * Validity is judged on the normalised form, while the error quotes what was typed.
 */
function checkedEmail(raw: string): string {
  const email = normaliseEmail(raw);
  if (!isValidEmail(email)) throw badRequest(`"${raw}" is not a valid e-mail address.`);
  return email;
}

/** Adds a staff member, or changes the role of one already there. */
export async function addStaff(
  db: Db,
  opts: { email: string; role: string; now: Date },
): Promise<{ staff: StaffRow; created: boolean }> {
  const email = checkedEmail(opts.email);
  // The role arrives as a plain string; this check is what makes the cast below hold.
  if (!STAFF_ROLES.includes(opts.role as StaffRole)) {
    throw badRequest(`The role must be owner or staff, not "${opts.role}".`);
  }
  const role = opts.role as StaffRole;
  return db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('staff')
      .selectAll()
      .where('email', '=', email)
      .executeTakeFirst();
    if (existing) {
      // Asking for the role already held writes nothing and skips the owner check.
      if (existing.role !== role) {
        await assertNotLastOwner(trx, existing, role);
        await trx.updateTable('staff').set({ role }).where('id', '=', existing.id).execute();
      }
      // `existing` was read before the update, so the new role is laid over it.
      return { staff: { ...existing, role }, created: false };
    }
    const staff: StaffRow = { id: newId('s'), email, role, created_at: opts.now.toISOString() };
    await trx.insertInto('staff').values(staff).execute();
    return { staff, created: true };
  });
}

export async function listStaff(db: Db): Promise<StaffRow[]> {
  return db.selectFrom('staff').selectAll().orderBy('role').orderBy('email').execute();
}

/** Removes a staff member; their sessions end with them. */
export async function removeStaff(db: Db, rawEmail: string): Promise<StaffRow> {
  const email = checkedEmail(rawEmail);
  return db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('staff')
      .selectAll()
      .where('email', '=', email)
      .executeTakeFirst();
    if (!existing) throw notFound(`No staff member ${email}.`);
    // Null stands for removal. The check must run before the delete, because it counts this person
    // too.
    await assertNotLastOwner(trx, existing, null);
    await trx.deleteFrom('staff').where('id', '=', existing.id).execute();
    return existing;
  });
}

// The console must never be left without anyone who can manage it.
async function assertNotLastOwner(db: Db, staff: StaffRow, newRole: StaffRole | null) {
  // Only an owner losing that role needs the count.
  if (staff.role !== 'owner' || newRole === 'owner') return;
  const owners = await db
    .selectFrom('staff')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'owner')
    .executeTakeFirstOrThrow();
  // The count may arrive as a string from PostgreSQL, hence `Number`. It includes the person being
  // changed: 2 lets the change through, 1 means nobody else is left.
  if (Number(owners.n) <= 1) {
    throw new HttpError(409, `${staff.email} is the only owner. Add another owner first.`);
  }
}

export async function hasOwner(db: Db): Promise<boolean> {
  const row = await db
    .selectFrom('staff')
    .select('id')
    .where('role', '=', 'owner')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Unlike `addStaff`, this doesn't validate the address; an unknown one gives undefined, not an
 * error.
 */
export async function findStaffByEmail(db: Db, email: string): Promise<StaffRow | undefined> {
  return db
    .selectFrom('staff')
    .selectAll()
    .where('email', '=', normaliseEmail(email))
    .executeTakeFirst();
}
