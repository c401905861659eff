// Invitations and promotion:
//   GET  /mobileapi/user/selectMyTeam    (signed in) -> {inviteCode, total, records: [member]}
//   POST /mobileapi/user/selectById      {id} -> {id, nick, invitationCode}: an inviter's public face
//   POST /mobileapi/user/register        {mobile, invitationCode, supUserId, img: the SMS code}
//   GET  /mobileapi/user/userPosterInit  -> [{id, url}] the material square's posters
import type { FastifyPluginAsync } from 'fastify';
import { EnvelopeError, ok } from '../core/envelope';
import { idSchema, parseId } from '../core/ids';
import { Invitations } from './invitations';
import { posters } from './posters';
import { IDENTITY_MESSAGES } from '../identity/messages';
import { maskMobile, requireMobile } from '../identity/mobile';
import { identityServices } from '../identity/services';
import { routeRateLimit } from '../limits/rateLimits';

export const REGISTER_MESSAGES = {
  registered: '注册成功',
  numberTaken: '该手机号已注册，请直接登录',
  codeMissing: '请输入验证码',
  inviterMissing: '邀请人不存在',
} as const;

/**
 * The id may arrive as a number or as text; the handler turns either into one form with parseId.
 */
const selectByIdSchema = { body: { type: 'object', required: ['id'], properties: { id: idSchema } } } as const;

/**
 * Null passes as well as text, so a form can send an untouched field as it is; the handler reads
 * null and a missing field alike as ''.
 */
const nullableText = { type: ['string', 'null'], maxLength: 64 } as const;

/**
 * Only the mobile number is required here. A missing SMS code passes the schema on purpose of the
 * handler's own check, which answers with codeMissing. The zero-length string branch of supUserId
 * lets an empty form field through next to real ids and null.
 */
const registerSchema = {
  body: {
    type: 'object',
    required: ['mobile'],
    properties: {
      mobile: { type: 'string', maxLength: 32 },
      invitationCode: nullableText,
      supUserId: { anyOf: [idSchema, { type: 'string', maxLength: 0 }, { type: 'null' }] },
      img: nullableText,
    },
  },
} as const;

interface RegisterBody {
  mobile: string;
  invitationCode?: string | null;
  supUserId?: string | number | null;
  img?: string | null;
}

const invitationRoutes: FastifyPluginAsync = async (app) => {
  const identity = identityServices(app);
  const invitations = new Invitations(app.db);

  app.get('/mobileapi/user/selectMyTeam', { preHandler: app.requireUser }, async (request) => ok(await invitations.team(request.userId)));

  app.post<{ Body: { id: string | number } }>('/mobileapi/user/selectById', { schema: selectByIdSchema }, async (request) => {
    // An id that does not parse skips the lookup and ends in the same 404 as an id without an
    // inviter.
    const id = parseId(request.body.id);
    const inviter = id === undefined ? undefined : await invitations.inviter(id);
    if (!inviter) throw new EnvelopeError(REGISTER_MESSAGES.inviterMissing, 404);
    return ok(inviter);
  });

  app.post<{ Body: RegisterBody }>(
    '/mobileapi/user/register',
    { schema: registerSchema, config: { rateLimit: routeRateLimit(app.config, 'signIn') } },
    async (request) => {
      const mobile = requireMobile(request.body.mobile);
      // Trimming comes before the empty check, so a code of blanks counts as missing and never
      // reaches consume.
      const code = (request.body.img ?? '').trim();
      if (code === '') throw new EnvelopeError(REGISTER_MESSAGES.codeMissing);
      // The code is checked before anything else, so the answer never tells a stranger whether a
      // number already has an account.
      if (!(await identity.codes.consume(mobile, code))) {
        request.log.info({ mobile: maskMobile(mobile) }, 'invited registration refused: wrong code');
        throw new EnvelopeError(IDENTITY_MESSAGES.wrongCode);
      }
      const supUserId = request.body.supUserId;
      // Undefined, null and '' all mean that no inviter id was given. For example, supUserId ''
      // with invitationCode ' AB12 ' calls resolveInviter(undefined, 'AB12'); with neither field
      // sent it gets (undefined, '').
      const inviterId = await invitations.resolveInviter(
        supUserId === undefined || supUserId === null || supUserId === '' ? undefined : parseId(supUserId),
        (request.body.invitationCode ?? '').trim(),
      );
      // An undefined inviterId is passed on too, so registration does not depend on having an
      // inviter. A falsy result means the number is taken and becomes a 409.
      if (!(await identity.accounts.createInvited(mobile, inviterId))) {
        request.log.info({ mobile: maskMobile(mobile) }, 'invited registration refused: number has an account');
        throw new EnvelopeError(REGISTER_MESSAGES.numberTaken, 409);
      }
      // The log holds the masked number and only whether there was an inviter, not who it was.
      request.log.info({ mobile: maskMobile(mobile), invited: inviterId !== undefined }, 'account registered by invitation');
      return ok(null, REGISTER_MESSAGES.registered);
    },
  );

  // Unlike selectMyTeam, this route has no requireUser step, so it does not ask for a signed-in
  // user.
  app.get('/mobileapi/user/userPosterInit', async () => ok(await posters(app.db)));
};

export default invitationRoutes;
