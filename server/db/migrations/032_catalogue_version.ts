import type { Migration } from '../migrate';

// A counter that moves on every change to the catalogue's course tables, whoever makes it. The
// course page queries keep their answers while it stands still: the catalogue is read far more
// often than it changes, and one tiny read tells whether a kept answer is still true.
export const migration: Migration = {
  name: '032_catalogue_version',
  up(db) {
    const bump = 'UPDATE catalogue_version SET version = version + 1;';
    const triggers = ['courses', 'course_categories', 'chapters']
      .flatMap((table) =>
        ['INSERT', 'UPDATE', 'DELETE'].map(
          (event) => `CREATE TRIGGER ${table}_${event.toLowerCase()}_version AFTER ${event} ON ${table} BEGIN ${bump} END;`,
        ),
      )
      .join('\n');
    db.exec(`
      CREATE TABLE catalogue_version (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        version INTEGER NOT NULL
      ) STRICT;
      INSERT INTO catalogue_version (id, version) VALUES (1, 0);
      ${triggers}
    `);
  },
};
