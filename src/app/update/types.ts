/** What the update dialog offers: the newest published version and where to get it. */
export interface UpdateInfo {
  version: string;
  content: string;
  /** Package address (Android) or store page (iOS). */
  dowUrl: string;
  forceUpdate: boolean;
  localVersion: string;
}

export interface UpdateCheckResult {
  hasUpdate: boolean;
  forceUpdate: boolean;
  localVersion: string;
  remoteVersion: string;
  updateInfo?: UpdateInfo;
}

export function emptyUpdateInfo(): UpdateInfo {
  return { version: '', content: '', dowUrl: '', forceUpdate: false, localVersion: '' };
}
