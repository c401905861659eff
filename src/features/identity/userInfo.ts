// The cached user record (`VELMORA_USER_INFO`): the server's `loginInfo` data as received, written
// by the login, user-info and profile pages and read by the account pages for the user's id and
// display fields.
import { host } from '@/host/host';
import { fetchLoginInfo } from '@/api/endpoints/user';
import { removeToken } from '@/api/token';
import type { UserRecord } from '@/api/types';
import { clearWeChatSignIn } from '@/features/identity/wx-oauth';
import { isRecord, readId } from '@/utils/fields';

export const USER_INFO_KEY = 'VELMORA_USER_INFO';

/** The cached record, or undefined when none is stored (or the store holds something else). */
export function readUserInfo(): UserRecord | undefined {
  const value = host().storeGet<unknown>(USER_INFO_KEY);
  return isRecord(value) ? value : undefined;
}

export function saveUserInfo(record: unknown): void {
  host().storeSet(USER_INFO_KEY, record);
}

/**
 * The record from the server (`loginInfo`), cached for the other pages; undefined when it cannot
 * be had, and the cached copy stays (an expired session is sent to login by the API client).
 */
export async function refreshUserInfo(): Promise<UserRecord | undefined> {
  try {
    const reply = await fetchLoginInfo({ showError: false });
    if (!isRecord(reply.data)) return undefined;
    saveUserInfo(reply.data);
    return reply.data;
  } catch {
    return undefined;
  }
}

/** Lays changed fields over the cached record so pages that read it do not show stale values. */
export function patchUserInfo(fields: Partial<UserRecord>): void {
  const current = readUserInfo();
  if (current) saveUserInfo({ ...current, ...fields });
}

export function removeUserInfo(): void {
  host().storeRemove(USER_INFO_KEY);
}

/** The user's id as text, "" when no record or no id is cached. */
export function readUserId(): string {
  return readId(readUserInfo()?.id);
}

/**
 * Ends the sign-in on this device: token, cached user record, the WeChat web sign-in data and the
 * kept copies of the user's pictures.
 */
export function clearLocalSignIn(): void {
  removeToken();
  removeUserInfo();
  clearWeChatSignIn();
  void host().forgetPersonalFiles();
}
