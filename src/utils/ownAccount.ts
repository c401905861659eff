// The signed-in account's own number and whether it has a password, for the pages that ask the
// owner to prove himself (a code sent to that number, or the current password): shown from the
// cached record at once, then from the server, whose copy also refreshes the cache.
import { computed, reactive } from 'vue';
import { fetchLoginInfo } from '@/api/endpoints/user';
import { firstText, isRecord } from '@/utils/fields';
import { maskMobile } from '@/utils/mobile';
import { readUserInfo, saveUserInfo } from '@/utils/userInfo';

export function useOwnAccount() {
  const account = reactive({ mobile: '', hasPassword: false });
  const maskedMobile = computed(() => maskMobile(account.mobile));

  function fill(record: unknown): void {
    account.mobile = firstText(record, 'mobile', 'phone');
    account.hasPassword = isRecord(record) && record.hasPassword === true;
  }

  fill(readUserInfo());

  async function refresh(): Promise<void> {
    try {
      const reply = await fetchLoginInfo({ showError: false });
      if (isRecord(reply.data)) {
        fill(reply.data);
        saveUserInfo(reply.data);
      }
    } catch {
      // The cached copy stays; an expired session is sent to login by the API client.
    }
  }

  return { account, maskedMobile, refresh };
}
