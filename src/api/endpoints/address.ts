/*
 * Reads and changes the user's addresses through the API client, each call a POST resolving with
 * the reply envelope. Failures reject with the client's `ApiError`, and the options pass through
 * unchanged.
 */
import { apiPost, type ApiEnvelope, type CallOptions } from '../client';
import type { AddressFields, AddressRecord, Id } from '../types';

/** The user's addresses; the body is an empty JSON object, not an empty body. */
export function fetchAddresses(options?: CallOptions) {
  return apiPost<ApiEnvelope<AddressRecord[]>>('/mobileapi/userAddress/selectByUserId', {}, options);
}

export function insertAddress(fields: AddressFields, options?: CallOptions) {
  return apiPost<ApiEnvelope>('/mobileapi/userAddress/insert', fields, options);
}

/**
 * Unlike an insert, the type demands an `id` beside the fields.
 */
export function updateAddress(fields: AddressFields & { id: Id }, options?: CallOptions) {
  return apiPost<ApiEnvelope>('/mobileapi/userAddress/update', fields, options);
}

export function deleteAddress(id: Id, options?: CallOptions) {
  return apiPost<ApiEnvelope>('/mobileapi/userAddress/delete', { id }, options);
}
