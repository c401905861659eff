// Where uploaded source videos wait for their transcoding: DATA_DIR/video-sources, one file per
// upload under a random name made here. The name is checked before any path is built from it.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

const SOURCE_NAME = /^[a-f0-9]{32}$/;

export function videoSourcesDir(dataDir: string): string {
  return join(dataDir, 'video-sources');
}

export function newSourceName(): string {
  return randomBytes(16).toString('hex');
}

/** The path of source `name`; undefined for anything but a name made by newSourceName. */
export function videoSourcePath(dataDir: string, name: string): string | undefined {
  return SOURCE_NAME.test(name) ? join(videoSourcesDir(dataDir), name) : undefined;
}
