import { sql } from 'kysely';
import { runSchemaSql, type Migration } from '../migrate';

// A counter that moves on every change to the catalogue's course tables, whoever makes it. The
// course page queries keep their answers while it stands still: the catalogue is read far more
// often than it changes, and one tiny read tells whether a kept answer is still true.
// SQLite bumps it from one trigger per table and event; PostgreSQL from one trigger function,
// once per changing statement.
const TABLES = ['courses', 'course_categories', 'chapters'];

export const migration: Migration = {
  name: '032_catalogue_version',
  async up(db, dialect) {
    await runSchemaSql(db, dialect, `
      CREATE TABLE catalogue_version (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        version INTEGER NOT NULL
      ) STRICT;
      INSERT INTO catalogue_version (id, version) VALUES (1, 0);
    `);
    if (dialect === 'postgres') {
      await sql`
        CREATE FUNCTION catalogue_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          UPDATE catalogue_version SET version = version + 1;
          RETURN NULL;
        END
        $$`.execute(db);
      for (const table of TABLES) {
        await sql.raw(
          `CREATE TRIGGER ${table}_change_version AFTER INSERT OR UPDATE OR DELETE ON ${table} FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_bump()`,
        ).execute(db);
      }
      return;
    }
    for (const table of TABLES) {
      for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
        await sql.raw(
          `CREATE TRIGGER ${table}_${event.toLowerCase()}_version AFTER ${event} ON ${table} BEGIN UPDATE catalogue_version SET version = version + 1; END`,
        ).execute(db);
      }
    }
  },
};
