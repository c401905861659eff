// WeChat Pay API v3's wire rules, as its documentation gives them. A signed message is its lines
// each ended by "\n"; signatures are SHA256withRSA in base64. Requests carry
//   Authorization: WECHATPAY2-SHA256-RSA2048 mchid="…",nonce_str="…",signature="…",timestamp="…",serial_no="…"
// over "METHOD\nPATH?QUERY\nTIMESTAMP\nNONCE\nBODY\n"; answers and notifications carry
// Wechatpay-Timestamp, -Nonce, -Signature and -Serial over "TIMESTAMP\nNONCE\nBODY\n".
// Notification resources are AEAD_AES_256_GCM with the APIv3 key: base64 ciphertext with the
// 16-byte tag at its end, the nonce and associated data given beside it.
import { createCipheriv, createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto';

export const AUTH_SCHEME = 'WECHATPAY2-SHA256-RSA2048';
const TAG_BYTES = 16;

export function signedMessage(...lines: string[]): string {
  return lines.map((line) => `${line}\n`).join('');
}

export function rsaSign(message: string, privateKey: KeyObject | string): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(privateKey, 'base64');
}

export function rsaVerify(message: string, signature: string, publicKey: KeyObject | string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message, 'utf8').verify(publicKey, signature, 'base64');
  } catch {
    return false;
  }
}

export function newNonce(): string {
  return randomBytes(16).toString('hex');
}

export interface AuthorizationFields {
  mchid: string;
  nonce_str: string;
  signature: string;
  timestamp: string;
  serial_no: string;
}

export function authorizationHeader(fields: AuthorizationFields): string {
  const pairs = (['mchid', 'nonce_str', 'signature', 'timestamp', 'serial_no'] as const).map((name) => `${name}="${fields[name]}"`);
  return `${AUTH_SCHEME} ${pairs.join(',')}`;
}

/** The fields of an Authorization header of this scheme, or undefined. */
export function readAuthorization(header: string | undefined): AuthorizationFields | undefined {
  if (!header?.startsWith(`${AUTH_SCHEME} `)) return undefined;
  const fields: Record<string, string> = {};
  for (const match of header.slice(AUTH_SCHEME.length + 1).matchAll(/(\w+)="([^"]*)"/g)) fields[match[1]] = match[2];
  const { mchid, nonce_str, signature, timestamp, serial_no } = fields;
  if (!mchid || !nonce_str || !signature || !timestamp || !serial_no) return undefined;
  return { mchid, nonce_str, signature, timestamp, serial_no };
}

export interface EncryptedResource {
  algorithm: 'AEAD_AES_256_GCM';
  ciphertext: string;
  associated_data: string;
  nonce: string;
  original_type: string;
}

export function encryptResource(apiV3Key: string, plaintext: string, associatedData: string, originalType: string): EncryptedResource {
  const nonce = randomBytes(6).toString('hex');
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'));
  cipher.setAAD(Buffer.from(associatedData, 'utf8'));
  const sealed = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: associatedData, nonce, original_type: originalType };
}

/** The plaintext of a resource, or undefined when it does not open with the key (altered, or another key). */
export function decryptResource(apiV3Key: string, resource: { ciphertext: string; associated_data?: string; nonce: string }): string | undefined {
  try {
    const sealed = Buffer.from(resource.ciphertext, 'base64');
    if (sealed.length <= TAG_BYTES) return undefined;
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'));
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
    decipher.setAuthTag(sealed.subarray(sealed.length - TAG_BYTES));
    return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - TAG_BYTES)), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}

/** The Wechatpay-* headers that sign an answer or a notification body. */
export function signatureHeaders(body: string, privateKey: KeyObject | string, serial: string, timestampSeconds: number): Record<string, string> {
  const nonce = newNonce();
  const timestamp = String(timestampSeconds);
  return {
    'wechatpay-timestamp': timestamp,
    'wechatpay-nonce': nonce,
    'wechatpay-serial': serial,
    'wechatpay-signature': rsaSign(signedMessage(timestamp, nonce, body), privateKey),
    'wechatpay-signature-type': AUTH_SCHEME,
  };
}
