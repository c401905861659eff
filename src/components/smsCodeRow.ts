// The model of the SMS code row that the number-binding and change-of-number pages share: the
// button asks for a code for the typed number when that number is valid for the page and no
// countdown runs, and reads "发送中..." while asking, the seconds left during the countdown, else
// "获取验证码".
import { computed, type ComputedRef } from 'vue';
import { createSmsCodeSender } from '@/features/identity/smsCode';

export interface SmsCodeRow {
  canSend: ComputedRef<boolean>;
  label: ComputedRef<string>;
  /** Asks for a code for the typed number; does nothing while the button is disabled. */
  requestCode(): Promise<void>;
  /** Ends the countdown's timer (the page is destroyed). */
  stop(): void;
}

/** `mobile` reads the typed number; `isSendable` is the page's own rule for a valid number. */
export function useSmsCodeRow(mobile: () => string, isSendable: (mobile: string) => boolean): SmsCodeRow {
  const sms = createSmsCodeSender();
  const canSend = computed(() => isSendable(mobile()) && sms.seconds.value <= 0 && !sms.sending.value);
  const label = computed(() => {
    if (sms.sending.value) return '发送中...';
    if (sms.seconds.value > 0) return `${sms.seconds.value}s`;
    return '获取验证码';
  });

  async function requestCode(): Promise<void> {
    if (canSend.value) await sms.send(mobile());
  }

  return { canSend, label, requestCode, stop: sms.stop };
}
