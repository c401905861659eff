// Short secrets kept in the database sealed under a key of the server's (AES-256-GCM), so a copy of
// the database alone does not give them away: "v1.<nonce>.<ciphertext and tag>", base64url.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

const FORMAT = 'v1';

/** A key given as a setting may be longer than AES-256 takes. */
function cipherKey(key: Buffer): Buffer {
  return createHash('sha256').update(key).digest();
}

export function sealText(key: Buffer, text: string): string {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', cipherKey(key), nonce);
  const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return `${FORMAT}.${nonce.toString('base64url')}.${sealed.toString('base64url')}`;
}

/** The sealed text; undefined when it is not in the format or the key does not open it. */
export function openSealedText(key: Buffer, stored: string): string | undefined {
  const [format, nonceText, sealedText, ...rest] = stored.split('.');
  if (format !== FORMAT || nonceText === undefined || sealedText === undefined || rest.length > 0) return undefined;
  try {
    const sealed = Buffer.from(sealedText, 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', cipherKey(key), Buffer.from(nonceText, 'base64url'));
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}
