import { runSchemaSql, type Migration } from '../migrate';

// The client address that asked for each SMS code. The per-number send limits count per number
// and address, so a stranger asking for codes for someone else's number uses up only his own
// allowance, never the owner's. Rows written before this column existed count as one unknown
// requester.
export const migration: Migration = {
  name: '011_sms_code_requesters',
  async up(db, dialect) {
    await runSchemaSql(db, dialect, `
      ALTER TABLE sms_codes ADD COLUMN address TEXT NOT NULL DEFAULT '';
      CREATE INDEX sms_codes_requester ON sms_codes(mobile, address, created_at);
    `);
  },
};
