import { runSchemaSql, type Migration } from '../migrate';

// An exam record belongs to the account whose mobile number it was registered with (a parent's
// or the student's own). Lookups and report pages answer only that account; a record without a
// number belongs to nobody and is never shown.
export const migration: Migration = {
  name: '061_exam_result_owner',
  async up(db, dialect) {
    await runSchemaSql(db, dialect, `
      ALTER TABLE exam_results ADD COLUMN owner_mobile TEXT NOT NULL DEFAULT '';
      CREATE INDEX exam_results_owner ON exam_results(owner_mobile, name);
    `);
  },
};
