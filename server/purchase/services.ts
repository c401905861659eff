// The purchase state of one server, shared by its route files through the database: the
// checkout, the address book, payment settlement, the payment signer and, outside production,
// the sandbox provider that order strings are paid and closed at.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/transaction';
import { sandboxPaymentProvider } from '../sandbox/paymentProvider';
import { PaymentSigner } from '../sandbox/paymentSigning';
import { AddressStore } from './addresses';
import { Checkout } from './checkout';
import { PaymentSettlement } from './payments';
import type { PaymentProvider } from './provider';

export interface PurchaseServices {
  now: () => number;
  checkout: Checkout;
  addresses: AddressStore;
  settlement: PaymentSettlement;
  signer: PaymentSigner;
  /** undefined in production: no provider is configured there. */
  provider: PaymentProvider | undefined;
}

const byDatabase = new WeakMap<Db, PurchaseServices>();

export function purchaseServices(app: FastifyInstance): PurchaseServices {
  const existing = byDatabase.get(app.db);
  if (existing) return existing;
  const provider = app.config.sandboxesEnabled ? sandboxPaymentProvider(app.db) : undefined;
  const services: PurchaseServices = {
    now: app.config.now ?? Date.now,
    checkout: new Checkout(app.db, provider),
    addresses: new AddressStore(app.db),
    settlement: new PaymentSettlement(app.db),
    signer: new PaymentSigner(app.secrets.get('payment-sandbox')),
    provider,
  };
  byDatabase.set(app.db, services);
  return services;
}
