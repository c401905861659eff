// WeChat's web sign-in and JS-SDK, against WeChat's own endpoints (or the stand-in at the same
// paths): the authorize address on the open platform, sns/oauth2/access_token (code -> openid),
// sns/userinfo, and the JS-SDK signature over a jsapi_ticket from cgi-bin/ticket/getticket, whose
// access token (cgi-bin/token) and ticket are cached in the database for every node.
import { exchange, ProviderUnavailable, type ProviderFetch } from '../http';
import type { WeChatKeys } from '../settings';
import { jsapiSignature, newNonceStr } from '../../sandbox/wechatJsSdk';
import { TokenCache } from './tokenCache';

/** WeChat's answers for a code that is wrong, used or too old. */
const CODE_REFUSALS = [40029, 40163, 41008];

export interface WeChatUser {
  openId: string;
  nickname: string;
  avatar: string;
}

export interface JsSdkConfig {
  appId: string;
  timestamp: number;
  nonceStr: string;
  signature: string;
}

export class WeChatClient {
  constructor(
    private readonly settings: WeChatKeys,
    private readonly send: ProviderFetch,
    private readonly tokens: TokenCache,
    private readonly now: () => number,
  ) {}

  get appId(): string {
    return this.settings.appId;
  }

  authorizeUrl(redirectUri: string, scope: 'snsapi_base' | 'snsapi_userinfo', state: string): string {
    const query = new URLSearchParams({ appid: this.settings.appId, redirect_uri: redirectUri, response_type: 'code', scope, state });
    return `${this.settings.openBase}/connect/oauth2/authorize?${query.toString()}#wechat_redirect`;
  }

  /** The openid and user access token a code gives, or undefined when WeChat refuses the code. */
  async exchangeCode(code: string): Promise<{ openId: string; accessToken: string } | undefined> {
    const answer = await this.call('/sns/oauth2/access_token', { appid: this.settings.appId, secret: this.settings.appSecret, code, grant_type: 'authorization_code' });
    if (typeof answer.errcode === 'number' && CODE_REFUSALS.includes(answer.errcode)) return undefined;
    if (typeof answer.openid !== 'string' || typeof answer.access_token !== 'string') throw new ProviderUnavailable('wechat', `access_token: errcode ${String(answer.errcode)}`);
    return { openId: answer.openid, accessToken: answer.access_token };
  }

  async userInfo(accessToken: string, openId: string): Promise<WeChatUser> {
    const answer = await this.call('/sns/userinfo', { access_token: accessToken, openid: openId, lang: 'zh_CN' });
    if (typeof answer.openid !== 'string') throw new ProviderUnavailable('wechat', `userinfo: errcode ${String(answer.errcode)}`);
    return { openId: answer.openid, nickname: String(answer.nickname ?? ''), avatar: String(answer.headimgurl ?? '') };
  }

  /** The wx.config fields for a page address (cut before "#"). */
  async jsSdkConfig(url: string): Promise<JsSdkConfig> {
    const ticket = await this.tokens.get(`wechat-jsapi-ticket:${this.settings.appId}`, async () => {
      const answer = await this.call('/cgi-bin/ticket/getticket', { access_token: await this.accessToken(), type: 'jsapi' });
      if (answer.errcode !== 0 || typeof answer.ticket !== 'string') throw new ProviderUnavailable('wechat', `getticket: errcode ${String(answer.errcode)}`);
      return { value: answer.ticket, expiresInSeconds: Number(answer.expires_in ?? 7200) };
    });
    const timestamp = Math.floor(this.now() / 1000);
    const nonceStr = newNonceStr();
    return { appId: this.settings.appId, timestamp, nonceStr, signature: jsapiSignature({ ticket, nonceStr, timestamp, url }) };
  }

  private accessToken(): Promise<string> {
    return this.tokens.get(`wechat-access-token:${this.settings.appId}`, async () => {
      const answer = await this.call('/cgi-bin/token', { grant_type: 'client_credential', appid: this.settings.appId, secret: this.settings.appSecret });
      if (typeof answer.access_token !== 'string') throw new ProviderUnavailable('wechat', `token: errcode ${String(answer.errcode)}`);
      return { value: answer.access_token, expiresInSeconds: Number(answer.expires_in ?? 7200) };
    });
  }

  private async call(path: string, query: Record<string, string>): Promise<Record<string, unknown>> {
    const { status, body } = await exchange(this.send, 'wechat', `${this.settings.apiBase}${path}?${new URLSearchParams(query).toString()}`, { method: 'GET' });
    if (status !== 200) throw new ProviderUnavailable('wechat', `${path}: HTTP ${status}`);
    try {
      return JSON.parse(body) as Record<string, unknown>;
    } catch {
      throw new ProviderUnavailable('wechat', `${path}: the answer is not JSON`);
    }
  }
}
