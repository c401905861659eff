// The purchase state of one server, shared by its route files through the database: the
// checkout, the address book, payment settlement, the reconciliation of open orders with their
// provider, and refunds. Payments go through `app.providers` only.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/transaction';
import type { PaymentProviders } from '../providers/payment/provider';
import { AddressStore } from './addresses';
import { Checkout } from './checkout';
import { PaymentSettlement } from './payments';
import { PaymentReconciler } from './reconcile';
import { RefundDesk } from './refunds';

export interface PurchaseServices {
  now: () => number;
  checkout: Checkout;
  addresses: AddressStore;
  settlement: PaymentSettlement;
  reconciler: PaymentReconciler;
  refunds: RefundDesk;
  payments: PaymentProviders;
}

const byDatabase = new WeakMap<Db, PurchaseServices>();

export function purchaseServices(app: FastifyInstance): PurchaseServices {
  const existing = byDatabase.get(app.db);
  if (existing) return existing;
  const payments = app.providers.payments;
  const settlement = new PaymentSettlement(app.db);
  const services: PurchaseServices = {
    now: app.config.now ?? Date.now,
    checkout: new Checkout(app.db, payments),
    addresses: new AddressStore(app.db),
    settlement,
    reconciler: new PaymentReconciler(app.db, payments, settlement, app.log),
    refunds: new RefundDesk(app.db, payments),
    payments,
  };
  byDatabase.set(app.db, services);
  return services;
}
