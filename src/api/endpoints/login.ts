import { apiGet, apiPost, type ApiEnvelope, type CallOptions } from '../client';
import { pathSegment } from './path';

export type LoginRequest = { mobile: string; code: string } | { mobile: string; password: string };

export interface LoginTokenFields {
  token?: string;
  accessToken?: string;
  authorization?: string;
}

/**
 * The token is `data` itself when it is a text, else a field of `data`, else `token` or
 * `accessToken` at the top level.
 */
export type LoginReply = ApiEnvelope<string | LoginTokenFields> & Omit<LoginTokenFields, 'authorization'>;

export function login(body: LoginRequest, options?: CallOptions) {
  return apiPost<LoginReply>('/mobileapi/login/login', body, options);
}

/** Ends the session on the server; the token travels in the path exactly as stored. */
export function clearToken(token: string, options?: CallOptions) {
  return apiGet<ApiEnvelope>(`/mobileapi/login/clearToken/${pathSegment(token)}`, {}, options);
}

/** Cancels the signed-in account, proven by the SMS code sent to the account's number. */
export function cancelAccount(code: string, options?: CallOptions) {
  return apiPost<ApiEnvelope>('/mobileapi/login/cancel', { code }, options);
}

export interface ResetPasswordRequest {
  mobile: string;
  /** The SMS code sent to that number. */
  code: string;
  /** The new password. */
  password: string;
}

/** Sets a new password for a number proven by an SMS code. */
export function resetPassword(body: ResetPasswordRequest, options?: CallOptions) {
  return apiPost<ApiEnvelope>('/mobileapi/login/resetPassword', body, options);
}
