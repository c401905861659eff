// One course as the search and class lists show it. Rows come straight from the server, so every
// field is read loosely: a row without an id or a price still shows what it has.
import type { CourseRecord } from '@/api/types';
import { firstText, isRecord, readFlag, readId, readNumber } from '@/utils/fields';

export interface CourseRow {
  /** Unique within its list, also when the server repeats a course across pages. */
  key: string;
  /** The record as received: the cover reads it, and course details receive it whole. */
  course: CourseRecord;
  name: string;
  introduction: string;
  /** "￥" and the price; "" when the record has none. */
  priceText: string;
  free: boolean;
  /** "N人购买". */
  buyersText: string;
}

/** The fields a list counts buyers from, in order; 0 and absent fall through to the next. */
export type BuyerFields = readonly string[];

export function toCourseRow(row: unknown, index: number, buyerFields: BuyerFields): CourseRow | undefined {
  if (!isRecord(row)) return undefined;
  const course: CourseRecord = row;
  const price = firstText(row, 'price');
  const buyers = buyerFields.reduce<number>((found, name) => found || (readNumber(row[name]) ?? 0), 0);
  return {
    key: `${index}:${readId(row.id)}`,
    course,
    name: firstText(row, 'name'),
    introduction: firstText(row, 'introduction'),
    priceText: price === '' ? '' : `￥${price}`,
    free: readFlag(row.free),
    buyersText: `${buyers}人购买`,
  };
}
