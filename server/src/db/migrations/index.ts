import type { Migration } from 'kysely';
import * as m001 from './001_accounts';

// Applied in name order; append new migrations, never edit one that has shipped.
export const migrations: Record<string, Migration> = {
  '001_accounts': m001,
};
