// Money in integer fen. Yuan travel as decimal numbers; adding or multiplying those as they are
// gives figures such as 0.30000000000000004, so every amount that is computed, shown or sent goes
// through fen: 3 × 0.1 is 0.3 everywhere.

/** Yuan as a number again, exact to the fen: what the API carries (69, 0.3). */
export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100;
}

/** At most two decimals, no trailing zeros: 69, 0.3, 12.5. */
export function formatYuan(fen: number): string {
  return String(fenToYuan(fen));
}

/** Always two decimals, as bills and payment providers write amounts: 69.00, -12.50. */
export function formatYuanFixed(fen: number): string {
  const whole = Math.round(fen);
  const sign = whole < 0 ? '-' : '';
  return `${sign}${(Math.abs(whole) / 100).toFixed(2)}`;
}

/** `price` − `discount`, floored at 0, in fen. */
export function payableFen(priceFen: number, discountFen: number): number {
  return Math.max(0, priceFen - discountFen);
}
