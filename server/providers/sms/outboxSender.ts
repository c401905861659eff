// The SMS sandbox behind the SMS interface: codes go to the development outbox (sandbox/sms.ts).
import type { SmsOutbox } from '../../sandbox/sms';
import type { SmsSender } from './smsSender';

export class OutboxSmsSender implements SmsSender {
  readonly name = 'sandbox';
  constructor(private readonly outbox: SmsOutbox) {}

  async sendCode(mobile: string, code: string): Promise<void> {
    await this.outbox.deliver(mobile, code);
  }
}
