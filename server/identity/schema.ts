// Table types of the identity tables, merged into the database's Kysely schema so that queries
// on them are checked like every other table's.
import type { Generated } from 'kysely';

export interface SmsCodesTable {
  id: bigint;
  mobile: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  wrong_tries: Generated<number>;
  consumed_at: number | null;
}

declare module '../db/schema' {
  interface DatabaseSchema {
    sms_codes: SmsCodesTable;
  }
}
