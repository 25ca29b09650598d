/*
 * Rations SMS codes per day in India, both across all customers and per phone. A reservation adds
 * one to the day's counter in sms_quota and leaves a row in sms_reservations; a release marks that
 * row and lowers the counter again. Reserving and releasing take the same lock name for a phone,
 * while different phones meet only at the shared counter. The room check is a plain read that
 * holds nothing, so a later reservation can still be refused.
 */
import type { Db } from '../db/database';
import { writeTransaction } from '../db/dialect';
import { notFound, tooManyRequests } from '../http/outcomes';
import { indiaDay } from './rules';

export const QUOTA_REACHED = 'Free SMS OTP limit reached for today. Please use email OTP.';

export async function smsQuotaHasRoom(db: Db, quota: number, now: Date): Promise<boolean> {
  const row = await db
    .selectFrom('sms_quota')
    .select('used')
    .where('day', '=', indiaDay(now))
    .executeTakeFirst();
  // No row yet means nothing was reserved today and counts as 0, so a quota of 0 has no room even
  // then.
  return (row?.used ?? 0) < quota;
}

/** Takes one SMS from today's quota for the phone. The counter only moves by a conditional update, so it never passes the quota. */
export async function reserveSms(
  db: Db,
  opts: { phone: string; quota: number; phoneCap: number; now: Date },
): Promise<void> {
  // At 20:00 UTC it is 01:30 in India, so the reservation already counts for the next day.
  const day = indiaDay(opts.now);
  await writeTransaction(db, [`sms-phone:${opts.phone}`], async (trx) => {
    const mine = await trx
      .selectFrom('sms_reservations')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('phone', '=', opts.phone)
      .where('day', '=', day)
      .executeTakeFirstOrThrow();
    // Released reservations count too: otherwise reserve and release could repeat without end.
    if (Number(mine.n) >= opts.phoneCap) {
      throw tooManyRequests(
        'Too many SMS codes for this number today. Please use email OTP.',
        'sms_phone_cap',
      );
    }
    // The first reservation of a day has no row to update, and the update below would match
    // nothing without this one.
    await trx
      .insertInto('sms_quota')
      .values({ day, used: 0 })
      .onConflict((oc) => oc.column('day').doNothing())
      .execute();
    // With a quota of 100, used goes from 99 to 100; the next attempt matches no row and is
    // refused below.
    const taken = await trx
      .updateTable('sms_quota')
      .set((eb) => ({ used: eb('used', '+', 1) }))
      .where('day', '=', day)
      .where('used', '<', opts.quota)
      .executeTakeFirst();
    if (taken.numUpdatedRows !== 1n) throw tooManyRequests(QUOTA_REACHED, 'sms_daily_quota');
    await trx
      .insertInto('sms_reservations')
      .values({ phone: opts.phone, day, created_at: opts.now.toISOString(), released_at: null })
      .execute();
  });
}

/** Gives back the phone's latest open reservation, if there is one; never drives the counter below zero. */
export async function releaseSms(db: Db, opts: { phone: string; now: Date }): Promise<void> {
  await writeTransaction(db, [`sms-phone:${opts.phone}`], async (trx) => {
    const open = await trx
      .selectFrom('sms_reservations')
      .select(['id', 'day'])
      .where('phone', '=', opts.phone)
      .where('released_at', 'is', null)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!open) throw notFound('There is no SMS reservation to release for this number.');
    await trx
      .updateTable('sms_reservations')
      .set({ released_at: opts.now.toISOString() })
      .where('id', '=', open.id)
      .execute();
    // Lowers the counter of the day the reservation was made on, which may no longer be today.
    await trx
      .updateTable('sms_quota')
      .set((eb) => ({ used: eb('used', '-', 1) }))
      .where('day', '=', open.day)
      .where('used', '>', 0)
      .execute();
  });
}
