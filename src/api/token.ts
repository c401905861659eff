// The session token: the text the login call returned, sent unchanged as `authorization`.
// The client never inspects or refreshes it; absent or empty means signed out.
import { host } from '@/host/host';

export const TOKEN_KEY = 'VELMORA_TOKEN';

/** The stored token, or "" when there is none or the store cannot be read. */
export function getToken(): string {
  try {
    const token = host().storeGet<unknown>(TOKEN_KEY);
    return typeof token === 'string' ? token : '';
  } catch {
    return '';
  }
}

export function saveToken(token: string | null | undefined): void {
  host().storeSet(TOKEN_KEY, token ?? '');
}

export function removeToken(): void {
  host().storeRemove(TOKEN_KEY);
}
