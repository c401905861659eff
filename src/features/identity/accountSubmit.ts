// The submit step the small account forms share (number binding, password, nickname, number change):
// one request at a time, the input checked first, the signed-in user's id from the cached record,
// and every outcome told by a toast.
import type { Ref } from 'vue';
import { host } from '@/host/host';
import { readUserId } from '@/features/identity/userInfo';
import type { PageTimers } from '@/kit/pageTimers';
import { say } from '@/kit/toast';

/** Long enough to read the success toast before the page goes away. */
const BACK_AFTER_SAVE_MS = 1500;

export interface AccountSubmitSteps {
  /** The first problem with the input, "" when it may be sent. */
  problem(): string;
  /** Shown when no user id is cached; by default "用户信息不存在，请重新登录". */
  noUserText?: string;
  /** Sends the change for the user with this id and acts on its success. */
  send(id: string): Promise<void>;
  /** The toast for a failed `send`. */
  failureText(error: unknown): string;
}

/** The form's submit action; `busy` is true while its request is out and blocks a second one. */
export function createAccountSubmit(busy: Ref<boolean>, steps: AccountSubmitSteps): () => Promise<void> {
  return async () => {
    if (busy.value) return;
    const found = steps.problem();
    if (found) {
      say(found);
      return;
    }
    const id = readUserId();
    if (!id) {
      say(steps.noUserText ?? '用户信息不存在，请重新登录');
      return;
    }
    busy.value = true;
    try {
      await steps.send(id);
    } catch (error) {
      say(steps.failureText(error));
    } finally {
      busy.value = false;
    }
  };
}

/** Tells that the change was saved, then goes back; the page's timers drop the step if it goes first. */
export function sayThenGoBack(timers: PageTimers, text: string): void {
  say(text);
  timers.later(() => host().goBack(), BACK_AFTER_SAVE_MS);
}
