// Course purchases: POST /mobileapi/pay/buyCourse {courseId, payMoney, payType, openId, userCouponId}.
// payType 4 is the free claim of the course details page; the paid kinds are not open yet.
import type { FastifyPluginAsync } from 'fastify';
import { claimFreeCourse } from '../access/freeClaim';
import { NOT_OPEN_CODE, NOT_OPEN_MESSAGE } from '../catalogue';
import { EnvelopeError, fail, ok } from '../envelope';
import { idSchema, parseId } from '../ids';
import { COURSE_NOT_FOUND_MESSAGE } from './course';

export const PAY_TYPE_FREE_CLAIM = 4;
export const CLAIMED_MESSAGE = '领取成功';
export const ALREADY_OWNED_MESSAGE = '您已拥有该课程';
export const NOT_FREE_MESSAGE = '该课程为付费课程，不能免费领取，请购买后学习';

/**
 * The handler reads only courseId and payType. The other fields are described so that null is
 * accepted for them, and BuyCourseBody leaves them out.
 */
const buyCourseSchema = {
  body: {
    type: 'object',
    required: ['courseId', 'payType'],
    properties: {
      courseId: idSchema,
      payType: { type: 'integer' },
      payMoney: { type: ['number', 'string', 'null'] },
      openId: { type: ['string', 'null'], maxLength: 128 },
      userCouponId: { anyOf: [idSchema, { type: 'null' }] },
    },
  },
} as const;

interface BuyCourseBody {
  courseId: string | number;
  payType: number;
}

const payRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: BuyCourseBody }>('/mobileapi/pay/buyCourse', { schema: buyCourseSchema, preHandler: app.requireUser }, async (request) => {
    // Any other pay type is answered before the course id is parsed, so the course plays no part
    // in that reply.
    if (request.body.payType !== PAY_TYPE_FREE_CLAIM) return fail(NOT_OPEN_CODE, NOT_OPEN_MESSAGE);
    const courseId = parseId(request.body.courseId);
    if (courseId === undefined) throw new EnvelopeError(COURSE_NOT_FOUND_MESSAGE, 404);
    // The ids are logged as text because JSON cannot serialize a bigint.
    const log = { userId: String(request.userId), courseId: String(courseId) };
    // Every case returns or throws, so none runs on into the next. A new outcome of
    // claimFreeCourse needs its own case, or the handler would end without a reply value.
    switch (claimFreeCourse(app.sqlite, request.userId, courseId)) {
      case 'notFound':
        throw new EnvelopeError(COURSE_NOT_FOUND_MESSAGE, 404);
      case 'notFree':
        request.log.info(log, 'free claim refused: paid course');
        throw new EnvelopeError(NOT_FREE_MESSAGE);
      case 'granted':
        request.log.info(log, 'free course claimed');
        return ok({ courseId }, CLAIMED_MESSAGE);
      // Claiming again is a success with another message, so a repeated tap does not show an
      // error. It writes no log line.
      case 'alreadyOwned':
        return ok({ courseId }, ALREADY_OWNED_MESSAGE);
    }
  });
};

export default payRoutes;
