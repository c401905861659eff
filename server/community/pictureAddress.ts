// A picture address a student's record may keep: one of this server's own stored files, as the
// file service hands it out ("<public origin>/files/<name>" or "/files/<name>"). Anything else
// (another site's picture, javascript:, data:, a path elsewhere) would become an <img> source
// later, or point a record at a picture this server does not keep.
import { storedNameOf } from '../files/fileStore';

const MAX_LENGTH = 1024;

export function isStoredPictureAddress(value: string, publicOrigin: string): boolean {
  return value.length <= MAX_LENGTH && storedNameOf(value, publicOrigin) !== undefined;
}
