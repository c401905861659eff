// Utility endpoints of sign-in:
//   POST /mobileapi/ut/sendSms           {mobile, se} sends a 6-digit code
//   GET  /mobileapi/ut/initOpenId/:code  exchanges a WeChat authorisation code for an openid
// and, outside production, their sandboxes: GET /sandbox/sms/outbox, GET /sandbox/wechat/authorize.
import type { FastifyPluginAsync } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { EnvelopeError, fail, ok } from '../core/envelope';
import { generateCode } from './codes';
import { IDENTITY_MESSAGES as M } from './messages';
import { maskMobile, requireMobile } from './mobile';
import { retryLater } from './refusals';
import { identityServices } from './services';
import { isValidSmsCheck } from './smsCheck';
import { SMS_REFUSAL_TEXTS, SmsRefused } from '../providers/sms/smsSender';
import { ProviderUnavailable } from '../providers/http';
import { registerSmsOutboxRoutes } from '../sandbox/sms';
import { registerWeChatAuthorizeRoutes } from '../sandbox/wechat';

const sendSmsBodySchema = {
  type: 'object',
  required: ['mobile', 'se'],
  properties: { mobile: { type: 'string' }, se: { type: 'string', maxLength: 128 } },
} as const;

const initOpenIdParamsSchema = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string', minLength: 1, maxLength: 256 } },
} as const;

const signInCodeRoutes: FastifyPluginAsync = async (app) => {
  const identity = identityServices(app);
  const { outbox, wechat } = identity;

  app.post<{ Body: FromSchema<typeof sendSmsBodySchema> }>('/mobileapi/ut/sendSms', { schema: { body: sendSmsBodySchema } }, async (request, reply) => {
    const mobile = requireMobile(request.body.mobile);
    if (!isValidSmsCheck(request.body.se, mobile, identity.now())) {
      request.log.info({ mobile: maskMobile(mobile) }, 'sms refused: wrong check value');
      throw new EnvelopeError(M.smsCheckFailed);
    }
    const sms = app.providers.sms;
    if (!sms) return fail(503, M.smsNotConfigured);
    const addressWait = await identity.smsSendsPerAddress.retryAfterMs(request.ip);
    if (addressWait > 0) {
      request.log.info({ mobile: maskMobile(mobile) }, 'sms refused: too many sends from this address');
      return retryLater(reply, M.smsTooSoon, addressWait);
    }
    const code = generateCode();
    const refusal = await identity.codes.recordSend(mobile, request.ip, code);
    if (refusal) {
      request.log.info({ mobile: maskMobile(mobile), reason: refusal.reason }, 'sms refused: send limit');
      return retryLater(reply, refusal.reason === 'dailyLimit' ? M.smsDailyLimit : M.smsTooSoon, refusal.retryAfterMs);
    }
    await identity.smsSendsPerAddress.hit(request.ip);
    try {
      await sms.sendCode(mobile, code);
    } catch (error) {
      if (!(error instanceof SmsRefused)) throw error;
      request.log.warn({ mobile: maskMobile(mobile), provider: sms.name, providerCode: error.providerCode }, 'sms not sent: the provider refused');
      return fail(error.kind === 'flowControl' ? 429 : 503, SMS_REFUSAL_TEXTS[error.kind]);
    }
    return ok(null, M.smsSent);
  });

  app.get<{ Params: FromSchema<typeof initOpenIdParamsSchema> }>('/mobileapi/ut/initOpenId/:code', { schema: { params: initOpenIdParamsSchema } }, async (request) => {
    const client = app.providers.wechat;
    if (!client) return fail(503, M.wechatNotConfigured);
    let exchanged: { openId: string } | undefined;
    try {
      exchanged = await client.exchangeCode(request.params.code);
    } catch (error) {
      if (!(error instanceof ProviderUnavailable)) throw error;
      request.log.warn({ error: error.message }, 'openid exchange failed: WeChat unavailable');
      return fail(503, M.wechatUnavailable);
    }
    const openId = exchanged?.openId;
    if (openId === undefined) {
      request.log.info('openid exchange refused: unknown or used code');
      throw new EnvelopeError(M.authCodeInvalid);
    }
    return ok({ openId });
  });

  if (outbox) registerSmsOutboxRoutes(app, outbox);
  if (wechat) registerWeChatAuthorizeRoutes(app, wechat);
};

export default signInCodeRoutes;
