// Gives every chapter that plays the demo video the same video as encrypted HLS, ready, so the demo
// plays through the path uploaded lessons take. ffmpeg makes it (once per machine, media/demoVideo.ts);
// without ffmpeg, or without the server's keys, the chapters keep playing the MP4.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Seeder } from '../seed';
import { DEMO_LESSON_FILE } from '../../catalogue/lessonMedia';
import { sealText } from '../../core/sealedText';
import { demoLessonHls } from '../../media/demoVideo';
import { hlsFileMime } from '../../media/hlsTranscode';

export const lessonVideosSeeder: Seeder = {
  name: 'lessonVideos',
  async run(ctx) {
    if (!ctx.secrets) return;
    const chapters = await ctx.db
      .selectFrom('chapters as ch')
      .innerJoin('lesson_media as m', 'm.name', 'ch.play_url')
      .select('ch.id')
      .where('m.file', '=', DEMO_LESSON_FILE)
      .execute();
    if (chapters.length === 0) return;
    const demo = await demoLessonHls({ ffmpeg: process.env.FFMPEG_PATH || 'ffmpeg', ffprobe: process.env.FFPROBE_PATH || 'ffprobe' });
    if (!demo) return;
    const folder = `lesson-videos/${ctx.newId()}`;
    for (const file of demo.files) ctx.storeMediaFile(`${folder}/${file}`, readFileSync(join(demo.dir, file)), hlsFileMime(file));
    const sealedKey = sealText(ctx.secrets.get('lesson-video-keys'), demo.key.toString('hex'));
    for (const { id } of chapters) {
      ctx.insert('lesson_videos', {
        id: ctx.newId(),
        chapter_id: id,
        state: 'ready',
        source_name: '',
        progress: 100,
        duration_ms: demo.durationMs,
        renditions: JSON.stringify(demo.renditions),
        folder,
        sealed_key: sealedKey,
        key_iv: demo.iv.toString('hex'),
        created_at: ctx.now,
        updated_at: ctx.now,
        ready_at: ctx.now,
      });
    }
  },
};
