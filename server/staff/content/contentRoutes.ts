// Pieces every authoring route shares: who acts from where, ids in paths, the version a change
// was made on, and form problems answered as field messages.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { EnvelopeError } from '../../core/envelope';
import { idSchema, parseId } from '../../core/ids';
import type { Actor } from './changes';
import { storedNameOf } from '../../files/fileStore';
import type { Db } from '../../db/transaction';
import { fieldFailure, FieldProblemsError, type FieldProblems } from './fieldProblems';

export const idParams = { type: 'object', required: ['id'], properties: { id: idSchema } } as const;

export const versionBody = {
  type: 'object',
  required: ['version'],
  properties: { version: { type: 'integer', minimum: 1 } },
} as const;

export function actorOf(app: FastifyInstance, request: FastifyRequest): Actor {
  return { staff: request.staff, address: request.ip, publicOrigin: app.config.publicOrigin, now: app.config.now?.() ?? Date.now() };
}

/** The id of a path, or "not found" in the words of the record it names. */
export function pathId(request: FastifyRequest<{ Params: { id: string } }>, notFound: string): bigint {
  const id = parseId(request.params.id);
  if (id === undefined) throw new EnvelopeError(notFound, 404);
  return id;
}

/** Runs a change; problems found inside it (a duplicate, say) come back as field messages. */
export async function withFieldProblems<T>(work: () => Promise<T>) {
  try {
    return await work();
  } catch (error) {
    if (error instanceof FieldProblemsError) return fieldFailure(error.problems);
    throw error;
  }
}

/**
 * Pictures must be files this server stored (so the file store checked their type and size);
 * an address of the right shape that names no stored file is refused under `key`.
 */
export async function checkStoredPictures(db: Db, publicOrigin: string, addresses: readonly string[], problems: FieldProblems, key: string): Promise<void> {
  const names = [...new Set(addresses.map((address) => storedNameOf(address, publicOrigin)).filter((name): name is string => name !== undefined))];
  if (names.length === 0) return;
  const stored = await db.selectFrom('files').select('stored_name').where('stored_name', 'in', names).execute();
  if (stored.length < names.length) problems[key] ??= '图片不存在，请重新上传';
}

/** The listed courses, for the course pickers of notices and campaigns. */
export async function listedCourseChoices(db: Db) {
  const rows = await db.selectFrom('courses').select(['id', 'name']).where('deleted', '=', 0).orderBy('sort_order').orderBy('id').execute();
  return rows.map((row) => ({ id: row.id, name: row.name }));
}
