// Pictures go to the file service, not the API: a multipart upload without the session token or
// the envelope rules. Each caller reads the stored file's address from the reply in its own order
// and reports failures itself, so nothing here is shown to the user.
import { host } from '@/host/host';
import { settings } from '@/app/settings';
import { resolveApiUrl } from './client';
import { field, isPresent, readString } from '@/utils/fields';

export const UPLOAD_PATH = '/com/file/upload';

export class FileUploadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileUploadError';
  }
}

export function fileUploadUrl(origin: string = settings.fileServiceOrigin): string {
  return resolveApiUrl(UPLOAD_PATH, origin);
}

/**
 * Uploads one local file in the form field "file". Yields the parsed reply (whatever its envelope
 * says); fails with a `FileUploadError` for any status but 200 or an unreadable body, or with the
 * host's own failure when nothing came back.
 */
export async function uploadToFileService(localPath: string): Promise<unknown> {
  const response = await host().uploadLocalFile({ url: fileUploadUrl(), filePath: localPath, fieldName: 'file' });
  if (response.status !== 200) throw new FileUploadError('上传失败(HTTP ' + response.status + ')');
  if (typeof response.body !== 'string') return response.body;
  try {
    return JSON.parse(response.body) as unknown;
  } catch {
    throw new FileUploadError('解析上传响应失败');
  }
}

/**
 * The address as the avatar and note pages read it: the first present of `data`, `url`, `msg`,
 * which must be a non-empty text or an object whose `url` is one. "" when there is none.
 */
export function uploadedFileUrl(reply: unknown): string {
  const first = [field(reply, 'data'), field(reply, 'url'), field(reply, 'msg')].find(isPresent);
  return readString(first) || readString(field(first, 'url'));
}

/**
 * The address as the AI pages read it: the reply itself when it is a text; else the first present
 * of `data.url`, `data`, `url`, `msg`, which must be a non-empty text. "" when there is none.
 */
export function aiUploadedFileUrl(reply: unknown): string {
  if (typeof reply === 'string') return reply;
  const data = field(reply, 'data');
  const first = [field(data, 'url'), data, field(reply, 'url'), field(reply, 'msg')].find(isPresent);
  return readString(first);
}
