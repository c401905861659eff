import { host } from '@/host/host';
import { getAppNew } from '@/api/endpoints/utils';
import { isRecord, readText } from '@/utils/fields';
import { compareVersions } from './version';
import { showUpdateDialog } from './dialogState';
import type { UpdateCheckResult, UpdateInfo } from './types';

export { updateDialogState } from './dialogState';

function noUpdate(localVersion = '', remoteVersion = ''): UpdateCheckResult {
  return { hasUpdate: false, forceUpdate: false, localVersion, remoteVersion };
}

/** The version the host reports as installed, "" when it cannot tell. */
export function installedVersion(): string {
  try {
    const version = host().appVersion();
    return typeof version === 'string' ? version : '';
  } catch {
    return '';
  }
}

function isEmptyPayload(value: unknown): boolean {
  return value === undefined || value === null || value === '' || (isRecord(value) && Object.keys(value).length === 0);
}

/**
 * The record of a version-check reply: it sits in the envelope's `data`; some deployments send it
 * at the top level. The update check and the download pages read it alike.
 */
export function appNewPayload(reply: unknown): Record<string, unknown> {
  const data = isRecord(reply) ? reply.data : undefined;
  const payload = isEmptyPayload(data) ? reply : data;
  return isRecord(payload) ? payload : {};
}

/**
 * Asks the backend for the newest published version and compares it with the installed one.
 * Never fails: any trouble on the way means "no update". Unless `silent`, a found update opens
 * the app-wide update dialog.
 */
export async function checkAppUpdate({ silent = false }: { silent?: boolean } = {}): Promise<UpdateCheckResult> {
  try {
    const localVersion = installedVersion();
    if (!localVersion) return noUpdate();

    const reply: unknown = await getAppNew({ showError: false, noNeedRedirect: true });
    const payload = appNewPayload(reply);
    const version = readText(payload.version);
    if (!version) return noUpdate(localVersion, '');
    if (compareVersions(localVersion, version) <= 0) return noUpdate(localVersion, version);

    const updateInfo: UpdateInfo = {
      version,
      content: readText(payload.content),
      dowUrl: readText(payload.dowUrl),
      forceUpdate: payload.up === true,
      localVersion,
    };
    if (!silent) showUpdateDialog(updateInfo);
    return { hasUpdate: true, forceUpdate: updateInfo.forceUpdate, localVersion, remoteVersion: version, updateInfo };
  } catch {
    return noUpdate();
  }
}
