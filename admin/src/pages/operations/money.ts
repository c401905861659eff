// Amounts on the operations pages: fen shown as yuan, and yuan typed by staff read as fen.
import { formatYuanFixed } from '../../../../common/money';

/** "¥49.00"; "—" for an amount that is not there. */
export function yuan(fen: number | null | undefined): string {
  return fen === null || fen === undefined ? '—' : `¥${formatYuanFixed(fen)}`;
}

/** "12.5" or "12.50" yuan as fen; undefined for anything that is not an amount of at most two decimals. */
export function yuanToFen(text: string): number | undefined {
  const match = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}
