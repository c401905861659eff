// The signed-in account's own number and whether it has a password, for the pages that ask the
// owner to prove himself (a code sent to that number, or the current password): shown from the
// cached record at once, then from the server, whose copy also refreshes the cache.
import { computed, reactive } from 'vue';
import { firstText, isRecord } from '@/utils/fields';
import { maskMobile } from '@/utils/mobile';
import { readUserInfo, refreshUserInfo } from '@/features/identity/userInfo';

export function useOwnAccount() {
  const account = reactive({ mobile: '', hasPassword: false });
  const maskedMobile = computed(() => maskMobile(account.mobile));

  function fill(record: unknown): void {
    account.mobile = firstText(record, 'mobile', 'phone');
    account.hasPassword = isRecord(record) && record.hasPassword === true;
  }

  fill(readUserInfo());

  async function refresh(): Promise<void> {
    const record = await refreshUserInfo();
    if (record) fill(record);
  }

  return { account, maskedMobile, refresh };
}
