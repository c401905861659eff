// The identity state of one server: accounts, the SMS code ledger, the sign-in and SMS limits
// and the sandboxes. The route files of sign-in, user and utility endpoints share one instance per
// server, found through the server's database.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/transaction';
import { SmsOutbox } from '../sandbox/sms';
import { WeChatSandbox } from '../sandbox/wechat';
import { Accounts } from './accounts';
import { PasswordFailures } from './passwordFailures';
import { SmsCodeLedger } from './smsCodes';
import { WindowCounter } from './windowCounter';

const HOUR_MS = 60 * 60_000;

export interface IdentityServices {
  now: () => number;
  accounts: Accounts;
  codes: SmsCodeLedger;
  passwordFailures: PasswordFailures;
  smsSendsPerAddress: WindowCounter;
  /** The SMS stand-in; null in production, where no SMS provider is configured. */
  outbox: SmsOutbox | null;
  /** The WeChat authorisation stand-in; null in production. */
  wechat: WeChatSandbox | null;
}

const byDatabase = new WeakMap<Db, IdentityServices>();

export function identityServices(app: FastifyInstance): IdentityServices {
  const existing = byDatabase.get(app.db);
  if (existing) return existing;
  const config = app.config;
  const now = config.now ?? Date.now;
  const services: IdentityServices = {
    now,
    accounts: new Accounts(app.db, now),
    codes: new SmsCodeLedger(app.db, app.secrets.get('sms-code-pepper'), now),
    passwordFailures: new PasswordFailures(app.db, now),
    smsSendsPerAddress: new WindowCounter({ limit: config.rateLimits.smsPerHour, windowMs: HOUR_MS }, now),
    outbox: config.sandboxesEnabled ? new SmsOutbox({ info: (message) => app.log.info(message) }, now) : null,
    wechat: config.sandboxesEnabled ? new WeChatSandbox(now) : null,
  };
  byDatabase.set(app.db, services);
  return services;
}
