// One source video to the HLS ladder in a local folder, in one ffmpeg run (the source is decoded
// once and scaled for every rendition): H.264 and AAC, 6-second segments cut on forced key frames
// so every rendition switches at the same points, AES-128 with the video's own key and IV, and the
// master playlist. Then a poster from a tenth of the way in. Nothing here touches the database or
// the file store; the folder is the caller's to upload and remove.
import { readdir, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { runFfmpeg, type MediaTools, type ProbedVideo } from './ffmpeg';
import { ladderFor, type Rendition } from './ladder';

export const SEGMENT_SECONDS = 6;
export const MASTER_PLAYLIST = 'master.m3u8';
export const RENDITION_PLAYLIST = 'index.m3u8';
export const POSTER_FILE = 'poster.jpg';
/** Where a rendition playlist finds the key: the key address beside the rendition folders. */
export const KEY_URI = '../key';

export interface HlsJob {
  source: string;
  probe: ProbedVideo;
  outDir: string;
  /** The 16-byte AES-128 key and IV. */
  key: Buffer;
  iv: Buffer;
  signal?: AbortSignal;
  /** 0 to 100, as ffmpeg gets through the source. */
  onProgress?: (percent: number) => void;
}

const MIME: Record<string, string> = { m3u8: 'application/vnd.apple.mpegurl', ts: 'video/mp2t', jpg: 'image/jpeg' };

export function hlsFileMime(file: string): string {
  return MIME[file.slice(file.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
}

/** The files of a finished folder that players fetch (not the key files), relative to it, sorted. */
export async function hlsOutputFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && /\.(?:m3u8|ts|jpg)$/.test(entry.name))
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
    .sort();
}

function ladderArguments(renditions: Rendition[], hasAudio: boolean): string[] {
  const split = renditions.length === 1 ? '[0:v]null[s0]' : `[0:v]split=${renditions.length}${renditions.map((_, i) => `[s${i}]`).join('')}`;
  const scales = renditions.map((step, i) => `[s${i}]scale=-2:${step.height}:flags=bicubic,format=yuv420p[v${i}]`);
  const args = ['-filter_complex', [split, ...scales].join(';')];
  renditions.forEach((step, i) => {
    args.push('-map', `[v${i}]`);
    if (hasAudio) args.push('-map', '0:a:0');
    // Capped quality: a plain picture (a slide, a face) takes far fewer bits than the cap, so its
    // segments are small and start fast; a busy one never goes over the rung's rate.
    args.push(`-maxrate:v:${i}`, `${step.videoKbps}k`, `-bufsize:v:${i}`, `${step.videoKbps * 2}k`);
    if (hasAudio) args.push(`-b:a:${i}`, `${step.audioKbps}k`);
  });
  const streamMap = renditions.map((step, i) => (hasAudio ? `v:${i},a:${i},name:${step.name}` : `v:${i},name:${step.name}`)).join(' ');
  return [
    ...args,
    '-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'main', '-crf', '23',
    '-force_key_frames', `expr:gte(t,n_forced*${SEGMENT_SECONDS})`, '-sc_threshold', '0',
    ...(hasAudio ? ['-c:a', 'aac', '-ac', '2', '-ar', '48000'] : []),
    '-f', 'hls', '-hls_time', String(SEGMENT_SECONDS), '-hls_playlist_type', 'vod', '-hls_flags', 'independent_segments',
    '-hls_segment_type', 'mpegts', '-master_pl_name', MASTER_PLAYLIST, '-var_stream_map', streamMap,
  ];
}

/** Writes the ladder, the master playlist and the poster into `outDir`; the renditions made. */
export async function transcodeToHls(tools: MediaTools, job: HlsJob): Promise<Rendition[]> {
  const renditions = ladderFor(job.probe.height);
  const keyFile = join(job.outDir, 'content.key');
  const keyInfo = join(job.outDir, 'content.keyinfo');
  await writeFile(keyFile, job.key, { mode: 0o600 });
  await writeFile(keyInfo, `${KEY_URI}\n${keyFile}\n${job.iv.toString('hex')}\n`, { mode: 0o600 });
  const duration = job.probe.durationSeconds;
  let reported = -1;
  await runFfmpeg(
    tools,
    [
      '-i', job.source,
      ...ladderArguments(renditions, job.probe.hasAudio),
      '-hls_key_info_file', keyInfo,
      '-hls_segment_filename', join(job.outDir, '%v', 'seg%d.ts'),
      join(job.outDir, '%v', RENDITION_PLAYLIST),
    ],
    {
      signal: job.signal,
      onProgress: (seconds) => {
        // The last percent is the upload's: 99 until the files are stored.
        const percent = Math.min(99, Math.floor((seconds / duration) * 100));
        if (percent > reported) {
          reported = percent;
          job.onProgress?.(percent);
        }
      },
    },
  );
  await runFfmpeg(tools, ['-ss', String(Math.min(duration / 10, 10)), '-i', job.source, '-frames:v', '1', '-vf', 'scale=-2:360', '-q:v', '4', '-y', join(job.outDir, POSTER_FILE)], { signal: job.signal });
  return renditions;
}
