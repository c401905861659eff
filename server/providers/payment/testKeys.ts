// Keys made for one test run: the merchant's pair and the provider's pair, never stored.
import { createPrivateKey, generateKeyPairSync } from 'node:crypto';
import type { RsaPair } from '../../sandbox/standInKeys';

export function testRsaPair(): RsaPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  return { privateKey, publicKey };
}

/** The same private key as PKCS#1 ("BEGIN RSA PRIVATE KEY"), as Alipay's key tool writes it. */
export function asPkcs1(privateKey: string): string {
  return createPrivateKey(privateKey).export({ type: 'pkcs1', format: 'pem' }).toString();
}
