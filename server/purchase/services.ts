// The purchase state of one server, shared by its route files through the database connection:
// the checkout, the address book, payment settlement and the payment signer.
import type { FastifyInstance } from 'fastify';
import type { Sqlite } from '../db/database';
import { PaymentSigner } from '../sandbox/paymentSigning';
import { AddressStore } from './addresses';
import { Checkout } from './checkout';
import { PaymentSettlement } from './payments';

export interface PurchaseServices {
  now: () => number;
  checkout: Checkout;
  addresses: AddressStore;
  settlement: PaymentSettlement;
  signer: PaymentSigner;
}

const byDatabase = new WeakMap<Sqlite, PurchaseServices>();

export function purchaseServices(app: FastifyInstance): PurchaseServices {
  const existing = byDatabase.get(app.sqlite);
  if (existing) return existing;
  const checkout = new Checkout(app.sqlite);
  const services: PurchaseServices = {
    now: app.config.now ?? Date.now,
    checkout,
    addresses: new AddressStore(app.sqlite),
    settlement: new PaymentSettlement(app.sqlite, checkout),
    signer: new PaymentSigner(app.secrets.get('payment-sandbox')),
  };
  byDatabase.set(app.sqlite, services);
  return services;
}
