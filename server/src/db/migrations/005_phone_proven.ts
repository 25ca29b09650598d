import type { Kysely } from 'kysely';

// Whether the account's phone was proven by an SMS sign-in. An account made through an e-mail
// code holds its phone unproven, and gives it up when the phone's owner signs in by SMS.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('phone_verified', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // Before this, e-mail sign-in opened the phone's account whatever the e-mail: any account an
  // e-mail code was ever sent for may have been made (or taken) by someone other than the phone's owner.
  await db
    .updateTable('users')
    .set({ phone_verified: 0 })
    .where('phone', 'in', (eb: any) => eb.selectFrom('otp_codes').select('phone'))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('phone_verified').execute();
}
