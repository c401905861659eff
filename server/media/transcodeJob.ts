// The job that turns an uploaded lesson video into its encrypted HLS ladder. Each attempt works in
// a temporary folder of its own (removed however the attempt ends) and uploads into a new folder
// of the file store, which it names in the video's row before the first file goes up; the next
// attempt removes what a cut-short one left there. The row says ready, and names the folder, only
// once every file is stored, so no chapter ever plays a half-written playlist.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sealText } from '../core/sealedText';
import { newId } from '../core/ids';
import { inTransaction } from '../db/transaction';
import type { FileStore } from '../files/fileStore';
import { FinalJobError, JOB_STOPPING, type JobHandler } from '../jobs/worker';
import { probeVideo, type MediaTools } from './ffmpeg';
import { hlsFileMime, hlsOutputFiles, transcodeToHls } from './hlsTranscode';
import {
  NOT_A_VIDEO_MESSAGE,
  TOO_LONG_MESSAGE,
  findTranscodeSubject,
  recordAttemptEnded,
  recordPendingFiles,
  recordReady,
  recordTranscoding,
} from './lessonVideos';
import { videoSourcePath } from './videoSources';

export const TRANSCODE_JOB = 'lesson-video.transcode';
/** Progress is written at most this often. */
const PROGRESS_WRITE_MS = 1_000;

export interface TranscodePayload {
  videoId: string;
}

export function transcodingDir(dataDir: string): string {
  return join(dataDir, 'transcoding');
}

async function removeStored(store: FileStore, pending: { folder: string; files: string[] }): Promise<void> {
  for (const file of pending.files) await store.delete(`${pending.folder}/${file}`);
}

/** The folders an attempt at this video left on this node when the node died under it. */
async function removeEarlierWork(workRoot: string, videoId: bigint): Promise<void> {
  const entries = await readdir(workRoot).catch(() => []);
  for (const entry of entries) if (entry.startsWith(`${videoId}-`)) await rm(join(workRoot, entry), { recursive: true, force: true });
}

export function transcodeJobHandler(app: FastifyInstance): JobHandler {
  const tools: MediaTools = { ffmpeg: app.config.media.ffmpeg, ffprobe: app.config.media.ffprobe };
  const now = app.config.now ?? Date.now;
  return async (payload, { job, signal }) => {
    const videoId = BigInt((payload as TranscodePayload).videoId);
    const video = await findTranscodeSubject(app.db, videoId);
    if (!video) return { skipped: 'no such video' };
    const workRoot = transcodingDir(app.config.dataDir);
    const workDir = join(workRoot, `${videoId}-${randomBytes(4).toString('hex')}`);
    try {
      await removeEarlierWork(workRoot, videoId);
      if (video.pending) {
        await removeStored(app.fileStore, video.pending);
        await recordPendingFiles(app.db, videoId, null, now());
      }
      await recordTranscoding(app.db, videoId, 0, now());
      const source = videoSourcePath(app.config.dataDir, video.sourceName);
      if (!source || !existsSync(source)) throw new FinalJobError(NOT_A_VIDEO_MESSAGE);
      const probe = await probeVideo(tools, source, signal);
      if (!probe) throw new FinalJobError(NOT_A_VIDEO_MESSAGE);
      if (probe.durationSeconds > app.config.media.maxDurationSeconds) throw new FinalJobError(TOO_LONG_MESSAGE);

      await mkdir(workDir, { recursive: true });
      const key = randomBytes(16);
      const iv = randomBytes(16);
      let written = 0;
      const renditions = await transcodeToHls(tools, {
        source,
        probe,
        outDir: workDir,
        key,
        iv,
        signal,
        onProgress: (percent) => {
          if (now() - written < PROGRESS_WRITE_MS) return;
          written = now();
          recordTranscoding(app.db, videoId, percent, written).catch((error: unknown) => app.log.warn({ err: error }, 'transcoding progress not written'));
        },
      });

      const folder = `lesson-videos/${newId()}`;
      const files = await hlsOutputFiles(workDir);
      await recordPendingFiles(app.db, videoId, { folder, files }, now());
      for (const file of files) {
        if (signal.aborted) throw new Error('transcoding stopped');
        await app.fileStore.put(`${folder}/${file}`, await readFile(join(workDir, file)), hlsFileMime(file));
      }
      await inTransaction(app.db, (trx) =>
        recordReady(
          trx,
          videoId,
          { folder, sealedKey: sealText(app.secrets.get('lesson-video-keys'), key.toString('hex')), iv: iv.toString('hex'), durationMs: Math.round(probe.durationSeconds * 1000), renditions: renditions.map((step) => step.name) },
          now(),
        ),
      );
      return { folder, renditions: renditions.map((step) => step.name), durationSeconds: probe.durationSeconds };
    } catch (error) {
      if (signal.reason === JOB_STOPPING) {
        await recordAttemptEnded(app.db, videoId, null, false, now());
      } else if (!signal.aborted) {
        const final = error instanceof FinalJobError || job.attempt >= job.maxAttempts;
        await recordAttemptEnded(app.db, videoId, error instanceof Error ? error.message : String(error), final, now());
      }
      throw error;
    } finally {
      await rm(workDir, { recursive: true, force: true });
    }
  };
}
