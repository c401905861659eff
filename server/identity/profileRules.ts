// What an account change may contain, checked as a whole before anything is written.
import { IDENTITY_MESSAGES as M } from './messages';
import { isPasswordLengthValid, isValidMobile, textLength } from '../../common/mobile';

export const NICK_MAX = 10;
export const NAME_MAX = 20;
export const IMG_MAX = 500;

/** The changeable fields as the app sends them; anything else in the body is ignored. */
export interface ProfileInput {
  img?: string | null;
  nick?: string | null;
  name?: string | null;
  password?: string | null;
  mobile?: string | null;
  code?: string | null;
  currentPassword?: string | null;
  currentCode?: string | null;
}

export interface ProfileChanges {
  img?: string;
  nick?: string;
  name?: string;
  password?: string;
  mobile?: string;
  /** The SMS code proving the new number, when one was sent. */
  code?: string;
}

/** What proves that the owner, not just a holder of the session, asks for a change. */
export interface OwnerProof {
  currentPassword?: string;
  /** The SMS code sent to the account's current number. */
  currentCode?: string;
}

export type ProfileCheck = { ok: true; changes: ProfileChanges; proof: OwnerProof } | { ok: false; msg: string };

const OWN_FILE_PATH = /^\/files\/[A-Za-z0-9._-]+$/;

/**
 * An avatar address: a file this server stores, origin-relative ("/files/<name>") or on its public
 * origin. Another site's picture is refused: the app would fetch it for everyone who sees the
 * avatar, telling that site who looks at whom.
 */
export function isAvatarAddress(value: string, publicOrigin: string): boolean {
  if (value.length > IMG_MAX || value.includes('..')) return false;
  const path = value.startsWith(`${publicOrigin}/`) ? value.slice(publicOrigin.length) : value;
  return OWN_FILE_PATH.test(path);
}

/**
 * Control characters (NUL among them) and unpaired surrogate halves: neither is text a person can
 * type, and either breaks the places a name is shown or sent on to.
 */
const UNSHOWABLE = /\p{Cc}|\p{Cs}/u;

export function hasUnshowableCharacters(text: string): boolean {
  return UNSHOWABLE.test(text);
}

function present(value: string | null | undefined): value is string {
  return typeof value === 'string';
}

function proofText(value: string | null | undefined): string | undefined {
  return present(value) && value.trim() !== '' ? value.trim() : undefined;
}

/** Checks the change as a whole; `publicOrigin` is where this server's own files live. */
export function checkProfileChanges(input: ProfileInput, publicOrigin: string): ProfileCheck {
  const changes: ProfileChanges = {};
  if (present(input.nick)) {
    const nick = input.nick.trim();
    const length = textLength(nick);
    if (length < 1 || length > NICK_MAX) return { ok: false, msg: M.nickLength };
    if (hasUnshowableCharacters(nick)) return { ok: false, msg: M.nickCharacters };
    changes.nick = nick;
  }
  if (present(input.name)) {
    const name = input.name.trim();
    if (textLength(name) > NAME_MAX) return { ok: false, msg: M.nameLength };
    if (hasUnshowableCharacters(name)) return { ok: false, msg: M.nameCharacters };
    changes.name = name;
  }
  if (present(input.img)) {
    const img = input.img.trim();
    if (!isAvatarAddress(img, publicOrigin)) return { ok: false, msg: M.imgInvalid };
    changes.img = img;
  }
  if (present(input.password)) {
    if (!isPasswordLengthValid(input.password)) return { ok: false, msg: M.passwordLength };
    changes.password = input.password;
  }
  if (present(input.mobile)) {
    const mobile = input.mobile.trim();
    if (!isValidMobile(mobile)) return { ok: false, msg: M.mobileInvalid };
    changes.mobile = mobile;
    const code = proofText(input.code);
    if (code !== undefined) changes.code = code;
  }
  if (Object.keys(changes).length === 0) return { ok: false, msg: M.nothingToChange };
  // A password is compared as typed; a code without its surrounding blanks.
  const currentPassword = present(input.currentPassword) && input.currentPassword !== '' ? input.currentPassword : undefined;
  return { ok: true, changes, proof: { currentPassword, currentCode: proofText(input.currentCode) } };
}
