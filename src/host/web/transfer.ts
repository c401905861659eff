// Multipart upload of a local file and download with progress, both over fetch, with the
// time-outs of the configuration the host was started with.
import type { DownloadProgress, DownloadTask, UploadRequest, UploadResponse } from '../host';
import type { NetworkTimeouts } from '../config';
import { transportFailure } from '../transport';
import { fileNameOf, keepLocalFile, localFileBlob } from './localFiles';

export function createTransfers(timeouts: NetworkTimeouts) {
  return {
    uploadLocalFile: (request: UploadRequest) => uploadLocalFile(request, timeouts.uploadFile),
    downloadToLocal: (url: string, onProgress: (progress: DownloadProgress) => void) =>
      downloadToLocal(url, onProgress, timeouts.downloadFile),
  };
}

async function uploadLocalFile(request: UploadRequest, defaultTimeoutMs: number): Promise<UploadResponse> {
  // Reading the file happens before the timer is armed, so a failure here leaves no timer to clear
  // and reaches the caller as a plain Error, not as a transport failure.
  const blob = await localFileBlob(request.filePath).catch(() => {
    throw new Error('读取本地文件失败');
  });
  const form = new FormData();
  form.append(request.fieldName, blob, fileNameOf(blob));
  const controller = new AbortController();
  // An abort makes fetch reject just as a dead connection would, so this flag, set before the
  // abort, is what lets the catch tell a time-out from a network failure.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, request.timeoutMs ?? defaultTimeoutMs);
  try {
    const response = await fetch(request.url, { method: 'POST', body: form, signal: controller.signal });
    // The body is read inside the try, so the time-out covers it too. An HTTP error status does
    // not reject: it is returned for the caller to judge.
    return { status: response.status, body: await response.text() };
  } catch {
    throw transportFailure(timedOut ? 'timeout' : 'network');
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Downloads into an object URL. The host's download time-out applies to silence: it restarts
 * with every piece, so a large package on a slow line is not cut off while it still arrives.
 */
function downloadToLocal(url: string, onProgress: (progress: DownloadProgress) => void, silenceMs: number): DownloadTask {
  const controller = new AbortController();
  // Holds the failure kind the catch in run will report. It stays 'network' unless stop()
  // overwrites it, which must happen before the abort.
  let reason: 'network' | 'timeout' | 'abort' = 'network';
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = (kind: 'timeout' | 'abort') => {
    reason = kind;
    controller.abort();
  };
  const armTimer = () => {
    clearTimeout(timer);
    timer = setTimeout(() => stop('timeout'), silenceMs);
  };

  const run = async () => {
    armTimer();
    try {
      const response = await fetch(url, { signal: controller.signal });
      // A missing or unreadable length becomes 0, which keeps percent at 0 while bytesWritten
      // still grows.
      const bytesExpected = Number(response.headers.get('content-length')) || 0;
      const pieces: Uint8Array[] = [];
      let bytesWritten = 0;
      const reader = response.body?.getReader();
      if (reader) {
        for (;;) {
          const chunk = await reader.read();
          if (chunk.done) break;
          armTimer();
          pieces.push(chunk.value);
          bytesWritten += chunk.value.byteLength;
          // With 2048 bytes expected, 512 written gives 25. The cap matters because content-length
          // counts compressed bytes while the reader delivers decoded ones, so 3000 of 2048 shows
          // 100.
          const percent = bytesExpected > 0 ? Math.min(100, Math.floor((bytesWritten / bytesExpected) * 100)) : 0;
          onProgress({ percent, bytesWritten, bytesExpected });
        }
      }
      const type = response.headers.get('content-type') ?? 'application/octet-stream';
      const blob = new Blob(pieces as BlobPart[], { type });
      return { status: response.status, filePath: keepLocalFile(blob) };
    } catch {
      throw transportFailure(reason);
    } finally {
      clearTimeout(timer);
    }
  };

  // run() starts the request at once; the caller gets its promise together with the means to abort
  // it.
  return { done: run(), abort: () => stop('abort') };
}
