// Where the app's package can be downloaded and which version it is, for the invitation and
// download pages: read from the version check's reply, in `data` or at its top level.
import { getAppNew } from '@/api/endpoints/utils';
import type { CallOptions } from '@/api/client';
import { field, readText } from '@/utils/fields';

export interface AppDownload {
  downloadUrl: string;
  version: string;
}

export function readAppDownload(reply: unknown): AppDownload {
  const data = field(reply, 'data');
  const source = data === undefined || data === null ? reply : data;
  return { downloadUrl: readText(field(source, 'dowUrl')), version: readText(field(source, 'version')) };
}

export async function fetchAppDownload(options: CallOptions): Promise<AppDownload> {
  return readAppDownload(await getAppNew(options));
}
