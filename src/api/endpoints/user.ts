// The signed-in user's record and account changes, invitations and posters.
import { apiGet, apiPost, type ApiEnvelope, type CallOptions } from '../client';
import type { Id, PosterRecord, ServerRecord, UserRecord } from '../types';

export function fetchLoginInfo(options?: CallOptions) {
  return apiGet<ApiEnvelope<UserRecord>>('/mobileapi/user/loginInfo', {}, options);
}

/** The fields that one account change may carry besides the user's `id`. */
export interface UserChanges {
  img?: string;
  nick?: string;
  name?: string;
  password?: string;
  mobile?: string;
  /** The SMS code sent to the new number when a number is bound or changed. */
  code?: string;
  /** The current password, proving a password change. */
  currentPassword?: string;
  /** The SMS code sent to the account's current number, proving a password or number change. */
  currentCode?: string;
}

export function updateUserOpen(body: { id: Id } & UserChanges, options?: CallOptions) {
  return apiPost<ApiEnvelope>('/mobileapi/user/updateByIdOpen', body, options);
}

export interface InvitedRegistration {
  mobile: string;
  /** The inviter's invitation code. */
  invitationCode: string;
  /** The inviter's id. */
  supUserId: Id;
  /** Carries the SMS verification code the user typed. */
  img: string;
}

export function registerInvitedUser(body: InvitedRegistration, options?: CallOptions) {
  return apiPost<ApiEnvelope>('/mobileapi/user/register', body, options);
}

/** Another user's public record (the inviter). */
export function fetchUserById(id: Id, options?: CallOptions) {
  return apiPost<ApiEnvelope<UserRecord>>('/mobileapi/user/selectById', { id }, options);
}

/** Team figures and invited members: a list, or `records` or `list` in `data`, or `rows`. */
export type TeamReply = ApiEnvelope<ServerRecord[] | ServerRecord> & { rows?: ServerRecord[] };

export function fetchMyTeam(options?: CallOptions) {
  return apiGet<TeamReply>('/mobileapi/user/selectMyTeam', {}, options);
}

/** Poster materials: the list in `data`, or the reply itself. */
export function fetchUserPosters(options?: CallOptions) {
  return apiGet<ApiEnvelope<PosterRecord[]> | PosterRecord[]>('/mobileapi/user/userPosterInit', {}, options);
}
