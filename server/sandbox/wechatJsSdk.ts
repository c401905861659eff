// WeChat's web SDK configuration (wx.config): the signature WeChat defines over a jsapi_ticket,
// sha1("jsapi_ticket=<ticket>&noncestr=<nonce>&timestamp=<seconds>&url=<page address>"), where the
// page address is the one the browser shows, cut before "#", exactly as written (not re-encoded);
// the WeChat client signs with it. The stand-in's own jsapi_ticket is made from a sandbox secret.
import { createHash, createHmac, randomBytes } from 'node:crypto';

export interface JsSdkSignatureFields {
  ticket: string;
  nonceStr: string;
  timestamp: number;
  url: string;
}

export function jsapiSignatureInput(fields: JsSdkSignatureFields): string {
  return `jsapi_ticket=${fields.ticket}&noncestr=${fields.nonceStr}&timestamp=${fields.timestamp}&url=${fields.url}`;
}

export function jsapiSignature(fields: JsSdkSignatureFields): string {
  return createHash('sha1').update(jsapiSignatureInput(fields)).digest('hex');
}

/** The sandbox's jsapi_ticket: stable for a data folder, never the secret itself. */
export function sandboxJsapiTicket(secret: Buffer): string {
  return createHmac('sha256', secret).update('jsapi_ticket').digest('base64url');
}

export function newNonceStr(): string {
  return randomBytes(12).toString('base64url');
}

const ENCODED_WEB_ADDRESS = /^https?%3a/i;
const WEB_ADDRESS = /^https?:\/\//i;

/**
 * The page address to sign from the `url` query value as the framework decoded it. The mall sends
 * the address percent-encoded once and the web host encodes query values again, so after the
 * usual query decoding the value still starts with "https%3A": it is decoded once more. A caller
 * that encoded only once (the value starts with "https://") is taken as it is. Everything from the
 * first "#" on is dropped. Undefined when the result is no http(s) address.
 */
export function pageAddressToSign(value: string): string | undefined {
  let address = value.trim();
  if (ENCODED_WEB_ADDRESS.test(address)) {
    try {
      address = decodeURIComponent(address);
    } catch {
      return undefined;
    }
  }
  const hash = address.indexOf('#');
  if (hash !== -1) address = address.slice(0, hash);
  if (!WEB_ADDRESS.test(address)) return undefined;
  try {
    new URL(address);
  } catch {
    return undefined;
  }
  return address;
}
