// The app reads amounts from replies leniently (a number, a numeric text, or nothing) and then
// works in fen with the shared money rules.
import { readNumber } from './fields';

export { fenToYuan, formatYuan, formatYuanFixed, payableFen } from '../../common/money';

/** The fen of a yuan amount (a number or a numeric text); 0 when there is none. */
export function toFen(yuan: unknown): number {
  const value = readNumber(yuan);
  return value === undefined ? 0 : Math.round(value * 100);
}
