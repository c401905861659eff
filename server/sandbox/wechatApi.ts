// Stand-in for WeChat's server API, for development and tests, at WeChat's own paths under
// /sandbox/wechat: the code exchange (sns/oauth2/access_token) for the codes the authorisation
// stand-in issued, sns/userinfo, and the official account's cgi-bin/token and
// cgi-bin/ticket/getticket. It checks the app id and secret and answers with WeChat's fields and
// error codes. Its tokens carry their openid and a MAC, so no table is needed for them.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { StandInKeys } from './standInKeys';
import type { WeChatSandbox } from './wechat';
import { sandboxJsapiTicket } from './wechatJsSdk';

export const WECHAT_STAND_IN_BASE = '/sandbox/wechat';
const EXPIRES_IN = 7200;

type Query = Record<string, string | undefined>;

export function registerWeChatApiStandIn(app: FastifyInstance, keys: StandInKeys['wechat'], sandbox: WeChatSandbox, ticketSecret: Buffer): void {
  const mac = (text: string) => createHmac('sha256', keys.appSecret).update(text).digest('base64url').slice(0, 22);
  const token = (kind: string, subject: string) => `${kind}.${Buffer.from(subject).toString('base64url')}.${mac(`${kind}.${subject}`)}`;
  const subjectOf = (kind: string, value: string | undefined): string | undefined => {
    const [given, encoded, signature] = (value ?? '').split('.');
    if (given !== kind || !encoded || !signature) return undefined;
    const subject = Buffer.from(encoded, 'base64url').toString('utf8');
    const expected = Buffer.from(mac(`${kind}.${subject}`));
    return expected.length === signature.length && timingSafeEqual(expected, Buffer.from(signature)) ? subject : undefined;
  };
  const appAllowed = (query: Query) => query.appid === keys.appId && query.secret === keys.appSecret;
  const invalidCredential = { errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' };

  app.get<{ Querystring: Query }>(`${WECHAT_STAND_IN_BASE}/sns/oauth2/access_token`, async (request) => {
    if (!appAllowed(request.query)) return { errcode: 40125, errmsg: 'invalid appsecret' };
    if (request.query.grant_type !== 'authorization_code') return { errcode: 40002, errmsg: 'invalid grant_type' };
    const openId = await sandbox.exchange(request.query.code ?? '');
    if (openId === null) return { errcode: 40029, errmsg: 'invalid code' };
    return { access_token: token('user', openId), expires_in: EXPIRES_IN, refresh_token: token('refresh', openId), openid: openId, scope: 'snsapi_base' };
  });

  app.get<{ Querystring: Query }>(`${WECHAT_STAND_IN_BASE}/sns/userinfo`, async (request) => {
    const openId = subjectOf('user', request.query.access_token);
    if (openId === undefined || openId !== request.query.openid) return invalidCredential;
    return { openid: openId, nickname: '微信用户', sex: 0, province: '', city: '', country: '', headimgurl: '', privilege: [] };
  });

  app.get<{ Querystring: Query }>(`${WECHAT_STAND_IN_BASE}/cgi-bin/token`, async (request) => {
    if (request.query.grant_type !== 'client_credential') return { errcode: 40002, errmsg: 'invalid grant_type' };
    if (!appAllowed(request.query)) return { errcode: 40125, errmsg: 'invalid appsecret' };
    return { access_token: token('app', keys.appId), expires_in: EXPIRES_IN };
  });

  app.get<{ Querystring: Query }>(`${WECHAT_STAND_IN_BASE}/cgi-bin/ticket/getticket`, async (request) => {
    if (subjectOf('app', request.query.access_token) !== keys.appId) return invalidCredential;
    if (request.query.type !== 'jsapi') return { errcode: 40097, errmsg: 'invalid args' };
    return { errcode: 0, errmsg: 'ok', ticket: sandboxJsapiTicket(ticketSecret), expires_in: EXPIRES_IN };
  });
}
