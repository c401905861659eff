// Invitation codes: "VM" and six characters from an alphabet without look-alikes (0/O, 1/I/L),
// so a code read aloud or typed from a poster comes out right.
import { randomInt } from 'node:crypto';

const ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
const LENGTH = 6;

export function newInvitationCode(): string {
  let code = 'VM';
  for (let i = 0; i < LENGTH; i += 1) code += ALPHABET[randomInt(ALPHABET.length)];
  return code;
}
