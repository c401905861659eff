// Table types of what staff author in the console (migration 110_authoring).
import type { Generated } from 'kysely';

export type CourseDraftState = 'draft' | 'published' | 'changed' | 'withdrawn';

export interface CourseDraftsTable {
  course_id: bigint;
  name: string;
  teacher_name: Generated<string>;
  price_fen: Generated<number>;
  is_free: Generated<number>;
  sort_order: Generated<number>;
  state: CourseDraftState;
  /** Moves on every save; a save made on an older version is refused. */
  version: number;
  /** The draft as JSON (`CourseDocument`); '' while the draft is the published course itself. */
  document: Generated<string>;
  /** The teacher account that owns the course; null: the school's. */
  owner_staff_id: bigint | null;
  created_at: number;
  updated_at: number;
  published_at: number | null;
}

export interface HomeDraftsTable {
  id: number;
  version: number;
  /** The draft as JSON (`HomeDocument`); '' while the draft is the published home page. */
  document: Generated<string>;
  updated_at: number;
  published_at: number | null;
}

export interface NoticeCoursesTable {
  notice_id: bigint;
  course_id: bigint;
}

export interface CouponTemplateCoursesTable {
  template_id: bigint;
  course_id: bigint;
}

export interface CouponCampaignsTable {
  id: bigint;
  template_id: bigint;
  name: string;
  total: number;
  per_student: number;
  given: Generated<number>;
  /** The last moment the campaign's coupons can be used. */
  ends_at: number;
  created_at: number;
}

export interface AuthoringTables {
  course_drafts: CourseDraftsTable;
  home_drafts: HomeDraftsTable;
  notice_courses: NoticeCoursesTable;
  coupon_template_courses: CouponTemplateCoursesTable;
  coupon_campaigns: CouponCampaignsTable;
}
