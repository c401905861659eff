// The stand-ins' keys: RSA pairs for "Alipay" and "WeChat Pay" and for the merchant that speaks to
// them, an APIv3 key, and the SMS and WeChat account secrets. None is built in: the first process
// to start makes them and keeps them in the database (insert-if-absent, then read back), so every
// node of a development deployment signs and verifies with the same ones.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import type { Db } from '../db/transaction';

export interface RsaPair {
  privateKey: string;
  publicKey: string;
}

export interface StandInKeys {
  alipay: { appId: string; merchant: RsaPair; platform: RsaPair };
  wechatPay: { mchId: string; appId: string; mchSerial: string; merchant: RsaPair; platform: RsaPair; publicKeyId: string; apiV3Key: string };
  sms: { accessKeyId: string; accessKeySecret: string };
  wechat: { appId: string; appSecret: string };
}

// Identifiers, not secrets: the stand-ins' own account numbers.
export const STAND_IN_IDS = {
  alipayAppId: '2021000000000001',
  wechatMchId: '1900000001',
  wechatAppId: 'wx-sandbox-velmora',
  wechatMchSerial: 'VELMORIX0000000000000000000000000000SANDBOX',
  wechatPublicKeyId: 'PUB_KEY_ID_0000000000000000000000000000SANDBOX',
  smsAccessKeyId: 'LTAI-velmorix-sandbox',
} as const;

function newPair(): RsaPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  return { privateKey, publicKey };
}

async function kept(db: Db, name: string, make: () => string): Promise<string> {
  const existing = await db.selectFrom('secrets').select('value').where('name', '=', name).executeTakeFirst();
  if (existing) return existing.value;
  await db
    .insertInto('secrets')
    .values({ name, value: make(), created_at: Date.now() })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute();
  return (await db.selectFrom('secrets').select('value').where('name', '=', name).executeTakeFirstOrThrow()).value;
}

async function keptPair(db: Db, name: string): Promise<RsaPair> {
  return JSON.parse(await kept(db, name, () => JSON.stringify(newPair()))) as RsaPair;
}

export async function loadStandInKeys(db: Db): Promise<StandInKeys> {
  return {
    alipay: {
      appId: STAND_IN_IDS.alipayAppId,
      merchant: await keptPair(db, 'stand-in-alipay-merchant'),
      platform: await keptPair(db, 'stand-in-alipay-platform'),
    },
    wechatPay: {
      mchId: STAND_IN_IDS.wechatMchId,
      appId: STAND_IN_IDS.wechatAppId,
      mchSerial: STAND_IN_IDS.wechatMchSerial,
      merchant: await keptPair(db, 'stand-in-wechatpay-merchant'),
      platform: await keptPair(db, 'stand-in-wechatpay-platform'),
      publicKeyId: STAND_IN_IDS.wechatPublicKeyId,
      // 32 characters, as WeChat Pay's APIv3 keys are.
      apiV3Key: await kept(db, 'stand-in-wechatpay-apiv3', () => randomBytes(16).toString('hex')),
    },
    sms: { accessKeyId: STAND_IN_IDS.smsAccessKeyId, accessKeySecret: await kept(db, 'stand-in-sms-secret', () => randomBytes(24).toString('base64url')) },
    wechat: { appId: STAND_IN_IDS.wechatAppId, appSecret: await kept(db, 'stand-in-wechat-secret', () => randomBytes(16).toString('hex')) },
  };
}
