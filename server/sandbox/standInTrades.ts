// What the payment stand-ins know, like a provider's own books: each trade made with them (open,
// paid or closed, never both of the last two) and the refunds made on it. Paying and closing race
// for one conditional update, so a closed trade is never paid and a paid one never closed; a
// refund number is taken once, and the refunded total never passes what was paid.
import type { Selectable } from 'kysely';
import { inTransaction, type Db } from '../db/transaction';
import type { StandInTradesTable } from '../providers/schema';

export type StandInProvider = 'alipay' | 'wechat';
export type StandInTrade = Selectable<StandInTradesTable>;

export interface NewStandInTrade {
  provider: StandInProvider;
  outTradeNo: string;
  appId: string;
  amountFen: number;
  subject: string;
  notifyUrl: string;
  openId?: string;
  expiresAt: number;
}

export async function findTrade(db: Db, provider: StandInProvider, outTradeNo: string): Promise<StandInTrade | undefined> {
  return db.selectFrom('standin_trades').selectAll().where('provider', '=', provider).where('out_trade_no', '=', outTradeNo).executeTakeFirst();
}

/** The trade of that number: made now, or the one made before (which may differ from `trade`). */
export async function openTrade(db: Db, trade: NewStandInTrade, now: number): Promise<StandInTrade> {
  await db
    .insertInto('standin_trades')
    .values({
      provider: trade.provider,
      out_trade_no: trade.outTradeNo,
      app_id: trade.appId,
      amount_fen: trade.amountFen,
      subject: trade.subject,
      notify_url: trade.notifyUrl,
      open_id: trade.openId ?? '',
      state: 'open',
      expires_at: trade.expiresAt,
      created_at: now,
    })
    .onConflict((conflict) => conflict.columns(['provider', 'out_trade_no']).doNothing())
    .execute();
  return (await findTrade(db, trade.provider, trade.outTradeNo)) as StandInTrade;
}

/** Pays an open trade within its time; answers the trade as it is afterwards. */
export async function payTrade(db: Db, provider: StandInProvider, outTradeNo: string, tradeNo: string, now: number): Promise<StandInTrade | undefined> {
  await db
    .updateTable('standin_trades')
    .set({ state: 'paid', trade_no: tradeNo })
    .where('provider', '=', provider)
    .where('out_trade_no', '=', outTradeNo)
    .where('state', '=', 'open')
    .where('expires_at', '>', now)
    .execute();
  return findTrade(db, provider, outTradeNo);
}

/**
 * Closes an open trade. A trade never opened yet (its order string handed out but not used) is
 * recorded closed, so that the string can no longer open it: stricter than Alipay, which only
 * answers that it has no such trade, and what a merchant relies on when it closes an order.
 */
export async function closeStandInTrade(db: Db, provider: StandInProvider, outTradeNo: string, now: number): Promise<StandInTrade | undefined> {
  const existing = await findTrade(db, provider, outTradeNo);
  if (!existing) {
    await db
      .insertInto('standin_trades')
      .values({ provider, out_trade_no: outTradeNo, app_id: '', amount_fen: 0, subject: '', notify_url: '', state: 'closed', expires_at: now, created_at: now })
      .onConflict((conflict) => conflict.columns(['provider', 'out_trade_no']).doNothing())
      .execute();
    return undefined;
  }
  await db.updateTable('standin_trades').set({ state: 'closed' }).where('provider', '=', provider).where('out_trade_no', '=', outTradeNo).where('state', '=', 'open').execute();
  return findTrade(db, provider, outTradeNo);
}

export type StandInRefundOutcome =
  | { outcome: 'refunded' | 'again'; amountFen: number; trade: StandInTrade }
  | { outcome: 'not-paid' | 'too-much' | 'all-refunded' | 'missing' };

export async function refundTrade(
  db: Db,
  provider: StandInProvider,
  request: { outTradeNo: string; outRefundNo: string; amountFen: number },
  now: number,
): Promise<StandInRefundOutcome> {
  return inTransaction(db, async (trx) => {
    const trade = await trx.selectFrom('standin_trades').selectAll().where('provider', '=', provider).where('out_trade_no', '=', request.outTradeNo).executeTakeFirst();
    if (!trade) return { outcome: 'missing' };
    const earlier = await trx.selectFrom('standin_refunds').select('amount_fen').where('provider', '=', provider).where('out_refund_no', '=', request.outRefundNo).executeTakeFirst();
    if (earlier) return { outcome: 'again', amountFen: earlier.amount_fen, trade };
    if (trade.state !== 'paid') return { outcome: 'not-paid' };
    if (trade.refunded_fen >= trade.amount_fen) return { outcome: 'all-refunded' };
    if (request.amountFen <= 0 || trade.refunded_fen + request.amountFen > trade.amount_fen) return { outcome: 'too-much' };
    await trx
      .insertInto('standin_refunds')
      .values({ provider, out_refund_no: request.outRefundNo, out_trade_no: request.outTradeNo, amount_fen: request.amountFen, created_at: now })
      .execute();
    await trx
      .updateTable('standin_trades')
      .set({ refunded_fen: trade.refunded_fen + request.amountFen })
      .where('provider', '=', provider)
      .where('out_trade_no', '=', request.outTradeNo)
      .execute();
    return { outcome: 'refunded', amountFen: request.amountFen, trade: { ...trade, refunded_fen: trade.refunded_fen + request.amountFen } };
  });
}

export async function findRefund(db: Db, provider: StandInProvider, outRefundNo: string) {
  return db.selectFrom('standin_refunds').selectAll().where('provider', '=', provider).where('out_refund_no', '=', outRefundNo).executeTakeFirst();
}
