// GET /mobileapi/wechat/jsConfig?url=<page address>  -> {appId, timestamp, nonceStr, signature}
// for the mall's WeChat web SDK set-up. Outside production the sandbox signs; production has no
// WeChat account behind this server, so it answers "接口暂未开放".
import type { FastifyPluginAsync } from 'fastify';
import { NOT_OPEN_CODE, NOT_OPEN_MESSAGE } from '../catalogue/catalogue';
import { EnvelopeError, fail, ok } from '../core/envelope';
import { jsapiSignature, newNonceStr, pageAddressToSign, SANDBOX_WECHAT_APP_ID, sandboxJsapiTicket } from '../sandbox/wechatJsSdk';

export const BAD_PAGE_ADDRESS_MESSAGE = '请求参数错误：url 不是有效的页面地址';

const jsConfigSchema = {
  querystring: {
    type: 'object',
    required: ['url'],
    properties: { url: { type: 'string', minLength: 1, maxLength: 4096 } },
  },
} as const;

const wechatSdkRoutes: FastifyPluginAsync = async (app) => {
  if (!app.config.sandboxesEnabled) {
    app.get('/mobileapi/wechat/jsConfig', async () => fail(NOT_OPEN_CODE, NOT_OPEN_MESSAGE));
    return;
  }
  const ticket = sandboxJsapiTicket(app.secrets.get('wechat-jsapi'));

  app.get<{ Querystring: { url: string } }>('/mobileapi/wechat/jsConfig', { schema: jsConfigSchema }, async (request) => {
    const url = pageAddressToSign(request.query.url);
    if (url === undefined) throw new EnvelopeError(BAD_PAGE_ADDRESS_MESSAGE, 400, 400);
    const timestamp = Math.floor((app.config.now?.() ?? Date.now()) / 1000);
    const nonceStr = newNonceStr();
    return ok({ appId: SANDBOX_WECHAT_APP_ID, timestamp, nonceStr, signature: jsapiSignature({ ticket, nonceStr, timestamp, url }) });
  });
};

export default wechatSdkRoutes;
