/*
 * Checks how the server's provider settings are read from an environment, first by calling
 * readProviderSettings directly and then by running the check-config script as a separate process.
 * Throwaway RSA pairs and a temporary folder with one key file are made when the module loads,
 * because the table of cases uses them while the tests are being defined. Each case starts from a
 * complete environment and spoils or swaps one thing, then compares the problem lines. The child
 * process gets the same Alipay values, with one of them broken.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { testRsaPair } from './payment/testKeys';
import { readProviderSettings } from './settings';

const merchant = testRsaPair();
const platform = testRsaPair();
/**
 * The folder holds the key file and also serves as the child process's DATA_DIR in the last test,
 * so it must outlive every test and is removed only in afterAll.
 */
const folder = mkdtempSync(join(tmpdir(), 'velmorix-settings-'));
const keyFile = join(folder, 'alipay-private.pem');
writeFileSync(keyFile, merchant.privateKey);
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const alipay = { ALIPAY_APP_ID: '2021000000000001', ALIPAY_PRIVATE_KEY: merchant.privateKey, ALIPAY_PUBLIC_KEY: platform.publicKey };
const wechatPay = {
  WECHATPAY_MCH_ID: '1900000109',
  WECHATPAY_APP_ID: 'wx1234',
  WECHATPAY_MCH_SERIAL: 'ABC',
  WECHATPAY_PRIVATE_KEY: merchant.privateKey,
  WECHATPAY_API_V3_KEY: 'abcdefghijklmnopqrstuvwxyz012345',
  WECHATPAY_PUBLIC_KEY: platform.publicKey,
  WECHATPAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_1',
};
const sms = { SMS_PROVIDER: 'aliyun', ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI1', ALIYUN_SMS_ACCESS_KEY_SECRET: 'secret-value-1', ALIYUN_SMS_SIGN_NAME: 'Velmorix', ALIYUN_SMS_TEMPLATE_CODE: 'SMS_1' };
/**
 * The base that the cases spread and override. Overriding a name with undefined counts as unset,
 * since the reader turns undefined into an empty string.
 */
const complete = { PUBLIC_ORIGIN: 'https://app.example.com', ...alipay, ...sms };

// Each row is a label, an environment and the beginnings of the expected problem lines, in the
// order they are reported. An empty list means that the start is accepted.
describe('the production start check', () => {
  it.each([
    ['nothing set', {}, ['PUBLIC_ORIGIN: missing', 'SMS_PROVIDER: missing', 'ALIPAY_APP_ID or WECHATPAY_MCH_ID: no payment provider']],
    ['a complete Alipay and Aliyun SMS', complete, []],
    ['a complete WeChat Pay instead of Alipay', { PUBLIC_ORIGIN: 'https://app.example.com', ...wechatPay, ...sms }, []],
    ['the private key in a file', { ...complete, ALIPAY_PRIVATE_KEY: undefined, ALIPAY_PRIVATE_KEY_FILE: keyFile }, []],
    ['a key file that is not there', { ...complete, ALIPAY_PRIVATE_KEY: undefined, ALIPAY_PRIVATE_KEY_FILE: join(folder, 'missing.pem') }, ['ALIPAY_PRIVATE_KEY_FILE: the file cannot be read']],
    ['both a key and its file', { ...complete, ALIPAY_PRIVATE_KEY_FILE: keyFile }, ['ALIPAY_PRIVATE_KEY: give either']],
    ['a private key that does not parse', { ...complete, ALIPAY_PRIVATE_KEY: 'MIIEvQIBADANBgkqhkiG9w0BAQEFAASC-not-a-key' }, ['ALIPAY_PRIVATE_KEY: not a PEM private key']],
    ['a public key that is no key', { ...complete, ALIPAY_PUBLIC_KEY: 'hello' }, ['ALIPAY_PUBLIC_KEY: not a PEM public key']],
    ['half of Alipay', { ...complete, ALIPAY_PUBLIC_KEY: undefined }, ['ALIPAY_PUBLIC_KEY: missing']],
    ['an APIv3 key of 31 characters', { ...complete, ...wechatPay, WECHATPAY_API_V3_KEY: 'abcdefghijklmnopqrstuvwxyz01234' }, ['WECHATPAY_API_V3_KEY: expected 32 characters']],
    ['the SMS sandbox', { ...complete, SMS_PROVIDER: 'sandbox' }, ['SMS_PROVIDER: sandbox is not available in production']],
    ['Aliyun SMS without a template', { ...complete, ALIYUN_SMS_TEMPLATE_CODE: undefined }, ['ALIYUN_SMS_TEMPLATE_CODE: missing']],
    ['a gateway that is no address', { ...complete, ALIPAY_GATEWAY: 'openapi.alipay.com' }, ['ALIPAY_GATEWAY: expected an http(s) address']],
  ] as Array<[string, Record<string, string | undefined>, string[]]>)('%s: one line per problem', (_label, env, expected) => {
    const { problems } = readProviderSettings(env, true);
    // The length is checked first, so an extra line fails the case too: a missing key file must
    // give one line, not a second one saying that the key is missing. Only beginnings are
    // compared, which leaves the explanation in brackets free to change.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((start, at) => expect(problems[at].startsWith(start)).toBe(true));
    // No line may echo a key or secret. The 31-character APIv3 key is also the start of the valid
    // 32-character one, so this one entry catches both.
    for (const line of problems) {
      for (const value of [merchant.privateKey, platform.publicKey, 'secret-value-1', 'abcdefghijklmnopqrstuvwxyz01234', 'MIIEvQIBADANBgkqhkiG9w0BAQEFAASC-not-a-key']) expect(line).not.toContain(value);
    }
  });

  it('outside production plays every unset provider by its stand-in, and refuses only what is malformed', () => {
    expect(readProviderSettings({}, false)).toEqual({ settings: { alipay: 'sandbox', wechatPay: 'sandbox', sms: { kind: 'sandbox' }, wechat: 'sandbox' }, problems: [] });
    // One WeChat Pay setting is enough to count the provider as configured, so its other settings
    // are reported missing as well. Hence toContain rather than an exact list.
    expect(readProviderSettings({ WECHATPAY_API_V3_KEY: 'short' }, false).problems).toContain('WECHATPAY_API_V3_KEY: expected 32 characters');
  });

  it('npm run check-config prints the same lines and what is configured, and fails without starting', async () => {
    const root = resolve(import.meta.dirname, '..', '..');
    const run = promisify(execFile);
    // The env option replaces the whole environment of the child, so provider settings on the
    // developer's machine cannot leak in. Only PATH is passed on.
    const outcome = await run(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'checkConfig.ts')], {
      cwd: root,
      env: { PATH: process.env.PATH, NODE_ENV: 'production', DATA_DIR: folder, ...alipay, ALIPAY_PUBLIC_KEY: 'broken' },
    }).then(
      () => ({ code: 0, stdout: '', stderr: '' }),
      (error: { code: number; stdout: string; stderr: string }) => error,
    );
    // The promisified execFile rejects on a non-zero exit, with code, stdout and stderr on the
    // error. A run that succeeds is mapped to code 0 above and fails here.
    expect(outcome.code).toBe(1);
    // No line about a missing payment provider is expected: Alipay with a broken key still counts
    // as configured.
    expect(outcome.stderr.split('\n').filter((line) => line !== '')).toEqual([
      expect.stringMatching(/^Invalid setting PUBLIC_ORIGIN: missing/),
      'Invalid setting ALIPAY_PUBLIC_KEY: not a PEM public key that can be read',
      expect.stringMatching(/^Invalid setting SMS_PROVIDER: missing/),
    ]);
    expect(outcome.stdout).toContain('Alipay: app 2021000000000001 at https://openapi.alipay.com/gateway.do');
    expect(outcome.stdout).toContain('SMS: not configured');
  });
});
