// How each AI answer ended (answered, declined, stopped, failed), one row per question, kept for
// the school's figures. Nothing of the question or the answer is kept here.
import { newId } from '../core/ids';
import type { Db } from '../db/transaction';
import type { AnswerOutcome } from './answerQuestion';

export async function recordAnswerOutcome(db: Db, userId: bigint | undefined, outcome: AnswerOutcome, now: number): Promise<void> {
  await db.insertInto('ai_answers').values({ id: newId(), user_id: userId ?? null, outcome, created_at: now }).execute();
}
