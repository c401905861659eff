// Money in integer fen. The server sends yuan as decimal numbers; adding or multiplying those
// as they are gives figures such as 0.30000000000000004, so every amount the app computes, shows
// or sends goes through fen: 3 × 0.1 is 0.3 everywhere.
import { readNumber } from './fields';

/** The fen of a yuan amount (a number or a numeric text); 0 when there is none. */
export function toFen(yuan: unknown): number {
  const value = readNumber(yuan);
  return value === undefined ? 0 : Math.round(value * 100);
}

/** Yuan as a number again, exact to the fen: what requests carry as `payMoney`. */
export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100;
}

/** At most two decimals, no trailing zeros: 69, 0.3, 12.5. */
export function formatYuan(fen: number): string {
  return String(fenToYuan(fen));
}

/** Always two decimals: 69.00. */
export function formatYuanFixed(fen: number): string {
  return (Math.abs(Math.round(fen)) / 100).toFixed(2);
}

/** `price` − `discount`, floored at 0, in fen. */
export function payableFen(priceFen: number, discountFen: number): number {
  return Math.max(0, priceFen - discountFen);
}
