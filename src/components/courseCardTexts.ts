// What a course card says about price and ownership, the same on every list: a course the user
// owns shows "已拥有" and "去学习" where others show the price, and a free course counts the
// students who claimed it, never buyers.
import type { CourseRecord } from '@/api/types';
import { readFlag, readId, readText } from '@/utils/fields';
import { isKnownOwned } from '@/features/learning/ownedCourses';

export const OWNED_TEXT = '已拥有';
export const STUDY_TEXT = '去学习';

/** The lists mark the signed-in user's own courses with `paid`; a course owned since counts too. */
export function ownsListedCourse(course: CourseRecord): boolean {
  return readFlag(course.paid) || isKnownOwned(readId(course.id));
}

/** "12人购买", or for a free course "12人领取". */
export function buyersText(count: number, free: boolean): string {
  return `${count}${free ? '人领取' : '人购买'}`;
}

export interface HomeCardTexts {
  /** "已拥有", "免费", or "￥" and the price ("" without one). */
  priceText: string;
  /** "去学习" on a course the user owns, else "". */
  actionText: string;
  owned: boolean;
}

export function homeCardTexts(course: CourseRecord): HomeCardTexts {
  if (ownsListedCourse(course)) return { priceText: OWNED_TEXT, actionText: STUDY_TEXT, owned: true };
  if (readFlag(course.free)) return { priceText: '免费', actionText: '', owned: false };
  const price = readText(course.price);
  return { priceText: price === '' ? '' : `￥${price}`, actionText: '', owned: false };
}
