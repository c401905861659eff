import { apiGet, apiPost, type ApiEnvelope, type CallOptions } from '../client';
import type { Id, NoteRow } from '../types';
import { pathSegment } from './path';

export interface NoteBody {
  title: string;
  /** At most one picture address. */
  imgs: string[];
  /** The explanation text. */
  con: string;
}

/** Which notes to read: a page of the list (newest first), or the one note `id`. */
export interface NoteQuery {
  current?: number;
  size?: number;
  id?: Id;
}

/** The user's notes: a list, or `list` or `records` in `data`. */
export function getMyNotes(query: NoteQuery = {}, options?: CallOptions) {
  return apiGet<ApiEnvelope<NoteRow[] | { list?: NoteRow[]; records?: NoteRow[] }>>('/mobileapi/note/my', query, options);
}

export function insertNote(body: NoteBody, options?: CallOptions) {
  return apiPost<ApiEnvelope>('/mobileapi/note/insert', body, options);
}

export function updateNote(body: { id: Id } & NoteBody, options?: CallOptions) {
  return apiPost<ApiEnvelope>('/mobileapi/note/updateById', body, options);
}

export function deleteNote(id: Id, options?: CallOptions) {
  return apiGet<ApiEnvelope>(`/mobileapi/note/deleteById/${pathSegment(id)}`, {}, options);
}
