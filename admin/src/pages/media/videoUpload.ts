// One lesson video's upload from the console: asks the server for the video, then sends the file
// by the resumable upload protocol in chunks, so a dropped connection or a closed lid costs only
// the chunk in flight (the client retries, and a new try resumes where the server's copy ends).
// Reports the share sent, the speed over the last seconds and the time left.
import { reactive } from 'vue';
import { Upload } from 'tus-js-client';
import { adminPost, currentCsrfToken } from '../../api';

export const UPLOAD_ENDPOINT = '/adminapi/media/uploads';
const CHUNK_BYTES = 5 * 1024 * 1024;
/** Speed is measured over this window, so one slow chunk does not make the time left jump. */
const SPEED_WINDOW_MS = 5_000;

export type UploadPhase = 'idle' | 'uploading' | 'paused' | 'done' | 'error';

export interface UploadView {
  phase: UploadPhase;
  fileName: string;
  sent: number;
  total: number;
  /** Bytes per second. */
  speed: number;
  /** Seconds; undefined until a speed is known. */
  secondsLeft: number | undefined;
  error: string;
}

export function formatBytes(bytes: number): string {
  if (bytes >= 1024 ** 3) return `${(bytes / 1024 ** 3).toFixed(2)} GB`;
  if (bytes >= 1024 ** 2) return `${(bytes / 1024 ** 2).toFixed(1)} MB`;
  return `${Math.max(0, Math.round(bytes / 1024))} KB`;
}

export function formatSecondsLeft(seconds: number | undefined): string {
  if (seconds === undefined || !Number.isFinite(seconds)) return '计算中';
  const whole = Math.ceil(seconds);
  const minutes = Math.floor(whole / 60);
  return minutes > 0 ? `${minutes} 分 ${whole % 60} 秒` : `${whole} 秒`;
}

/** Speed over the recent samples (time in ms, bytes sent so far). */
export function recentSpeed(samples: readonly { at: number; sent: number }[]): number {
  if (samples.length < 2) return 0;
  const first = samples[0];
  const last = samples[samples.length - 1];
  return last.at > first.at ? ((last.sent - first.sent) * 1000) / (last.at - first.at) : 0;
}

export function useVideoUpload(onFinished: () => void) {
  const view = reactive<UploadView>({ phase: 'idle', fileName: '', sent: 0, total: 0, speed: 0, secondsLeft: undefined, error: '' });
  let upload: Upload | undefined;
  let samples: { at: number; sent: number }[] = [];

  function progress(sent: number, total: number): void {
    const at = Date.now();
    samples = [...samples.filter((sample) => at - sample.at <= SPEED_WINDOW_MS), { at, sent }];
    view.sent = sent;
    view.total = total;
    view.speed = recentSpeed(samples);
    view.secondsLeft = view.speed > 0 ? (total - sent) / view.speed : undefined;
  }

  async function start(file: File, chapterId: string): Promise<void> {
    const asked = await adminPost<{ id: string }>('/adminapi/media/videos', { chapterId });
    if (!asked.ok) {
      Object.assign(view, { phase: 'error', error: asked.msg });
      return;
    }
    Object.assign(view, { phase: 'uploading', fileName: file.name, sent: 0, total: file.size, speed: 0, secondsLeft: undefined, error: '' });
    samples = [];
    onFinished();
    upload = new Upload(file, {
      endpoint: UPLOAD_ENDPOINT,
      chunkSize: CHUNK_BYTES,
      retryDelays: [0, 1_000, 3_000, 5_000, 10_000, 20_000, 30_000],
      // The session's CSRF token, read at each request (a new sign-in gives a new one).
      onBeforeRequest: (request) => request.setHeader('x-csrf-token', currentCsrfToken()),
      metadata: { videoId: String(asked.data.id), filename: file.name },
      storeFingerprintForResuming: true,
      removeFingerprintOnSuccess: true,
      onProgress: progress,
      onSuccess: () => {
        Object.assign(view, { phase: 'done', sent: view.total, secondsLeft: 0 });
        onFinished();
      },
      onError: (error) => Object.assign(view, { phase: 'error', error: /403/.test(error.message) ? '没有权限上传' : '上传中断，请点“继续”从断点续传' }),
    });
    upload.start();
  }

  function pause(): void {
    if (!upload || view.phase !== 'uploading') return;
    void upload.abort();
    view.phase = 'paused';
  }

  function resume(): void {
    if (!upload || (view.phase !== 'paused' && view.phase !== 'error')) return;
    Object.assign(view, { phase: 'uploading', error: '' });
    samples = [];
    upload.start();
  }

  return { view, start, pause, resume };
}
