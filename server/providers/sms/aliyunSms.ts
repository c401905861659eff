// Aliyun SMS (Dysmsapi SendSms) behind the SMS interface, through Aliyun's own SDK: the code goes
// into the template's ${code} with our sign name. Aliyun's flow-control answers become "too
// often"; any other refusal, a time-out or an error answer becomes "unavailable".
import DysmsapiExport, { SendSmsRequest } from '@alicloud/dysmsapi20170525';
import { $OpenApiUtil } from '@alicloud/openapi-core';
import { RuntimeOptions } from '@darabonba/typescript';
import type { AliyunSmsKeys } from '../settings';
import { SmsRefused, type SmsSender } from './smsSender';

// The SDK is CommonJS with its client as `exports.default`: bundlers hand that out as the default
// import, Node's own loader hands out the whole exports object. Either way, this is the client.
type Dysmsapi = InstanceType<typeof DysmsapiExport>;
const DysmsapiClient: typeof DysmsapiExport =
  (DysmsapiExport as unknown as { default?: typeof DysmsapiExport }).default ?? DysmsapiExport;

const FLOW_CONTROL = ['isv.BUSINESS_LIMIT_CONTROL', 'isv.DAY_LIMIT_CONTROL', 'isv.MINUTE_LIMIT_CONTROL', 'isv.SMS_OVER_LIMIT', 'Throttling.User'];
const TIMEOUT_MS = 8000;

/** Host and scheme of ALIYUN_SMS_ENDPOINT: a bare host name means https. */
export function smsEndpoint(setting: string): { protocol: 'http' | 'https'; endpoint: string } {
  const match = /^(https?):\/\/([^/]+)\/?$/.exec(setting);
  return match ? { protocol: match[1] as 'http' | 'https', endpoint: match[2] } : { protocol: 'https', endpoint: setting };
}

export class AliyunSmsSender implements SmsSender {
  readonly name = 'aliyun';
  readonly #client: Dysmsapi;

  constructor(private readonly keys: AliyunSmsKeys) {
    const { protocol, endpoint } = smsEndpoint(keys.endpoint);
    this.#client = new DysmsapiClient(new $OpenApiUtil.Config({ accessKeyId: keys.accessKeyId, accessKeySecret: keys.accessKeySecret, endpoint, protocol }));
  }

  async sendCode(mobile: string, code: string): Promise<void> {
    const request = new SendSmsRequest({ phoneNumbers: mobile, signName: this.keys.signName, templateCode: this.keys.templateCode, templateParam: JSON.stringify({ code }) });
    let answerCode: string;
    try {
      const answer = await this.#client.sendSmsWithOptions(request, new RuntimeOptions({ readTimeout: TIMEOUT_MS, connectTimeout: TIMEOUT_MS, autoretry: false }));
      answerCode = answer.body?.code ?? 'NoAnswer';
    } catch (error) {
      // The SDK's errors carry Aliyun's code when it answered, nothing when it could not be reached.
      const providerCode = typeof (error as { code?: unknown }).code === 'string' ? (error as { code: string }).code : 'Unreachable';
      throw new SmsRefused(FLOW_CONTROL.includes(providerCode) ? 'flowControl' : 'unavailable', providerCode);
    }
    if (answerCode === 'OK') return;
    throw new SmsRefused(FLOW_CONTROL.includes(answerCode) ? 'flowControl' : 'unavailable', answerCode);
  }
}
