// Schemas and readers of the fields purchase requests carry: ids that may be null, and money.
import { EnvelopeError } from '../core/envelope';
import { idSchema, parseId } from '../core/ids';
import { numberOrTextSchema } from '../core/numbers';
import { yuanToFen } from './money';

// Listing null among the types keeps the validator from coercing a JSON null into 0 or "".
export const nullableIdSchema = { type: ['integer', 'string', 'null'], pattern: idSchema.pattern } as const;
export const moneySchema = numberOrTextSchema(20);

/** The id, or the refusal `message` (a not-found) when the value is no id. */
export function requiredId(value: unknown, message: string): bigint {
  const id = parseId(value);
  if (id === undefined) throw new EnvelopeError(message, 404);
  return id;
}

/** null for an absent, null or empty value; else as `requiredId`. */
export function optionalId(value: unknown, message: string): bigint | null {
  if (value === null || value === undefined || value === '') return null;
  return requiredId(value, message);
}

/** The fen of a `payMoney`, refused when it is not an amount of whole fen. */
export function requiredFen(value: unknown): number {
  const fen = yuanToFen(value);
  if (fen === undefined) throw new EnvelopeError('支付金额格式不正确');
  return fen;
}
