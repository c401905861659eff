// Money on the server is integer fen. The app sends yuan as a JSON number (or a numeric text);
// it is read exactly when it has at most two decimals, and refused otherwise.
import { strictNumber } from '../core/numbers';

const MAX_FEN = 100_000_000_00;

/** The fen of a yuan amount, or undefined when it is not a non-negative amount of whole fen. */
export function yuanToFen(value: unknown): number | undefined {
  const yuan = strictNumber(value);
  if (yuan === undefined || yuan < 0) return undefined;
  const fen = Math.round(yuan * 100);
  if (Math.abs(fen - yuan * 100) > 1e-6 || fen > MAX_FEN) return undefined;
  return fen;
}

/** Yuan as the app reads them: a JSON number such as 69 or 0.3. */
export function fenToYuan(fen: number): number {
  return fen / 100;
}

/** Yuan with two decimals, as payment providers write amounts ("69.00"). */
export function formatYuan(fen: number): string {
  return (fen / 100).toFixed(2);
}
