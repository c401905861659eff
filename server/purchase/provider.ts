// What the checkout needs from a payment provider beyond the order strings it signs: closing a
// trade, so that an order string handed out can no longer be paid once its order is closed.

/** 'closed': the trade can no longer be paid; 'paid': it was paid first, and its notification will settle it. */
export type TradeClosing = 'closed' | 'paid';

export interface PaymentProvider {
  closeTrade(orderNo: string, now: number): Promise<TradeClosing>;
}
