// The identity state of one server: its database, accounts, the SMS code ledger, the sign-in and
// SMS limits and the sandboxes. The identity use-cases take it; the identity routes share one
// instance per server, found through the server's database.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/transaction';
import type { FileStore } from '../files/fileStore';
import { SharedWindowLimit } from '../limits/windowLimits';
import { SmsOutbox } from '../sandbox/sms';
import { WeChatSandbox } from '../sandbox/wechat';
import { Accounts } from './accounts';
import { PasswordFailures } from './passwordFailures';
import { SmsCodeLedger } from './smsCodes';

const HOUR_MS = 60 * 60_000;

export interface IdentityServices {
  db: Db;
  /** The origin of this server's stored files: an avatar must be one of them. */
  publicOrigin: string;
  /** Where uploads are kept: a cancelled account's pictures are removed from it. */
  fileStore: FileStore;
  now: () => number;
  accounts: Accounts;
  codes: SmsCodeLedger;
  passwordFailures: PasswordFailures;
  /** SMS sends per client address, counted in the database across nodes. */
  smsSendsPerAddress: SharedWindowLimit;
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
    db: app.db,
    publicOrigin: config.publicOrigin,
    fileStore: app.fileStore,
    now,
    accounts: new Accounts(app.db, now),
    codes: new SmsCodeLedger(app.db, app.secrets.get('sms-code-pepper'), now),
    passwordFailures: new PasswordFailures(app.db, now),
    smsSendsPerAddress: new SharedWindowLimit(app.db, 'sms-per-address', { limit: config.rateLimits.smsPerHour, windowMs: HOUR_MS }, now),
    outbox: config.sandboxesEnabled ? new SmsOutbox(app.db, { info: (message) => app.log.info(message) }, now) : null,
    wechat: config.sandboxesEnabled ? new WeChatSandbox(app.db, now) : null,
  };
  byDatabase.set(app.db, services);
  return services;
}
