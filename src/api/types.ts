// Shapes of the backend's replies, as far as the app reads them. Every record also admits the
// fields a deployment adds. Identifiers may arrive as numbers or, when long, as texts.

export type Id = string | number;

/** Any record of the backend whose fields the app reads loosely. */
export interface ServerRecord {
  [field: string]: unknown;
}

/** One page of a paged list; requests page with `current` (from 1) and `size`. */
export interface PageRecord<T> {
  records?: T[];
  total?: number;
  size?: number;
  current?: number;
  pages?: number;
}

/** The study lists and the visit records (`/mobileapi/course/selectVs`, `/mobileapi/userCourseVis/ad`). */
export enum StudyListType {
  FOLLOW = 1,
  PURCHASED = 2,
  FAVORITE = 3,
  HISTORY = 4,
  UNFINISHED = 5,
  FINISHED = 6,
}

/** A reply that holds either a plain list or a page record. */
export type ListOrPage<T> = T[] | PageRecord<T>;

/** The record a status-like field holds when the server sends an enumeration. */
export interface CodedValue {
  code?: number | string;
  [field: string]: unknown;
}

/** The signed-in user (`/mobileapi/user/loginInfo`). */
export interface UserRecord extends ServerRecord {
  id?: Id;
  nick?: string;
  nickName?: string;
  name?: string;
  mobile?: string;
  phone?: string;
  img?: string;
  invitationCode?: string;
  invitation_code?: string;
  /** Whether the account has a password (a password change then asks for it). */
  hasPassword?: boolean;
}

export interface CourseTeacher extends ServerRecord {
  id?: Id;
  name?: string;
  img?: string;
}

export interface CourseRecord extends ServerRecord {
  id?: Id;
  name?: string;
  price?: number;
  oldPrice?: number;
  cover?: string;
  cover11?: string;
  introduction?: string;
  introductionList?: unknown[];
  feature?: string[] | string;
  free?: boolean;
  buyMan?: number;
  holtCount?: number;
  ideaCount?: number;
  showPosition?: number;
  cls?: unknown;
  clas?: unknown[];
  categoryId?: Id;
  clsId?: Id;
  type?: number | string;
  createTime?: string;
  updateTime?: string;
  shareTitle?: string;
  shareTitleSubtitle?: string;
  shareImg?: string;
  teacher?: CourseTeacher;
  /** For the signed-in user (course by id): subscribed to (`FOLLOW`) and bookmarked (`FAVORITE`). */
  subscribed?: boolean;
  bookmarked?: boolean;
  /** For the signed-in user (course lists): the user owns the course. */
  paid?: boolean;
}

export interface ChapterRecord extends ServerRecord {
  id?: Id;
  courseId?: Id;
  name?: string;
  free?: boolean;
  holtCount?: number;
  ideaCount?: number;
  /** Seconds as a number or text, or a clock text such as "m:ss". */
  time?: number | string;
  cover?: string;
  learningObjectives?: string[] | string;
}

export interface CourseIdea extends ServerRecord {
  id?: Id;
  userImg?: string;
  userName?: string;
  createTime?: string;
  con?: string;
}

export interface VideoInfo extends ServerRecord {
  playUrl?: string;
  /** 2 (number or text): the lesson needs a purchase. */
  status?: number | string;
}

/** One row of a lesson's material (knowledge points, examples, homework, answers). */
export interface ChapterInfoRow extends ServerRecord {
  id?: Id;
  learningObjectives?: string[] | string;
}

export type ChapterInfoReply = ChapterInfoRow[] | { list?: ChapterInfoRow[]; rows?: ChapterInfoRow[] };

export interface BannerRecord extends ServerRecord {
  img?: string;
  imgClick?: boolean;
  imgLink?: string;
  type?: number | string | CodedValue;
}

/** An entry of an enumeration list such as "KingKongList". */
export interface EnumEntry extends ServerRecord {
  name?: string;
  img?: string;
  url?: string;
}

export interface CategoryRecord extends ServerRecord {
  id?: Id;
  name?: string;
  type?: number | string;
  supLev?: unknown;
  lev?: unknown;
}

export interface AppNewInfo extends ServerRecord {
  version?: string;
  /** true: the update is forced. */
  up?: boolean;
  dowUrl?: string;
  content?: string;
}

export interface NoteRow extends ServerRecord {
  id?: Id;
  title?: string;
  imgs?: string[] | string;
  con?: string;
  create_time?: string | number;
  update_time?: string | number;
}

export interface OrderRecord extends ServerRecord {
  id?: Id;
}

export interface CouponRecord extends ServerRecord {
  id?: Id;
  couponName?: string;
  couponMoney?: number;
  money?: number;
  couponType?: CodedValue;
  status?: CodedValue;
  courseId?: Id | null;
  end_time?: string;
  endTime?: string;
  create_time?: string;
  createTime?: string;
}

export interface AddressFields {
  province_name: string;
  city_name: string;
  district_name: string;
  province_code: string;
  city_code: string;
  district_code: string;
  address: string;
  def: number;
  mobile: string;
  name: string;
  tag: string;
  house_number: string;
  gender: string;
}

export interface AddressRecord extends Partial<AddressFields>, ServerRecord {
  id?: Id;
  /** 1 (number or text) marks the default address. */
  isdef?: number | string;
}

export interface NoticeRow extends ServerRecord {
  id?: Id;
  vmNoticeId?: Id;
  noticeId?: Id;
}

export interface ExamResultRecord extends ServerRecord {
  id?: Id;
  no?: string;
  fileName?: string;
  name?: string;
  age?: number | string;
  sex?: string;
  shool?: string;
  cls?: string;
}

export interface PosterRecord extends ServerRecord {
  id?: Id;
  url?: string;
}

export interface WeChatJsConfigData extends ServerRecord {
  appId?: string;
  timestamp?: string | number;
  nonceStr?: string;
  signature?: string;
}

export interface AiGreeting extends ServerRecord {
  greeting?: string;
  prompts?: string[];
}
