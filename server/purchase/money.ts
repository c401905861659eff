// Amounts the app sends are read strictly here: yuan as a JSON number (or a numeric text) with at
// most two decimals, anything else refused. Computing with fen and writing yuan out follow the
// shared money rules.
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
