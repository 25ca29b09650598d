import { randomInt, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import { keyedHash } from '../auth/tokens';
import type { Db } from '../db/database';
import { writeTransaction } from '../db/dialect';
import { HttpError, badRequest, tooManyRequests } from '../http/outcomes';
import type { Mailer } from '../mail/mailer';

export const OTP_TTL_MS = 10 * 60_000;
export const SEND_WINDOW_MS = 10 * 60_000;
export const MAX_SENDS_PER_WINDOW = 5;
export const MAX_WRONG_GUESSES = 5;

export const INVALID_OTP = 'Invalid or expired OTP';

// The hash covers phone and e-mail too, so a code only works for the pair it was sent to.
function codeHash(key: string, phone: string, email: string, code: string): string {
  return keyedHash(key, `${phone}\n${email}\n${code}`);
}

/**
 * Console staff sign in with codes from the same table, kept under the key "staff:<email>" in
 * place of a phone: no customer phone can equal it, and the code hash covers it, so a customer
 * code never opens the console nor a staff code a customer account.
 */
export function staffCodeKey(email: string): string {
  return `staff:${email}`;
}

export type CodeScope = 'customer' | 'staff';

const MAIL: Record<CodeScope, { subject: string; intro: string; limitedKey: string }> = {
  customer: {
    subject: 'Your Brivane sign-in code',
    intro: 'Your Brivane sign-in code is',
    limitedKey: 'this number',
  },
  staff: {
    subject: 'Your Brivane console sign-in code',
    intro: 'Your code for the Brivane console is',
    limitedKey: 'this email address',
  },
};

interface SendOptions {
  /** The customer's phone, or staffCodeKey(email) for console staff. */
  phone: string;
  scope?: CodeScope;
  email: string;
  clientAddress: string;
  otpKey: string;
  sendsPerAddress: number;
  now: Date;
}

/** Stores a new code (hashed) after the send limits, then mails it. Earlier open codes of the phone stop working. */
export async function sendEmailCode(db: Db, mailer: Mailer, opts: SendOptions): Promise<void> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const stamp = opts.now.toISOString();
  const since = new Date(opts.now.getTime() - SEND_WINDOW_MS).toISOString();

  const texts = MAIL[opts.scope ?? 'customer'];
  // The limits are counted and the code stored under locks on what they count, on any instance.
  const locks = [
    `otp-phone:${opts.phone}`,
    `otp-email:${opts.email}`,
    `otp-client:${opts.clientAddress}`,
  ];
  const id = await writeTransaction(db, locks, async (trx) => {
    const countSince = async (column: 'phone' | 'email' | 'client_address', value: string) => {
      const row = await trx
        .selectFrom('otp_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(column, '=', value)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    };
    const wait = 'Please try again in a few minutes.';
    if ((await countSince('phone', opts.phone)) >= MAX_SENDS_PER_WINDOW) {
      throw tooManyRequests(`Too many codes were requested for ${texts.limitedKey}. ${wait}`);
    }
    if ((await countSince('email', opts.email)) >= MAX_SENDS_PER_WINDOW) {
      throw tooManyRequests(`Too many codes were requested for this email address. ${wait}`);
    }
    if ((await countSince('client_address', opts.clientAddress)) >= opts.sendsPerAddress) {
      throw tooManyRequests(`Too many codes were requested from this device. ${wait}`);
    }
    await trx
      .updateTable('otp_codes')
      .set({ closed_at: stamp })
      .where('phone', '=', opts.phone)
      .where('closed_at', 'is', null)
      .execute();
    const inserted = await trx
      .insertInto('otp_codes')
      .values({
        phone: opts.phone,
        email: opts.email,
        code_hash: codeHash(opts.otpKey, opts.phone, opts.email, code),
        client_address: opts.clientAddress,
        created_at: stamp,
        expires_at: new Date(opts.now.getTime() + OTP_TTL_MS).toISOString(),
        closed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return inserted.id;
  });

  try {
    await mailer.send({
      to: opts.email,
      subject: texts.subject,
      text:
        `${texts.intro} ${code}.\n\n` +
        'It is valid for 10 minutes and can be used once. If you did not ask for it, ignore this e-mail.',
    });
  } catch (err) {
    // The code stays counted against the limits but can never be used.
    await db.updateTable('otp_codes').set({ closed_at: stamp }).where('id', '=', id).execute();
    throw new HttpError(502, 'Unable to send the email. Please try again.', { cause: err });
  }
}

interface VerifyOptions {
  phone: string;
  email: string;
  otp: string;
  otpKey: string;
  now: Date;
}

/** Uses the phone's open code once; the fifth wrong guess closes it for good. Throws on failure. */
export async function verifyEmailCode(db: Db, opts: VerifyOptions): Promise<void> {
  const stamp = opts.now.toISOString();
  const open = await db
    .selectFrom('otp_codes')
    .select(['id', 'code_hash'])
    .where('phone', '=', opts.phone)
    .where('closed_at', 'is', null)
    .where('expires_at', '>', stamp)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!open) throw badRequest(INVALID_OTP);

  const given = Buffer.from(codeHash(opts.otpKey, opts.phone, opts.email, opts.otp), 'hex');
  const stored = Buffer.from(open.code_hash, 'hex');
  if (
    /^\d{6}$/.test(opts.otp) &&
    given.length === stored.length &&
    timingSafeEqual(given, stored)
  ) {
    // The condition on closed_at makes two racing uses of one code succeed only once.
    const used = await db
      .updateTable('otp_codes')
      .set({ closed_at: stamp })
      .where('id', '=', open.id)
      .where('closed_at', 'is', null)
      .executeTakeFirst();
    if (used.numUpdatedRows === 1n) return;
    throw badRequest(INVALID_OTP);
  }

  const counted = await db
    .updateTable('otp_codes')
    .set({
      failed_attempts: sql`failed_attempts + 1`,
      closed_at: sql`CASE WHEN failed_attempts + 1 >= ${MAX_WRONG_GUESSES} THEN ${stamp} ELSE NULL END`,
    })
    .where('id', '=', open.id)
    .where('closed_at', 'is', null)
    .returning(['failed_attempts'])
    .executeTakeFirst();
  if (counted && counted.failed_attempts >= MAX_WRONG_GUESSES) {
    throw badRequest('Too many wrong codes. Please request a new OTP.');
  }
  throw badRequest(INVALID_OTP);
}
