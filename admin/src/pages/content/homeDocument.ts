// The home page draft as the console edits it (the server's HomeDocument) and what it chooses from.

export type SectionKey = 'hot' | 'guess' | 'recent';

export const SECTION_TITLES: Record<SectionKey, string> = { hot: '热门课程', guess: '猜你喜欢', recent: '最近更新' };

export const BANNER_KIND_TITLES: Record<number, string> = { 1: '课程', 2: '分类', 3: '应用内页面', 4: '网页' };

export interface HomeDocument {
  banners: { title: string; img: string; kind: number; link: string }[];
  shortcuts: { name: string; img: string; classKey: string }[];
  sections: Record<SectionKey, string[]>;
  special: string[];
  celebrity: string[];
}

export interface HomeCourse {
  id: string;
  name: string;
  cover: string;
  price: number;
  free: boolean;
  teacherName: string;
}

export interface HomeChoices {
  courses: HomeCourse[];
  classes: { key: string; name: string }[];
}

export function emptyHome(): HomeDocument {
  return { banners: [], shortcuts: [], sections: { hot: [], guess: [], recent: [] }, special: [], celebrity: [] };
}

/** The chosen courses in the order chosen; ids no longer listed are left out. */
export function coursesOf(ids: readonly string[], courses: readonly HomeCourse[]): HomeCourse[] {
  const byId = new Map(courses.map((course) => [course.id, course]));
  return ids.map((id) => byId.get(id)).filter((course): course is HomeCourse => course !== undefined);
}
