import { runSchemaSql, type Migration } from '../migrate';

// An exam record belongs to an account, not to a phone number: it moves with the account when the
// number changes and goes when the account is cancelled, so whoever gets the old number later
// never reads a child's records. owner_mobile stays as the number the record was registered with;
// a record whose number no account holds yet waits for the first account that holds it.
export const migration: Migration = {
  name: '062_exam_result_account',
  async up(db, dialect) {
    await runSchemaSql(db, dialect, `
      ALTER TABLE exam_results ADD COLUMN owner_id INTEGER REFERENCES users(id) ON DELETE CASCADE;
      CREATE INDEX exam_results_account ON exam_results(owner_id, name);
      UPDATE exam_results SET owner_id = (
        SELECT u.id FROM users u WHERE u.mobile = exam_results.owner_mobile AND u.cancelled_at IS NULL
      ) WHERE owner_mobile <> '';
    `);
  },
};
