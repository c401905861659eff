// The course form of the editor and the document the server keeps: prices are typed in yuan
// and kept in fen; everything else is the document's own shape.
import { formatYuan } from '../../../../common/money';

export type MaterialKind = 'knowledge' | 'example' | 'homework' | 'answer';

export const MATERIAL_KIND_TITLES: Record<MaterialKind, string> = {
  knowledge: '知识点',
  example: '例题',
  homework: '作业',
  answer: '答案',
};

/** Pictures one material row may hold (the server refuses more). */
export const MATERIAL_PICTURES_MAX = 9;

export interface MaterialForm {
  kind: MaterialKind;
  title: string;
  body: string;
  imgs: string[];
}

export interface ChapterForm {
  id: string;
  name: string;
  free: boolean;
  objectives: string[];
  playUrl: string;
  durationSeconds: number;
  materials: MaterialForm[];
}

export interface CourseForm {
  name: string;
  subtitle: string;
  introduction: string;
  cover: string;
  teacherName: string;
  teacherTitle: string;
  free: boolean;
  price: string;
  oldPrice: string;
  tags: string[];
  sort: number;
  categoryIds: string[];
  chapters: ChapterForm[];
}

/** The document as the server sends it: the form with prices in fen. */
export type CourseDocument = Omit<CourseForm, 'price' | 'oldPrice'> & { priceFen: number; oldPriceFen: number };

export type CourseState = 'draft' | 'published' | 'changed' | 'withdrawn';

export interface CourseDraft {
  id: string;
  state: CourseState;
  stateName: string;
  version: number;
  ownerStaffId: string | null;
  hasBuyers: boolean;
  listed: boolean;
  document: CourseDocument;
}

export const STATE_TAGS: Record<CourseState, 'info' | 'success' | 'warning' | 'danger'> = {
  draft: 'info',
  published: 'success',
  changed: 'warning',
  withdrawn: 'danger',
};

/** Fen as the yuan text a price field shows ("199", "99.5", "0.05"); no price is an empty field. */
export function fenToYuanText(fen: number): string {
  return fen === 0 ? '' : formatYuan(fen);
}

export function emptyCourse(): CourseForm {
  return {
    name: '',
    subtitle: '',
    introduction: '',
    cover: '',
    teacherName: '',
    teacherTitle: '',
    free: false,
    price: '',
    oldPrice: '',
    tags: [],
    sort: 0,
    categoryIds: [],
    chapters: [],
  };
}

export function formOf(document: CourseDocument): CourseForm {
  const { priceFen, oldPriceFen, ...rest } = document;
  return { ...structuredClone(rest), price: fenToYuanText(priceFen), oldPrice: fenToYuanText(oldPriceFen) };
}

export function emptyChapter(): ChapterForm {
  return { id: '', name: '', free: false, objectives: [], playUrl: '', durationSeconds: 0, materials: [] };
}

export function emptyMaterial(kind: MaterialKind): MaterialForm {
  return { kind, title: '', body: '', imgs: [] };
}
