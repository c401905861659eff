import { runSchemaSql, type Migration } from '../migrate';

// Pictures staff upload in the console (course covers, banners) are theirs, not a student's nor
// a signed-out address's: owner_staff_id names the staff account, so they count against no
// student's or address's hourly quota, and the staff member's own uploads are counted apart.
export const migration: Migration = {
  name: '111_staff_uploads',
  async up(db, dialect) {
    await runSchemaSql(db, dialect, `
      ALTER TABLE files ADD COLUMN owner_staff_id INTEGER;
      CREATE INDEX files_staff_created ON files(owner_staff_id, created_at);
    `);
  },
};
