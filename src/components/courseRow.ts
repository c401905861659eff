// One course as a list row shows it (search, class lists, the mall). Rows come straight from the
// server, so every field is read loosely: a row without an id or a price still shows what it has.
import type { CourseRecord } from '@/api/types';
import { firstText, isRecord, readFlag, readId, readNumber } from '@/utils/fields';
import { buyersText, OWNED_TEXT, ownsListedCourse, STUDY_TEXT } from './courseCardTexts';

export interface CourseRow {
  /** Unique within its list, also when the server repeats a course across pages. */
  key: string;
  /** The record as received: the cover reads it, and course details receive it whole. */
  course: CourseRecord;
  name: string;
  introduction: string;
  /** "￥" and the price; "" when the record has none. */
  priceText: string;
  /** The struck-through earlier price ("￥599"), for the lists that show one; else "". */
  oldPriceText: string;
  free: boolean;
  /** "N人购买" ("N人领取" for a free course); "" on a course the user owns. */
  buyersText: string;
  /** "去学习" on a course the user owns, else "". */
  actionText: string;
}

/** The fields a list counts buyers from, in order; 0 and absent fall through to the next. */
export type BuyerFields = readonly string[];

/** What every row names of a course, whatever it says about price and ownership. */
export type CourseRowIdentity = Pick<CourseRow, 'key' | 'course' | 'name' | 'introduction'>;

/** The row of a course the user owns: "已拥有" and "去学习" where others show the price and buyers. */
export function ownedCourseRow(shown: CourseRowIdentity): CourseRow {
  return { ...shown, priceText: OWNED_TEXT, oldPriceText: '', free: false, buyersText: '', actionText: STUDY_TEXT };
}

export function toCourseRow(row: unknown, index: number, buyerFields: BuyerFields): CourseRow | undefined {
  if (!isRecord(row)) return undefined;
  const course: CourseRecord = row;
  const price = firstText(row, 'price');
  const buyers = buyerFields.reduce<number>((found, name) => found || (readNumber(row[name]) ?? 0), 0);
  const free = readFlag(row.free);
  const shown = { key: `${index}:${readId(row.id)}`, course, name: firstText(row, 'name'), introduction: firstText(row, 'introduction') };
  if (ownsListedCourse(course)) return ownedCourseRow(shown);
  return { ...shown, priceText: price === '' ? '' : `￥${price}`, oldPriceText: '', free, buyersText: buyersText(buyers, free), actionText: '' };
}
