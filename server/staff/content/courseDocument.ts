// A course as staff edit it: its fields, its categories and its chapters with their material,
// in one document. The console sends it whole on every save; `readCourseDocument` checks every
// field and collects one Chinese message per bad field, so a save is either all good or refused.
import { storedNameOf } from '../../files/fileStore';
import { parseId } from '../../core/ids';
import { checkInteger, checkPrice, checkText, checkTextList, type FieldProblems } from './fieldProblems';

/**
 * A document holds the key, such as `example`, and not the number. `readMaterial` accepts exactly
 * these keys, so a kind added here becomes a valid choice at once.
 */
export const MATERIAL_KINDS = { homework: 1, example: 2, knowledge: 3, answer: 4 } as const;
export type MaterialKind = keyof typeof MATERIAL_KINDS;

export interface MaterialDocument {
  kind: MaterialKind;
  title: string;
  /** Markdown with TeX formulas ($…$, $$…$$): a worked example's working, a homework prompt. */
  body: string;
  /**
   * At most LIMITS.pictures addresses, each shaped like a file of this server.
   */
  imgs: string[];
}

export interface ChapterDocument {
  /** Kept from save to save; a new chapter gets its id when first saved. */
  id: string;
  /**
   * Required, and unique within the course.
   */
  name: string;
  free: boolean;
  objectives: string[];
  /** Set by the media pages; passed through unchanged here. */
  playUrl: string;
  /**
   * Whole seconds, from 0 to 24 hours.
   */
  durationSeconds: number;
  materials: MaterialDocument[];
}

export interface CourseDocument {
  name: string;
  subtitle: string;
  introduction: string;
  cover: string;
  teacherName: string;
  teacherTitle: string;
  free: boolean;
  /**
   * In fen, while the form sends `price` in yuan: '250' becomes 25000. It is 0 for a free course,
   * whatever price was sent.
   */
  priceFen: number;
  oldPriceFen: number;
  tags: string[];
  sort: number;
  /**
   * Ids as decimal strings. Entries that `parseId` cannot read are left out without a message.
   */
  categoryIds: string[];
  chapters: ChapterDocument[];
}

/**
 * Texts are limited in characters and lists in entries. Tags and chapters count per course,
 * objectives and materials per chapter, pictures per material.
 */
export const LIMITS = {
  name: 60,
  subtitle: 100,
  introduction: 5000,
  teacherName: 30,
  teacherTitle: 30,
  tags: 6,
  tagLength: 10,
  chapters: 200,
  chapterName: 60,
  objectives: 10,
  objectiveLength: 60,
  materials: 50,
  materialTitle: 100,
  materialBody: 5000,
  pictures: 9,
} as const;

const MATERIAL_KIND_NAMES = Object.keys(MATERIAL_KINDS) as MaterialKind[];

/**
 * Anything that is not a plain object reads as an empty one. A malformed chapter or material then
 * goes through the ordinary field checks instead of throwing on property access.
 */
function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * A missing or malformed list counts as empty.
 */
function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Picture addresses must name files of this server's file store (uploaded through it, so checked). */
function checkPictures(problems: FieldProblems, key: string, value: unknown, publicOrigin: string, max: number): string[] {
  // Blank and non-string entries are dropped first, so they do not count towards the maximum.
  const addresses = list(value).filter((entry): entry is string => typeof entry === 'string' && entry.trim() !== '').map((entry) => entry.trim());
  if (addresses.length > max) problems[key] = `图片最多${max}张`;
  // Both checks write to the same key, so with too many pictures of which one is foreign, this
  // message replaces the count. It looks only at the form of the address; whether the file exists
  // needs the database and is checked by `checkStoredPictures`.
  if (addresses.some((address) => storedNameOf(address, publicOrigin) === undefined)) problems[key] = '图片请通过上传添加';
  return addresses;
}

function readMaterial(problems: FieldProblems, key: string, value: unknown, publicOrigin: string): MaterialDocument {
  const source = record(value);
  // Searching the list of keys, rather than looking the value up on the object, keeps inherited
  // names such as toString from passing as a kind.
  const kind = MATERIAL_KIND_NAMES.find((name) => name === source.kind);
  if (kind === undefined) problems[`${key}.kind`] = '请选择资料类型';
  const title = checkText(problems, `${key}.title`, source.title, { label: '标题', max: LIMITS.materialTitle });
  const body = checkText(problems, `${key}.body`, source.body, { label: '内容', max: LIMITS.materialBody });
  const imgs = checkPictures(problems, `${key}.imgs`, source.imgs, publicOrigin, LIMITS.pictures);
  // Each part is optional, but one of the three must be there. The message goes under the title,
  // the first of them.
  if (title === '' && body === '' && imgs.length === 0) problems[`${key}.title`] = '请填写标题、内容或上传图片';
  // The fallback kind merely completes the type; the missing kind has already been recorded as a
  // problem.
  return { kind: kind ?? 'knowledge', title, body, imgs };
}

