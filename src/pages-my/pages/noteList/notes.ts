// A note as the note pages use it, the body the server takes, and the list reply's rows.
import { getMyNotes, type NoteQuery } from '@/api/endpoints/note';
import type { CallOptions } from '@/api/client';
import { field, readText } from '@/utils/fields';
import { formatNoteTime } from '@/utils/time';

export interface NoteRecord {
  id: unknown;
  title: string;
  description: string;
  image: string;
  createTime: string;
}

export function mapNote(row: unknown): NoteRecord {
  const imgs = field(row, 'imgs');
  const image = Array.isArray(imgs) ? readText(imgs[0]) : readText(imgs);
  const created = formatNoteTime(field(row, 'create_time'));
  return {
    id: field(row, 'id'),
    title: readText(field(row, 'title')),
    description: readText(field(row, 'con')),
    image,
    createTime: created || formatNoteTime(field(row, 'update_time')),
  };
}

/** The rows of the note list reply: `data` as a list, else `data.list`, else `data.records`. */
export function noteRows(reply: unknown): unknown[] {
  const data = field(reply, 'data');
  return [data, field(data, 'list'), field(data, 'records')].find(Array.isArray) ?? [];
}

export async function fetchNoteRecords(query: NoteQuery, options?: CallOptions): Promise<NoteRecord[]> {
  return noteRows(await getMyNotes(query, options)).map(mapNote);
}

/** Notes per page of the list: the server's own page length, so a full page means more may follow. */
export const NOTE_PAGE_SIZE = 10;

/** `imgs` holds the one picture, or nothing; `con` the explanation. */
export function toNoteBody(image: string, description: string): { imgs: string[]; con: string } {
  return { imgs: image === '' ? [] : [image], con: description };
}

/** The most the explanation field takes as the student types. */
export const DESCRIPTION_LIMIT = 500;
