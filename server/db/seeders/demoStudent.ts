// Seeds the demo student (sign in with 13800138000 / Velmora2026), the student's coupons (one
// usable on any course, one course voucher, one that has expired) and one paid course the
// student already owns.
import type { Seeder } from '../seed';
import { hashPasswordSync } from '../../passwords';
import { DAY_MS } from '../../time';
import { COUPON_TEMPLATE_NAMES } from './demoCatalogue';

export const DEMO_STUDENT = {
  mobile: '13800138000',
  password: 'Velmora2026',
  nick: '小林同学',
  name: '林小雨',
  invitationCode: 'VM2026',
  ownedCourseName: '初二物理：力与运动',
} as const;

export const demoStudentSeeder: Seeder = {
  name: 'demo-student',
  run(ctx) {
    const userId = ctx.newId();
    ctx.db
      .prepare(
        `INSERT INTO users (id, mobile, password_hash, nick, name, img, invitation_code, sup_user_id, created_at, updated_at, cancelled_at)
         VALUES (?, ?, ?, ?, ?, '', ?, NULL, ?, ?, NULL)`,
      )
      .run(userId, DEMO_STUDENT.mobile, hashPasswordSync(DEMO_STUDENT.password), DEMO_STUDENT.nick, DEMO_STUDENT.name, DEMO_STUDENT.invitationCode, ctx.now - 40 * DAY_MS, ctx.now);

    const template = ctx.db.prepare('SELECT id FROM coupon_templates WHERE name = ?').pluck();
    const insert = ctx.db.prepare(
      'INSERT INTO user_coupons (id, user_id, template_id, status, end_at, used_at, created_at) VALUES (?, ?, ?, ?, ?, NULL, ?)',
    );
    const coupons = [
      { name: COUPON_TEMPLATE_NAMES.anyCourse, status: 1, endAt: ctx.now + 30 * DAY_MS, createdAt: ctx.now - DAY_MS },
      { name: COUPON_TEMPLATE_NAMES.courseVoucher, status: 1, endAt: ctx.now + 60 * DAY_MS, createdAt: ctx.now - DAY_MS },
      { name: COUPON_TEMPLATE_NAMES.newcomer, status: 3, endAt: ctx.now - 3 * DAY_MS, createdAt: ctx.now - 10 * DAY_MS },
    ];
    for (const coupon of coupons) {
      const templateId = template.get(coupon.name) as bigint | undefined;
      if (templateId === undefined) throw new Error(`coupon template "${coupon.name}" is missing`);
      insert.run(ctx.newId(), userId, templateId, coupon.status, coupon.endAt, coupon.createdAt);
    }

    const ownedCourse = ctx.db.prepare('SELECT id FROM courses WHERE name = ?').pluck().get(DEMO_STUDENT.ownedCourseName) as bigint | undefined;
    if (ownedCourse === undefined) throw new Error(`course "${DEMO_STUDENT.ownedCourseName}" is missing`);
    ctx.db
      .prepare("INSERT INTO course_grants (user_id, course_id, source, order_id, created_at) VALUES (?, ?, 'purchase', NULL, ?)")
      .run(userId, ownedCourse, ctx.now - 7 * DAY_MS);
  },
};
