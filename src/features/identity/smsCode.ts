// Asking for an SMS code, shared by the login and number-binding pages: the request with its check
// value, a toast for its outcome and the 60 s wait before the next code may be asked for.
import { ref, type Ref } from 'vue';
import { errorText } from '@/api/client';
import { sendSms } from '@/api/endpoints/utils';
import { smsCheckValue } from '@/api/digest';
import { createCountdown } from '@/features/identity/countdown';
import { say } from '@/kit/toast';

const WAIT_SECONDS = 60;

export interface SmsCodeSender {
  /** Seconds until the next code may be asked for; 0 when it may. */
  seconds: Ref<number>;
  /** True while a request is out: a second one would only earn a rate-limit refusal. */
  sending: Ref<boolean>;
  /** Asks for a code for `mobile`; a sent code starts the wait. */
  send(mobile: string): Promise<void>;
  /** Ends the wait's timer (the page is destroyed). */
  stop(): void;
}

export function createSmsCodeSender(): SmsCodeSender {
  const countdown = createCountdown();
  const sending = ref(false);

  async function send(mobile: string): Promise<void> {
    sending.value = true;
    try {
      await sendSms({ mobile, se: smsCheckValue(mobile) }, { showError: false });
      say('验证码已发送');
      countdown.start(WAIT_SECONDS);
    } catch (error) {
      say(errorText(error, '发送失败'));
    } finally {
      sending.value = false;
    }
  }

  return { seconds: countdown.seconds, sending, send, stop: countdown.stop };
}
