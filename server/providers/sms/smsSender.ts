// The one SMS interface: send a sign-in code to a number. A provider's refusal comes back as one
// of two kinds the app has its own words for; the code itself is never logged or put in an error.

export interface SmsSender {
  readonly name: string;
  sendCode(mobile: string, code: string): Promise<void>;
}

export type SmsRefusalKind = 'flowControl' | 'unavailable';

export const SMS_REFUSAL_TEXTS: Record<SmsRefusalKind, string> = {
  flowControl: '发送过于频繁，请稍后再试',
  unavailable: '短信服务暂不可用，请稍后再试',
};

export class SmsRefused extends Error {
  constructor(
    readonly kind: SmsRefusalKind,
    /** The provider's own code (never the message text, which may quote the request). */
    readonly providerCode: string,
  ) {
    super(`sms refused: ${kind} (${providerCode})`);
    this.name = 'SmsRefused';
  }
}
