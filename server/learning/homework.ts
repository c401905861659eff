// Homework pictures a student hands in for a chapter. A submission is saved whole or not at all,
// and takes only pictures the submitter uploaded to our own file service.
import { inTransaction, type Db, type Queryable } from '../db/transaction';
import { EnvelopeError } from '../core/envelope';
import { STORED_NAME } from '../files/fileStore';
import { dropFileUses, setFileUses } from '../files/fileUses';
import { newId } from '../core/ids';

export const MAX_HOMEWORK_IMAGES = 9;
export const TOO_MANY_IMAGES_MESSAGE = `每节课最多提交 ${MAX_HOMEWORK_IMAGES} 张作业图片`;
export const BAD_IMAGE_MESSAGE = '作业图片无效，请重新上传';
export const NO_IMAGES_MESSAGE = '请先选择作业图片';
export const HOMEWORK_NOT_FOUND_MESSAGE = '作业图片不存在';
export const ALREADY_REVIEWED_MESSAGE = '作业已批改，不能撤回';

/** "/files/<stored name>" of an address of our file service (absolute or relative), else undefined. */
export function storedPicturePath(address: string): string | undefined {
  let path: string;
  try {
    path = new URL(address.trim(), 'http://file-service.invalid').pathname;
  } catch {
    return undefined;
  }
  const match = /^\/files\/([^/]+)$/.exec(path);
  if (!match || !STORED_NAME.test(match[1]) || match[1].endsWith('.svg')) return undefined;
  return path;
}

export async function homeworkOf(db: Queryable, userId: bigint, chapterId: bigint) {
  const rows = await db
    .selectFrom('homework_images')
    .select(['id', 'url', 'reviewed_at', 'created_at'])
    .where('user_id', '=', userId)
    .where('chapter_id', '=', chapterId)
    .orderBy('created_at')
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ id: row.id, url: row.url, reviewed: row.reviewed_at !== null, createdAt: Number(row.created_at) }));
}

/** True when every stored name is a file that `userId` uploaded. */
async function uploadedBy(db: Queryable, userId: bigint, storedNames: readonly string[]): Promise<boolean> {
  const unique = [...new Set(storedNames)];
  const owned = await db
    .selectFrom('files')
    .select('stored_name')
    .where('stored_name', 'in', unique)
    .where('owner_user_id', '=', userId)
    .execute();
  return owned.length === unique.length;
}

/** Saves the pictures (addresses as the app sends them) after the ones already handed in. */
export async function submitHomework(db: Db, publicOrigin: string, userId: bigint, chapterId: bigint, addresses: readonly string[], now = Date.now()) {
  if (addresses.length === 0) throw new EnvelopeError(NO_IMAGES_MESSAGE);
  const paths = addresses.map((address) => {
    const path = storedPicturePath(address);
    if (path === undefined) throw new EnvelopeError(BAD_IMAGE_MESSAGE);
    return path;
  });
  await inTransaction(db, async (trx) => {
    // Another student's upload (or one made signed out) is refused like a picture that is not there.
    if (!(await uploadedBy(trx, userId, paths.map((path) => path.slice('/files/'.length))))) throw new EnvelopeError(BAD_IMAGE_MESSAGE);
    const held = await trx
      .selectFrom('homework_images')
      .select((eb) => eb.fn.countAll().as('count'))
      .where('user_id', '=', userId)
      .where('chapter_id', '=', chapterId)
      .executeTakeFirst();
    if (Number(held?.count ?? 0) + paths.length > MAX_HOMEWORK_IMAGES) throw new EnvelopeError(TOO_MANY_IMAGES_MESSAGE);
    for (const [index, path] of paths.entries()) {
      const pictureId = newId();
      await trx
        .insertInto('homework_images')
        .values({ id: pictureId, user_id: userId, chapter_id: chapterId, url: path, sort_order: index, reviewed_at: null, created_at: now })
        .execute();
      // The upload is kept as long as the submitted picture is.
      await setFileUses(trx, publicOrigin, { kind: 'homework', recordId: pictureId }, [path], now);
    }
  });
  return paths.length;
}

/** Deletes every homework picture of the user (the account is cancelled). Runs in the caller's transaction. */
export async function eraseHomework(db: Queryable, userId: bigint): Promise<void> {
  const pictures = await db.selectFrom('homework_images').select('id').where('user_id', '=', userId).execute();
  await dropFileUses(db, 'homework', pictures.map((picture) => picture.id));
  await db.deleteFrom('homework_images').where('user_id', '=', userId).execute();
}

/** Withdraws one of the user's pictures that no teacher reviewed yet; answers its chapter. */
export async function withdrawHomework(db: Db, publicOrigin: string, userId: bigint, pictureId: bigint | undefined): Promise<bigint> {
  return inTransaction(db, async (trx) => {
    const row =
      pictureId === undefined
        ? undefined
        : await trx.selectFrom('homework_images').select(['chapter_id', 'reviewed_at']).where('id', '=', pictureId).where('user_id', '=', userId).executeTakeFirst();
    if (!row || pictureId === undefined) throw new EnvelopeError(HOMEWORK_NOT_FOUND_MESSAGE, 404);
    if (row.reviewed_at !== null) throw new EnvelopeError(ALREADY_REVIEWED_MESSAGE);
    await trx.deleteFrom('homework_images').where('id', '=', pictureId).where('user_id', '=', userId).where('reviewed_at', 'is', null).execute();
    await setFileUses(trx, publicOrigin, { kind: 'homework', recordId: pictureId }, []);
    return row.chapter_id;
  });
}
