// Gives every chapter that plays the bundled demo video a media name of its own, registered with
// the video's real length: a play address signed for one chapter then never plays another, and a
// lesson counts as watched by its real length. Also reaches databases seeded before media names.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Seeder } from '../seed';
import { DEMO_LESSON_FILE, MEDIA_DIR, mp4DurationMs } from '../../catalogue/lessonMedia';

export const lessonMediaSeeder: Seeder = {
  name: 'lessonMedia',
  run(ctx) {
    const durationMs = mp4DurationMs(readFileSync(join(MEDIA_DIR, DEMO_LESSON_FILE))) ?? 0;
    const chapters = ctx.db.prepare('SELECT id FROM chapters WHERE play_url = ?').pluck().all(DEMO_LESSON_FILE) as bigint[];
    const register = ctx.db.prepare('INSERT INTO lesson_media (name, file, duration_ms, created_at) VALUES (?, ?, ?, ?)');
    const rename = ctx.db.prepare('UPDATE chapters SET play_url = ? WHERE id = ?');
    for (const id of chapters) {
      const name = `lesson-${id}.mp4`;
      register.run(name, DEMO_LESSON_FILE, durationMs, ctx.now);
      rename.run(name, id);
    }
  },
};
