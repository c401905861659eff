// Seeds the demo student (sign in with 13800138000 / Velmora2026), the student's coupons (one
// usable on any course, one course voucher, one that has expired) and one paid course the
// student already owns.
import type { Seeder } from '../seed';
import { hashPasswordSync } from '../../identity/passwords/hashing';
import { DAY_MS } from '../../core/time';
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
  async run(ctx) {
    const userId = ctx.newId();
    ctx.insert('users', {
      id: userId,
      mobile: DEMO_STUDENT.mobile,
      password_hash: hashPasswordSync(DEMO_STUDENT.password),
      nick: DEMO_STUDENT.nick,
      name: DEMO_STUDENT.name,
      img: '',
      invitation_code: DEMO_STUDENT.invitationCode,
      sup_user_id: null,
      created_at: ctx.now - 40 * DAY_MS,
      updated_at: ctx.now,
      cancelled_at: null,
    });

    const templates = new Map(
      (await ctx.db.selectFrom('coupon_templates').select(['id', 'name']).execute()).map((row) => [row.name, row.id]),
    );
    const coupons = [
      { name: COUPON_TEMPLATE_NAMES.anyCourse, status: 1, endAt: ctx.now + 30 * DAY_MS, createdAt: ctx.now - DAY_MS },
      { name: COUPON_TEMPLATE_NAMES.courseVoucher, status: 1, endAt: ctx.now + 60 * DAY_MS, createdAt: ctx.now - DAY_MS },
      { name: COUPON_TEMPLATE_NAMES.newcomer, status: 3, endAt: ctx.now - 3 * DAY_MS, createdAt: ctx.now - 10 * DAY_MS },
    ];
    for (const coupon of coupons) {
      const templateId = templates.get(coupon.name);
      if (templateId === undefined) throw new Error(`coupon template "${coupon.name}" is missing`);
      ctx.insert('user_coupons', {
        id: ctx.newId(),
        user_id: userId,
        template_id: templateId,
        status: coupon.status,
        end_at: coupon.endAt,
        used_at: null,
        created_at: coupon.createdAt,
      });
    }

    const ownedCourse = await ctx.db.selectFrom('courses').select('id').where('name', '=', DEMO_STUDENT.ownedCourseName).executeTakeFirst();
    if (ownedCourse === undefined) throw new Error(`course "${DEMO_STUDENT.ownedCourseName}" is missing`);
    ctx.insert('course_grants', { user_id: userId, course_id: ownedCourse.id, source: 'purchase', order_id: null, created_at: ctx.now - 7 * DAY_MS });
  },
};
