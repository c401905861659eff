// The tables of the providers and their stand-ins (migration 080_providers).
import type { Generated } from 'kysely';

export interface ProviderTokensTable {
  name: string;
  value: string;
  expires_at: number;
  updated_at: number;
}

/**
 * Columns typed Generated, such as attempts and last_error, may be left out of an insert and still
 * read back as plain values. The other columns must be supplied on every insert, next_attempt_at
 * included.
 */
export interface PaymentClosuresTable {
  order_id: bigint;
  attempts: Generated<number>;
  next_attempt_at: number;
  last_error: Generated<string>;
  created_at: number;
}

export type RefundRecordState = 'pending' | 'processing' | 'success' | 'failed' | 'refused';

export interface PaymentRefundsTable {
  refund_no: string;
  order_id: bigint;
  amount_fen: number;
  reason: string;
  state: RefundRecordState;
  attempts: Generated<number>;
  next_attempt_at: number;
  last_error: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface StandInTradesTable {
  provider: 'alipay' | 'wechat';
  out_trade_no: string;
  app_id: string;
  amount_fen: number;
  subject: string;
  notify_url: string;
  open_id: Generated<string>;
  state: 'open' | 'paid' | 'closed';
  trade_no: Generated<string>;
  refunded_fen: Generated<number>;
  expires_at: number;
  created_at: number;
}

export interface StandInRefundsTable {
  provider: 'alipay' | 'wechat';
  out_refund_no: string;
  out_trade_no: string;
  amount_fen: number;
  created_at: number;
}

/**
 * This merges the five tables into the DatabaseSchema interface of ../db/schema, so typed queries
 * accept them. The keys here are the table names a query uses. A table added above stays unknown
 * to queries until it has a key here, and plugin.ts imports this module for that effect alone.
 */
declare module '../db/schema' {
  interface DatabaseSchema {
    provider_tokens: ProviderTokensTable;
    payment_closures: PaymentClosuresTable;
    payment_refunds: PaymentRefundsTable;
    standin_trades: StandInTradesTable;
    standin_refunds: StandInRefundsTable;
  }
}
