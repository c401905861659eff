// The celebrity zone: one well-known teacher, the teacher's course categories and their courses.
// The content is built in; its course ids are those of the reference server's seeded catalogue, so
// every course opens a details page that loads.
import { computed, ref } from 'vue';
import { host } from '@/host/host';
import { pageUrl, routes } from '@/app/routes';
import { readNumber } from '@/utils/fields';
import logo from '@/static/logo.svg';

export interface ZoneCourse {
  id: string;
  name: string;
  description: string;
  cover: string;
  studyCount: number;
  price: number;
  originalPrice: number;
}

export interface ZoneCategory {
  name: string;
  courses: ZoneCourse[];
}

export interface CelebrityZone {
  id: string;
  name: string;
  avatar: string;
  bookCount: number;
  studyCount: number;
  description: string;
  categories: ZoneCategory[];
}

/** Seeded courses the sample names, in category order (see docs/catalogue-server.md). */
export const CELEBRITY_COURSE_IDS = [
  '1900000000000000001',
  '1900000000000000002',
  '1900000000000000003',
  '1900000000000000004',
  '1900000000000000005',
  '1900000000000000006',
] as const;

const TEACHER = '顾言之';

function sampleCourse(index: number, book: string): ZoneCourse {
  return {
    id: CELEBRITY_COURSE_IDS[index]!,
    name: `${TEACHER}解读《${book}》`,
    description: '书本大概描述',
    cover: '',
    studyCount: 33000,
    price: 128,
    originalPrice: 120,
  };
}

export const sampleZone: CelebrityZone = {
  id: '1',
  name: TEACHER,
  avatar: logo,
  bookCount: 12,
  studyCount: 140000,
  description: `${TEACHER}，师范大学数学科学学院教授、博士生导师，长期从事中学数学课程与竞赛教学研究，主持多项省级教改课题，著有多部面向中学生的数学思维读本。`,
  categories: [
    { name: '高考押题', courses: [sampleCourse(0, '怎样解题'), sampleCourse(1, '高考数学押题精选'), sampleCourse(2, '数学之美')] },
    { name: '出海计划', courses: [sampleCourse(3, '留学申请全指南')] },
    { name: '禁赛专区', courses: [sampleCourse(4, '竞赛规则与学术诚信')] },
    { name: 'IMO金牌培养计划', courses: [sampleCourse(5, '奥林匹克数学教程')] },
  ],
};

/** 140000 gives "14万", 33000 gives "3.3万"; below 10000 the number is written in full. */
export function countText(value: unknown): string {
  const count = readNumber(value) ?? 0;
  if (count < 10000) return String(count);
  return `${(count / 10000).toFixed(1).replace(/\.0$/, '')}万`;
}

/** Two decimals with a trailing ".00" dropped: 128 gives "128", 12.5 gives "12.50". */
export function priceText(value: unknown): string {
  return (readNumber(value) ?? 0).toFixed(2).replace(/\.00$/, '');
}

export function useCelebrityZone(zone: CelebrityZone = sampleZone) {
  const selectedIndex = ref(0);
  const selectedCourses = computed(() => zone.categories[selectedIndex.value]?.courses ?? []);

  return {
    zone,
    selectedIndex,
    selectedCourses,
    select: (index: number) => void (selectedIndex.value = index),
    openCourse: (course: ZoneCourse) => host().openPage(pageUrl(routes.courseDetails, { id: course.id })),
  };
}
