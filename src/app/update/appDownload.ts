// Where the app's package can be downloaded and which version it is, for the invitation and
// download pages: read from the version check's reply as the update check reads it.
import { getAppNew } from '@/api/endpoints/utils';
import type { CallOptions } from '@/api/client';
import { appNewPayload } from '@/app/update/checkAppUpdate';
import { readText } from '@/utils/fields';

export interface AppDownload {
  downloadUrl: string;
  version: string;
}

export async function fetchAppDownload(options: CallOptions): Promise<AppDownload> {
  const payload = appNewPayload(await getAppNew(options));
  return { downloadUrl: readText(payload.dowUrl), version: readText(payload.version) };
}
