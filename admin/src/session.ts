// Who is signed in to the console, and what the roles table lets them do. Read from the server at
// start and after sign-in; cleared when the server says the session has ended.
import { computed, ref } from 'vue';
import { adminGet, adminPost, setCsrfToken, type AdminResult } from './api';
import type { Capability, StaffRole } from './capabilities';

export interface SignedInStaff {
  id: string;
  login: string;
  role: StaffRole;
  roleTitle: string;
  displayName: string;
}

export interface SessionReply {
  staff: SignedInStaff;
  capabilities: Capability[];
  csrfToken: string;
}

const current = ref<SessionReply | null>(null);

export const signedInStaff = computed(() => current.value?.staff ?? null);

export function hasCapability(capability: Capability): boolean {
  return current.value?.capabilities.includes(capability) ?? false;
}

export function startSession(reply: SessionReply): void {
  setCsrfToken(reply.csrfToken);
  current.value = reply;
}

export function endSession(): void {
  setCsrfToken('');
  current.value = null;
}

/** Asks the server whether the browser's cookie still holds a session. */
export async function loadSession(): Promise<AdminResult<SessionReply>> {
  const result = await adminGet<SessionReply>('/adminapi/session');
  if (result.ok) startSession(result.data);
  else endSession();
  return result;
}

export async function signOut(): Promise<void> {
  await adminPost('/adminapi/session/sign-out');
  endSession();
}
