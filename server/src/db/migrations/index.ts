import type { Migration } from 'kysely';
import * as m001 from './001_accounts';
import * as m002 from './002_orders';
import * as m003 from './003_push_receipts';
import * as m004 from './004_delivery_date';
import * as m005 from './005_phone_proven';
import * as m006 from './006_plans_and_cans';
import * as m007 from './007_console';
import * as m008 from './008_catalogue_version';
import * as m009 from './009_push_token_session';
import * as m010 from './010_push_claims';
import * as m011 from './011_push_category';

// Applied in name order; append new migrations, never edit one that has shipped.
export const migrations: Record<string, Migration> = {
  '001_accounts': m001,
  '002_orders': m002,
  '003_push_receipts': m003,
  '004_delivery_date': m004,
  '005_phone_proven': m005,
  '006_plans_and_cans': m006,
  '007_console': m007,
  '008_catalogue_version': m008,
  '009_push_token_session': m009,
  '010_push_claims': m010,
  '011_push_category': m011,
};