function readChapter(problems: FieldProblems, key: string, value: unknown, publicOrigin: string): ChapterDocument {
  const source = record(value);
  // Three outcomes: an empty string for a new chapter, a bigint for a readable id, and undefined
  // for one that cannot be read. Whether the chapter belongs to this course cannot be told here,
  // as no database is at hand.
  const id = source.id === undefined || source.id === '' || source.id === null ? '' : parseId(source.id);
  if (id === undefined) problems[`${key}.id`] = '章节不存在';
  // A list that is too long gets one message, and only its first 50 entries are read, which bounds
  // the work and the number of messages.
  const materials = list(source.materials);
  if (materials.length > LIMITS.materials) problems[`${key}.materials`] = `每章资料最多${LIMITS.materials}条`;
  return {
    id: id === undefined ? '' : String(id),
    name: checkText(problems, `${key}.name`, source.name, { label: '章节名称', max: LIMITS.chapterName, required: true }),
    free: source.free === true,
    objectives: checkTextList(problems, `${key}.objectives`, source.objectives, '学习目标', LIMITS.objectives, LIMITS.objectiveLength),
    playUrl: typeof source.playUrl === 'string' ? source.playUrl : '',
    durationSeconds: checkInteger(problems, `${key}.durationSeconds`, source.durationSeconds, '时长', 0, 24 * 3600),
    materials: materials.slice(0, LIMITS.materials).map((material, index) => readMaterial(problems, `${key}.materials.${index}`, material, publicOrigin)),
  };
}

/** Reads a course document sent by the console; every problem is written into `problems`. */
export function readCourseDocument(value: unknown, publicOrigin: string, problems: FieldProblems): CourseDocument {
  // The checks record problems and still return a value, so that one pass collects messages for
  // the whole form. The document returned may be used only when `problems` is empty.
  const source = record(value);
  // Only a literal true makes a course free; a text or a number counts as paid and needs a price.
  const free = source.free === true;
  const chapters = list(source.chapters);
  if (chapters.length > LIMITS.chapters) problems.chapters = `章节最多${LIMITS.chapters}个`;
  const document: CourseDocument = {
    name: checkText(problems, 'name', source.name, { label: '课程名称', max: LIMITS.name, required: true }),
    subtitle: checkText(problems, 'subtitle', source.subtitle, { label: '副标题', max: LIMITS.subtitle }),
    introduction: checkText(problems, 'introduction', source.introduction, { label: '课程介绍', max: LIMITS.introduction }),
    cover: checkPictures(problems, 'cover', source.cover === undefined || source.cover === '' ? [] : [source.cover], publicOrigin, 1)[0] ?? '',
    teacherName: checkText(problems, 'teacherName', source.teacherName, { label: '授课老师', max: LIMITS.teacherName }),
    teacherTitle: checkText(problems, 'teacherTitle', source.teacherTitle, { label: '老师头衔', max: LIMITS.teacherTitle }),
    free,
    priceFen: free ? 0 : checkPrice(problems, 'price', source.price, '价格', true),
    oldPriceFen: checkPrice(problems, 'oldPrice', source.oldPrice, '原价', false),
    tags: checkTextList(problems, 'tags', source.tags, '标签', LIMITS.tags, LIMITS.tagLength),
    sort: checkInteger(problems, 'sort', source.sort, '排序', 0, 999_999),
    categoryIds: list(source.categoryIds).map((id) => parseId(id)).filter((id): id is bigint => id !== undefined).map(String),
    chapters: chapters.slice(0, LIMITS.chapters).map((chapter, index) => readChapter(problems, `chapters.${index}`, chapter, publicOrigin)),
  };
  // Runs after the price has been read and gives way to an earlier message: '0' gets this one,
  // while '-1' keeps the one about negative prices.
  if (!free && document.priceFen === 0 && problems.price === undefined) problems.price = '付费课程的价格必须大于0';
  const names = new Map<string, number>();
  // The later chapter of a pair gets the message: two equal names at positions 0 and 1 are
  // reported under chapters.1.name. Empty names are skipped, since they already have a message of
  // their own.
  document.chapters.forEach((chapter, index) => {
    if (chapter.name === '') return;
    if (names.has(chapter.name)) problems[`chapters.${index}.name`] = `章节名称“${chapter.name}”重复`;
    names.set(chapter.name, index);
  });
  // One id may appear once, or two entries would claim the same stored chapter. New chapters all
  // have an empty id and are skipped, so several can be added in one save.
  const ids = new Set<string>();
  document.chapters.forEach((chapter, index) => {
    if (chapter.id === '') return;
    if (ids.has(chapter.id)) problems[`chapters.${index}.id`] = '章节重复';
    ids.add(chapter.id);
  });
  return document;
}

/** What a course must have before students may see it. */
export function publishProblems(document: CourseDocument): FieldProblems {
  // Kept apart from `readCourseDocument` so that an unfinished draft can still be saved. An empty
  // result means the course may be published.
  const problems: FieldProblems = {};
  if (document.cover === '') problems.cover = '发布前请上传封面';
  if (document.chapters.length === 0) problems.chapters = '发布前请至少添加一个章节';
  return problems;
}

/** Every picture address the document keeps (the file store keeps these files). */
export function documentPictures(document: CourseDocument): string[] {
  // The cover comes first, then the pictures of each chapter in order. An address used twice
  // appears twice, and an empty cover is filtered out.
  return [document.cover, ...document.chapters.flatMap((chapter) => chapter.materials.flatMap((material) => material.imgs))].filter((address) => address !== '');
}
