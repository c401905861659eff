// Alipay's signing rule for form fields, used for its notifications (and by the stand-in for the
// requests it receives): the fields sorted by name, written "name=value" and joined by "&",
// leaving out the named fields, signed SHA256withRSA ("RSA2") and sent base64.
import { createSign, createVerify, type KeyObject } from 'node:crypto';

export function alipaySignContent(fields: Record<string, string>, leaveOut: readonly string[]): string {
  return Object.keys(fields)
    .filter((name) => !leaveOut.includes(name))
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&');
}

export function rsa2Sign(content: string, privateKey: KeyObject | string): string {
  return createSign('RSA-SHA256').update(content, 'utf8').sign(privateKey, 'base64');
}

export function rsa2Verify(content: string, signature: string, publicKey: KeyObject | string): boolean {
  try {
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(publicKey, signature, 'base64');
  } catch {
    return false;
  }
}

/** Notifications leave out the signature and its type; requests leave out only the signature. */
export const NOTIFICATION_UNSIGNED = ['sign', 'sign_type'] as const;
export const REQUEST_UNSIGNED = ['sign'] as const;

/** Form fields of a body; a name given twice makes the body unreadable (undefined). */
export function formFields(body: string): Record<string, string> | undefined {
  const fields: Record<string, string> = {};
  for (const [name, value] of new URLSearchParams(body)) {
    if (Object.hasOwn(fields, name)) return undefined;
    fields[name] = value;
  }
  return fields;
}
