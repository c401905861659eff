// The providers' settings, read from the environment with the rest of the server's settings.
// Keys may be given in the setting itself or in a file it names (X_FILE), as secret stores mount
// them. Every problem is one line naming the setting, never its value. Outside production a
// provider left unset is played by its stand-in (when the sandboxes run); in production a start
// without PUBLIC_ORIGIN, a payment provider or the SMS provider is refused.
import { createPrivateKey, createPublicKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { ALIPAY_PRODUCTION_GATEWAY } from './payment/alipay';
import { WECHATPAY_PRODUCTION_BASE } from './payment/wechatPay';

type Environment = Record<string, string | undefined>;

export interface AlipayKeys {
  appId: string;
  privateKey: string;
  alipayPublicKey: string;
  gateway: string;
}

export interface WeChatPayKeys {
  mchId: string;
  appId: string;
  mchSerial: string;
  privateKey: string;
  apiV3Key: string;
  publicKey: string;
  publicKeyId: string;
  baseUrl: string;
  h5: boolean;
}

export interface AliyunSmsKeys {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateCode: string;
  /** A host name, or a full http(s):// address. */
  endpoint: string;
}

export interface WeChatKeys {
  appId: string;
  appSecret: string;
  apiBase: string;
  openBase: string;
}

/** A provider's settings, or 'sandbox': its stand-in plays it (outside production only). */
export interface ProviderSettings {
  alipay?: AlipayKeys | 'sandbox';
  wechatPay?: WeChatPayKeys | 'sandbox';
  sms?: { kind: 'aliyun'; keys: AliyunSmsKeys } | { kind: 'sandbox' };
  wechat?: WeChatKeys | 'sandbox';
}

export const ALIYUN_SMS_DEFAULT_ENDPOINT = 'dysmsapi.aliyuncs.com';
export const WECHAT_API_DEFAULT_BASE = 'https://api.weixin.qq.com';
export const WECHAT_OPEN_DEFAULT_BASE = 'https://open.weixin.qq.com';

/**
 * Collects problems instead of throwing, so one pass over the environment reports everything that
 * is wrong. The functions below share one Reader, and the order of their calls is the order of the
 * lines.
 */
class Reader {
  readonly problems: string[] = [];
  constructor(private readonly env: Environment) {}

  /**
   * Looks only at whether the setting or its _FILE form is filled in, without opening the file. A
   * path to an unreadable file therefore still counts as given, and the problem shows up when the
   * value is read.
   */
  given(name: string): boolean {
    return this.raw(name) !== '' || this.raw(`${name}_FILE`) !== '';
  }

  /**
   * Unset, empty and blank settings all become "", so the callers test for one value only.
   */
  private raw(name: string): string {
    return this.env[name]?.trim() ?? '';
  }

  /** The setting's value, from itself or from the file X_FILE names; "" when neither is given. */
  value(name: string): string {
    const direct = this.raw(name);
    const file = this.raw(`${name}_FILE`);
    if (direct !== '' && file !== '') {
      this.problems.push(`${name}: give either ${name} or ${name}_FILE, not both`);
      return '';
    }
    if (file === '') return direct;
    try {
      // Trimming drops the newline that usually ends a key or secret file.
      return readFileSync(file, 'utf8').trim();
    } catch {
      this.problems.push(`${name}_FILE: the file cannot be read`);
      return '';
    }
  }

  required(name: string, when: string): string {
    const value = this.value(name);
    // A setting that already has a problem is not also called missing: an unreadable
    // ALIPAY_PRIVATE_KEY_FILE leaves a line that starts with ALIPAY_PRIVATE_KEY, so no second line
    // is added. The match is by prefix, so a shorter name must be read before a longer one that
    // begins with it. With WECHATPAY_PUBLIC_KEY_ID read first, its missing line would hide a
    // missing WECHATPAY_PUBLIC_KEY.
    if (value === '' && !this.problems.some((line) => line.startsWith(`${name}`))) this.problems.push(`${name}: missing (${when})`);
    return value;
  }

  /**
   * Parses the key only to test it and returns the text either way. A value that does not parse
   * comes back with its problem noted, so callers must look at problems before they use the
   * settings.
   */
  privateKey(name: string, when: string): string {
    const value = this.required(name, when);
    if (value === '') return '';
    try {
      createPrivateKey(value);
    } catch {
      this.problems.push(`${name}: not a PEM private key that can be read`);
    }
    return value;
  }

  publicKey(name: string, when: string): string {
    const value = this.required(name, when);
    if (value === '') return '';
    try {
      createPublicKey(value);
    } catch {
      this.problems.push(`${name}: not a PEM public key that can be read`);
    }
    return value;
  }

  address(name: string, fallback: string): string {
    const value = this.raw(name);
    if (value === '') return fallback;
    try {
      const url = new URL(value);
      if (url.protocol === 'http:' || url.protocol === 'https:') return value.replace(/\/+$/, '');
    } catch {
      // told below
    }
    this.problems.push(`${name}: expected an http(s) address`);
    return fallback;
  }

  flag(name: string): boolean {
    const value = this.raw(name).toLowerCase();
    if (value === '' || value === 'false' || value === '0') return false;
    if (value === 'true' || value === '1') return true;
    this.problems.push(`${name}: expected true or false`);
    return false;
  }

  anyGiven(names: readonly string[]): boolean {
    return names.some((name) => this.given(name));
  }
}

/**
 * The settings that mark a provider as configured, any one of them being enough. Optional ones
 * such as ALIPAY_GATEWAY are left out, so setting only the gateway does not turn Alipay on.
 */
const ALIPAY = ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY'] as const;
const WECHATPAY = [
  'WECHATPAY_MCH_ID',
  'WECHATPAY_APP_ID',
  'WECHATPAY_MCH_SERIAL',
  'WECHATPAY_PRIVATE_KEY',
  'WECHATPAY_API_V3_KEY',
  'WECHATPAY_PUBLIC_KEY',
  'WECHATPAY_PUBLIC_KEY_ID',
] as const;
/**
 * The order matters: sms() takes the values apart by position, so a name moved here must move
 * there too.
 */
const ALIYUN_SMS = ['ALIYUN_SMS_ACCESS_KEY_ID', 'ALIYUN_SMS_ACCESS_KEY_SECRET', 'ALIYUN_SMS_SIGN_NAME', 'ALIYUN_SMS_TEMPLATE_CODE'] as const;

function alipay(read: Reader): AlipayKeys | undefined {
  // With none of the settings given the provider is simply absent and no problem is noted. With at
  // least one given, each of the others becomes required, so a half-filled configuration is
  // reported rather than ignored.
  if (!read.anyGiven(ALIPAY)) return undefined;
  const when = 'Alipay is configured';
  return {
    appId: read.required('ALIPAY_APP_ID', when),
    privateKey: read.privateKey('ALIPAY_PRIVATE_KEY', when),
    alipayPublicKey: read.publicKey('ALIPAY_PUBLIC_KEY', when),
    gateway: read.address('ALIPAY_GATEWAY', ALIPAY_PRODUCTION_GATEWAY),
  };
}

function wechatPay(read: Reader): WeChatPayKeys | undefined {
  if (!read.anyGiven(WECHATPAY)) return undefined;
  const when = 'WeChat Pay is configured';
  const apiV3Key = read.required('WECHATPAY_API_V3_KEY', when);
  // The length is counted in bytes because the key is used as an AES-256 key, which takes exactly
  // 32. A key of 32 characters with one "é" in it is 33 bytes and is refused. An empty key was
  // already reported by required.
  if (apiV3Key !== '' && Buffer.byteLength(apiV3Key, 'utf8') !== 32) read.problems.push('WECHATPAY_API_V3_KEY: expected 32 characters');
  return {
    mchId: read.required('WECHATPAY_MCH_ID', when),
    appId: read.required('WECHATPAY_APP_ID', when),
    mchSerial: read.required('WECHATPAY_MCH_SERIAL', when),
    privateKey: read.privateKey('WECHATPAY_PRIVATE_KEY', when),
    apiV3Key,
    publicKey: read.publicKey('WECHATPAY_PUBLIC_KEY', when),
    publicKeyId: read.required('WECHATPAY_PUBLIC_KEY_ID', when),
    baseUrl: read.address('WECHATPAY_BASE_URL', WECHATPAY_PRODUCTION_BASE),
    h5: read.flag('WECHATPAY_H5'),
  };
}

function sms(read: Reader, production: boolean): ProviderSettings['sms'] {
  const kind = read.value('SMS_PROVIDER').toLowerCase();
  if (kind === '') {
    if (production) read.problems.push('SMS_PROVIDER: missing (production needs aliyun)');
    return production ? undefined : { kind: 'sandbox' };
  }
  if (kind === 'sandbox') {
    if (production) read.problems.push('SMS_PROVIDER: sandbox is not available in production');
    return production ? undefined : { kind: 'sandbox' };
  }
  if (kind !== 'aliyun') {
    read.problems.push('SMS_PROVIDER: expected aliyun or sandbox');
    return undefined;
  }
  const when = 'SMS_PROVIDER=aliyun';
  const [accessKeyId, accessKeySecret, signName, templateCode] = ALIYUN_SMS.map((name) => read.required(name, when));
  const endpoint = read.value('ALIYUN_SMS_ENDPOINT') || ALIYUN_SMS_DEFAULT_ENDPOINT;
  // Accepts a host with an optional scheme, port and single closing slash, such as
  // "sms.example.com:8443". An address with a path is refused.
  if (!/^(https?:\/\/)?[A-Za-z0-9.-]+(:\d{1,5})?\/?$/.test(endpoint)) read.problems.push('ALIYUN_SMS_ENDPOINT: expected a host name or an http(s) address');
  return { kind: 'aliyun', keys: { accessKeyId, accessKeySecret, signName, templateCode, endpoint } };
}

/**
 * WeChat sign-in is optional even in production: left unset, it adds no problem and is just not
 * configured.
 */
function wechat(read: Reader): WeChatKeys | undefined {
  if (!read.anyGiven(['WECHAT_APP_ID', 'WECHAT_APP_SECRET'])) return undefined;
  const when = 'WeChat sign-in is configured';
  return {
    appId: read.required('WECHAT_APP_ID', when),
    appSecret: read.required('WECHAT_APP_SECRET', when),
    apiBase: read.address('WECHAT_API_BASE', WECHAT_API_DEFAULT_BASE),
    openBase: read.address('WECHAT_OPEN_BASE', WECHAT_OPEN_DEFAULT_BASE),
  };
}

export function readProviderSettings(env: Environment, production: boolean): { settings: ProviderSettings; problems: string[] } {
  const read = new Reader(env);
  const standIn = production ? undefined : ('sandbox' as const);
  // The properties are evaluated from top to bottom, so problems are listed for Alipay, WeChat
  // Pay, SMS and then WeChat sign-in.
  const settings: ProviderSettings = {
    alipay: alipay(read) ?? standIn,
    wechatPay: wechatPay(read) ?? standIn,
    sms: sms(read, production),
    wechat: wechat(read) ?? standIn,
  };
  if (production) {
    // Put at the front, so that it comes before the problems the providers have already added.
    if ((env.PUBLIC_ORIGIN?.trim() ?? '') === '') read.problems.unshift('PUBLIC_ORIGIN: missing (production builds notification and return addresses on it)');
    // A provider with faulty settings is still an object here, so this line appears only when
    // neither payment provider was attempted.
    if (settings.alipay === undefined && settings.wechatPay === undefined) {
      read.problems.push('ALIPAY_APP_ID or WECHATPAY_MCH_ID: no payment provider is configured');
    }
  }
  return { settings, problems: read.problems };
}

/** One line per provider: what this server would use, naming no secret. */
export function describeProviders(settings: ProviderSettings): string[] {
  const line = (name: string, value: object | string | undefined, detail: (keys: never) => string) =>
    `${name}: ${value === undefined ? 'not configured' : value === 'sandbox' ? 'stand-in (development)' : detail(value as never)}`;
  return [
    line('Alipay', settings.alipay, (keys: AlipayKeys) => `app ${keys.appId} at ${keys.gateway}`),
    line('WeChat Pay', settings.wechatPay, (keys: WeChatPayKeys) => `merchant ${keys.mchId} at ${keys.baseUrl}${keys.h5 ? ', H5 on' : ''}`),
    `SMS: ${settings.sms === undefined ? 'not configured' : settings.sms.kind === 'sandbox' ? 'sandbox outbox (development)' : `Aliyun at ${settings.sms.keys.endpoint}`}`,
    line('WeChat sign-in', settings.wechat, (keys: WeChatKeys) => `app ${keys.appId} at ${keys.apiBase}`),
  ];
}
