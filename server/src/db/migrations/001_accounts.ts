/*
 * Creates ten base tables with their indexes, and drops them again in `down`. Statements are
 * awaited one at a time because users must exist before the tables whose foreign keys point at it,
 * and a table before its indexes. The column types are ones both engines accept; only the
 * generated keys differ, and autoIdColumn picks those. A statement that throws ends the run, and
 * the transaction around the migrations undoes the earlier ones.
 */
import type { Kysely } from 'kysely';
import { autoIdColumn } from '../dialect';

// Accounts, sign-in state, saved addresses, push tokens and the catalogue.
export async function up(db: Kysely<any>): Promise<void> {
  // The unique phone allows one account per number and gives lookups by phone an index. E-mail is
  // optional and not unique, so it cannot identify an account by itself.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text')
    .addColumn('email', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // Neither engine indexes a referencing column by itself; without this, the cascade from users
  // would scan the whole table.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // autoIdColumn returns a type and a builder, spread into addColumn's last two arguments. phone
  // has no foreign key, so a code can be stored for a number without an account.
  await db.schema
    .createTable('otp_codes')
    .addColumn('id', ...autoIdColumn(db))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('client_address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('closed_at', 'text')
    .execute();
  // The matched column comes first and the time second, so one phone's rows since a given moment
  // form one contiguous range. The next two indexes do the same for e-mail and client address.
  await db.schema
    .createIndex('otp_codes_phone')
    .on('otp_codes')
    .columns(['phone', 'created_at'])
    .execute();
  await db.schema
    .createIndex('otp_codes_email')
    .on('otp_codes')
    .columns(['email', 'created_at'])
    .execute();
  await db.schema
    .createIndex('otp_codes_client')
    .on('otp_codes')
    .columns(['client_address', 'created_at'])
    .execute();

  // One row per day: a second insert for the same day fails on the key, so a writer has to raise
  // `used` in the existing row.
  await db.schema
    .createTable('sms_quota')
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('used', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sms_reservations')
    .addColumn('id', ...autoIdColumn(db))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('released_at', 'text')
    .execute();
  await db.schema
    .createIndex('sms_reservations_phone_day')
    .on('sms_reservations')
    .columns(['phone', 'day'])
    .execute();

  await db.schema
    .createTable('addresses')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('address_line', 'text', (c) => c.notNull())
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('addresses_user')
    .on('addresses')
    .columns(['user_id', 'created_at'])
    .execute();

  // With the token as key, a device belongs to one user at a time; moving it to another account
  // means changing user_id, as a second row would be refused.
  await db.schema
    .createTable('push_tokens')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_tokens_user').on('push_tokens').column('user_id').execute();

  // The price is a floating-point number here, while order lines keep whole paise, so it has to be
  // made whole before it is copied there.
  await db.schema
    .createTable('products')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('brand', 'text', (c) => c.notNull())
    .addColumn('capacity', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('price', 'double precision', (c) => c.notNull())
    .addColumn('image_file', 'text', (c) => c.notNull())
    .addColumn('in_stock', 'integer', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('banners')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('subtitle', 'text', (c) => c.notNull())
    .addColumn('image_file', 'text', (c) => c.notNull())
    .addColumn('colors', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('app_meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Newest first: PostgreSQL refuses to drop users while sessions, addresses or push_tokens still
  // reference it. Indexes go with their tables.
  for (const table of [
    'app_meta',
    'banners',
    'products',
    'push_tokens',
    'addresses',
    'sms_reservations',
    'sms_quota',
    'otp_codes',
    'sessions',
    'users',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
