// Debian's ffmpeg and ffprobe, called as programs (never through a shell: every argument is its
// own). ffmpeg reports its progress on stdout (`-progress pipe:1`) and only errors on stderr, so
// the last stderr line is the reason a run failed; an abort signal kills the process.
import { spawn } from 'node:child_process';

export interface MediaTools {
  ffmpeg: string;
  ffprobe: string;
}

/** ffmpeg failed: `lastLine` is its last error line (or how it ended). */
export class FfmpegError extends Error {
  constructor(readonly lastLine: string) {
    super(lastLine);
    this.name = 'FfmpegError';
  }
}

export interface ProbedVideo {
  durationSeconds: number;
  width: number;
  height: number;
  hasAudio: boolean;
}

interface Finished {
  stdout: string;
  lastLine: string;
}

function runTool(program: string, args: string[], options: { signal?: AbortSignal; onStdout?: (text: string) => void } = {}): Promise<Finished> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'], signal: options.signal, killSignal: 'SIGKILL' });
    let stdout = '';
    let lastLine = '';
    child.stdout.setEncoding('utf8').on('data', (text: string) => {
      if (options.onStdout) options.onStdout(text);
      else stdout += text;
    });
    child.stderr.setEncoding('utf8').on('data', (text: string) => {
      const lines = text.split('\n').map((line) => line.trim()).filter(Boolean);
      if (lines.length > 0) lastLine = lines[lines.length - 1].slice(0, 500);
    });
    child.once('error', (error) => reject(options.signal?.aborted ? error : new FfmpegError(`${program}: ${error.message}`)));
    child.once('close', (code, signal) => {
      if (code === 0) resolve({ stdout, lastLine });
      else if (!options.signal?.aborted) reject(new FfmpegError(lastLine || (signal ? `${program} 被终止（${signal}）` : `${program} 退出码 ${code}`)));
    });
  });
}

/** What ffprobe tells of a file's first video and audio streams; undefined when it has no video stream or is no media file. */
export async function probeVideo(tools: MediaTools, path: string, signal?: AbortSignal): Promise<ProbedVideo | undefined> {
  let stdout: string;
  try {
    ({ stdout } = await runTool(tools.ffprobe, ['-v', 'error', '-show_entries', 'format=duration:stream=codec_type,width,height,duration', '-of', 'json', '--', path], { signal }));
  } catch (error) {
    if (error instanceof FfmpegError) return undefined;
    throw error;
  }
  const info = JSON.parse(stdout) as { format?: { duration?: string }; streams?: { codec_type?: string; width?: number; height?: number; duration?: string }[] };
  const video = info.streams?.find((stream) => stream.codec_type === 'video' && (stream.width ?? 0) > 0);
  const durationSeconds = Number(info.format?.duration ?? video?.duration);
  if (!video || !Number.isFinite(durationSeconds) || durationSeconds <= 0) return undefined;
  return {
    durationSeconds,
    width: video.width ?? 0,
    height: video.height ?? 0,
    hasAudio: info.streams?.some((stream) => stream.codec_type === 'audio') ?? false,
  };
}

/**
 * Runs ffmpeg with `args` (input and outputs), reporting how many seconds of the output are
 * written as it goes; rejects with an FfmpegError carrying its last error line.
 */
export async function runFfmpeg(tools: MediaTools, args: string[], options: { signal?: AbortSignal; onProgress?: (seconds: number) => void } = {}): Promise<void> {
  let pending = '';
  await runTool(tools.ffmpeg, ['-hide_banner', '-nostdin', '-v', 'error', '-nostats', '-progress', 'pipe:1', ...args], {
    signal: options.signal,
    onStdout: (text) => {
      const lines = (pending + text).split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const match = /^out_time_us=([0-9]+)$/.exec(line.trim());
        if (match) options.onProgress?.(Number(match[1]) / 1e6);
      }
    },
  });
}
