// GET /mobileapi/wechat/jsConfig?url=<page address>  -> {appId, timestamp, nonceStr, signature}
// for the mall's WeChat web SDK set-up, signed over the jsapi_ticket of the configured WeChat
// account (the stand-in's outside production); without one it answers "接口暂未开放".
import type { FastifyPluginAsync } from 'fastify';
import { NOT_OPEN_CODE, NOT_OPEN_MESSAGE } from '../catalogue/catalogue';
import { EnvelopeError, fail, ok } from '../core/envelope';
import { ProviderUnavailable } from '../providers/http';
import { pageAddressToSign } from '../sandbox/wechatJsSdk';

export const BAD_PAGE_ADDRESS_MESSAGE = '请求参数错误：url 不是有效的页面地址';
export const WECHAT_UNAVAILABLE_MESSAGE = '微信服务暂不可用，请稍后再试';

const jsConfigSchema = {
  querystring: {
    type: 'object',
    required: ['url'],
    properties: { url: { type: 'string', minLength: 1, maxLength: 4096 } },
  },
} as const;

const wechatSdkRoutes: FastifyPluginAsync = async (app) => {
  const client = app.providers.wechat;
  if (!client) {
    app.get('/mobileapi/wechat/jsConfig', async () => fail(NOT_OPEN_CODE, NOT_OPEN_MESSAGE));
    return;
  }

  app.get<{ Querystring: { url: string } }>('/mobileapi/wechat/jsConfig', { schema: jsConfigSchema }, async (request) => {
    const url = pageAddressToSign(request.query.url);
    if (url === undefined) throw new EnvelopeError(BAD_PAGE_ADDRESS_MESSAGE, 400, 400);
    try {
      return ok(await client.jsSdkConfig(url));
    } catch (error) {
      if (!(error instanceof ProviderUnavailable)) throw error;
      request.log.warn({ error: error.message }, 'jsConfig failed: WeChat unavailable');
      return fail(503, WECHAT_UNAVAILABLE_MESSAGE);
    }
  });
};

export default wechatSdkRoutes;
