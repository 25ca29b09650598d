import type { Generated } from 'kysely';
import type { ConsoleTables } from './consoleTables';
import type { OrderTables } from './orderTables';
import type { PlanTables } from './planTables';

// Times are ISO 8601 UTC texts (Date#toISOString), which compare correctly as text.

export interface UsersTable {
  id: string;
  phone: string;
  name: string | null;
  email: string | null;
  /** 1 once an SMS sign-in proved the phone; 0 for an account made through an e-mail code. */
  phone_verified: number;
  created_at: string;
  updated_at: string;
}

export interface SessionsTable {
  token_hash: string;
  user_id: string;
  created_at: string;
  expires_at: string;
}

export interface OtpCodesTable {
  id: Generated<number>;
  phone: string;
  email: string;
  code_hash: string;
  client_address: string;
  created_at: string;
  expires_at: string;
  failed_attempts: Generated<number>;
  /** Set when the code was used, voided by wrong guesses, replaced, or could not be mailed. */
  closed_at: string | null;
}

export interface SmsQuotaTable {
  day: string;
  used: number;
}

export interface SmsReservationsTable {
  id: Generated<number>;
  phone: string;
  day: string;
  created_at: string;
  released_at: string | null;
}

export interface AddressesTable {
  id: string;
  user_id: string;
  address_line: string;
  label: string;
  created_at: string;
}

export interface PushTokensTable {
  token: string;
  user_id: string;
  platform: string;
  /** The token_hash of the sign-in that registered the device; null for older registrations. */
  session_hash: string | null;
  created_at: string;
  updated_at: string;
}

export interface ProductsTable {
  id: string;
  name: string;
  brand: string;
  capacity: string;
  category: string;
  /** Rupees for one unit. */
  price: number;
  image_file: string;
  in_stock: number;
  sort_order: number;
  /** 1 for products in returnable cans: the empties are collected at the next delivery. */
  returnable: Generated<number>;
}

export interface BannersTable {
  id: string;
  title: string;
  subtitle: string;
  image_file: string;
  /** JSON text of the overlay colours. */
  colors: string;
  sort_order: number;
  /** 1 when switched off in the console: the app no longer lists it. */
  hidden: Generated<number>;
}

/** One row; triggers move `version` on every change of the products table. */
export interface CatalogueVersionTable {
  id: number;
  version: number;
}

export interface AppMetaTable {
  key: string;
  value: string;
}

export interface AccountTables {
  users: UsersTable;
  sessions: SessionsTable;
  otp_codes: OtpCodesTable;
  sms_quota: SmsQuotaTable;
  sms_reservations: SmsReservationsTable;
  addresses: AddressesTable;
  push_tokens: PushTokensTable;
  products: ProductsTable;
  banners: BannersTable;
  app_meta: AppMetaTable;
  catalogue_version: CatalogueVersionTable;
}

/** Every table of the service: the accounts and catalogue tables here, the order, plan and console tables beside. */
export type Database = AccountTables & OrderTables & PlanTables & ConsoleTables;
