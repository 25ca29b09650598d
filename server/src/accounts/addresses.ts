/*
 * Reads and adds a customer's saved addresses, with each query tied to one user id. Saving counts
 * the existing rows and inserts the new one inside a single transaction, so a refusal at the limit
 * leaves the table unchanged. Both functions answer in the same shape, with the row's id renamed
 * to _id.
 */
import type { Db } from '../db/database';
import { newId } from '../db/ids';
import { conflict } from '../http/outcomes';

/** A saved address as the app receives it. */
export interface AddressRecord {
  _id: string;
  address_line: string;
  label: string;
  created_at: string;
}

/** The customer's saved addresses, oldest first. */
export async function listAddresses(db: Db, userId: string): Promise<AddressRecord[]> {
  const rows = await db
    .selectFrom('addresses')
    .select(['id', 'address_line', 'label', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map(({ id, ...rest }) => ({ _id: id, ...rest }));
}

/** Saves an address (already checked) unless the customer has reached the limit. */
export async function saveAddress(
  db: Db,
  opts: { userId: string; addressLine: string; label: string; limit: number; now: Date },
): Promise<AddressRecord> {
  return db.transaction().execute(async (trx) => {
    const count = await trx
      .selectFrom('addresses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', opts.userId)
      .executeTakeFirstOrThrow();
    // With a limit of 5, a count of 4 lets the fifth address in and a count of 5 is refused.
    // Number() covers drivers that return a count as a string or bigint.
    if (Number(count.n) >= opts.limit) {
      throw conflict(`You can save at most ${opts.limit} addresses.`);
    }
    const row = {
      id: newId('a'),
      user_id: opts.userId,
      address_line: opts.addressLine,
      label: opts.label,
      created_at: opts.now.toISOString(),
    };
    await trx.insertInto('addresses').values(row).execute();
    return {
      _id: row.id,
      address_line: row.address_line,
      label: row.label,
      created_at: row.created_at,
    };
  });
}
