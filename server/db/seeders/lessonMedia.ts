// Gives every chapter that plays the bundled demo video a media name of its own, registered with
// the video's real length: a play address signed for one chapter then never plays another, and a
// lesson counts as watched by its real length. Also reaches databases seeded before media names.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Seeder } from '../seed';
import { DEMO_LESSON_FILE, MEDIA_DIR, mp4DurationMs } from '../../catalogue/lessonMedia';

export const lessonMediaSeeder: Seeder = {
  name: 'lessonMedia',
  async run(ctx) {
    const durationMs = mp4DurationMs(readFileSync(join(MEDIA_DIR, DEMO_LESSON_FILE))) ?? 0;
    const chapters = await ctx.db.selectFrom('chapters').select('id').where('play_url', '=', DEMO_LESSON_FILE).execute();
    for (const { id } of chapters) {
      const name = `lesson-${id}.mp4`;
      ctx.insert('lesson_media', { name, file: DEMO_LESSON_FILE, duration_ms: durationMs, created_at: ctx.now });
      await ctx.db.updateTable('chapters').set({ play_url: name }).where('id', '=', id).execute();
    }
  },
};
