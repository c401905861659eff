import { runSchemaSql, type Migration } from '../migrate';

// A session remembers a short label of the device it was signed in from (identity/deviceLabel.ts),
// so staff can tell a student's sessions apart. Sessions from before have none.
export const migration: Migration = {
  name: '112_session_devices',
  async up(db, dialect) {
    await runSchemaSql(db, dialect, `
      ALTER TABLE sessions ADD COLUMN device TEXT NOT NULL DEFAULT '';
    `);
  },
};
