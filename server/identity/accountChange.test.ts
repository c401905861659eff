// The account change as a use-case, case by case: what each change needs as proof, what a refusal
// leaves behind (nothing written, no code used up) and what a change does to the sessions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from './sessions';
import { changeAccount, type AccountChangeBody, type AccountChangeOutcome } from './accountChange';
import { IDENTITY_MESSAGES as M } from './messages';
import { proveByPassword } from './signIn';
import { createIdentityTestServer, identityFixture, mobileSequence, type IdentityFixture, type IdentityTestServer } from './testing';

const freshMobile = mobileSequence('1350000');
const PASSWORD = 'Oldpass1';
const NEW_PASSWORD = 'Newpass2';

/** Everything a case may name: the account, a second account, a free number and their codes. */
interface Scene {
  /**
   * The account every change in the tables is made by; its first password is `PASSWORD`.
   */
  userId: bigint;
  mobile: string;
  /**
   * Sent to `mobile`, the number the account holds now; it goes into the body as `currentCode`.
   */
  currentCode: string;
  newMobile: string;
  /**
   * Sent to `newMobile`, which no account holds; it goes into the body as `code`.
   */
  newCode: string;
  otherUserId: bigint;
  otherMobile: string;
  /**
   * Sent to the number the second account holds. Being a right code, it lets a case get past both
   * code checks and reach the question of who holds the number.
   */
  otherCode: string;
  /**
   * A picture stored for `userId`, so that it passes as the user's own upload.
   */
  avatar: string;
}

const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

let server: IdentityTestServer;
let fixture: IdentityFixture;

beforeAll(async () => {
  server = await createIdentityTestServer();
  fixture = identityFixture(server);
});
afterAll(async () => server.close());

/**
 * Builds a fresh account, a second account and three codes for one case, so a code used up or a
 * password changed in one case cannot alter the next. The three numbers must differ, or two of the
 * codes would belong to the same number.
 */
async function newScene(): Promise<Scene> {
  const mobile = freshMobile();
  const newMobile = freshMobile();
  const otherMobile = freshMobile();
  const userId = await fixture.account(mobile, PASSWORD);
  const otherUserId = await fixture.account(otherMobile);
  return {
    userId,
    mobile,
    currentCode: await fixture.code(mobile),
    newMobile,
    newCode: await fixture.code(newMobile),
    otherUserId,
    otherMobile,
    otherCode: await fixture.code(otherMobile),
    avatar: await fixture.storedPicture(userId),
  };
}

/**
 * Makes the change as the scene's user. The kept hash matches no session a case has issued, so the
 * tables judge sessions by `sessionsEnded` alone; the last test follows real ones.
 */
async function change(scene: Scene, body: AccountChangeBody): Promise<AccountChangeOutcome> {
  return changeAccount(fixture.identity, { userId: scene.userId, body, address: '10.1.1.1', keepTokenHash: hashToken('kept') });
}

/**
 * Tries a password the way sign-in does. The address differs from the one `change` uses, because a
 * wrong current password is counted per number and address, and the count from the change should
 * not affect this check.
 */
async function passwordProves(mobile: string, password: string): Promise<boolean> {
  return (await proveByPassword(fixture.identity, mobile, password, '10.2.2.2')).ok;
}

describe('changeAccount refuses without writing anything', () => {
  // `refusal` is matched in part, so a case names just the keys it pins. `codesKept` lists pairs
  // of number and code that must still be valid afterwards; an empty list means no claim is made,
  // not that the codes are used up.
  const cases: { name: string; body: (s: Scene) => AccountChangeBody; refusal: Record<string, unknown>; codesKept: (s: Scene) => [string, string][] }[] = [
    {
      name: "another user's id",
      // The id is compared before anything else in the body is looked at, so even a harmless nick
      // is refused along with it.
      body: (s) => ({ id: String(s.otherUserId), nick: 'x' }),
      refusal: { msg: M.notYourAccount, code: 403 },
      codesKept: () => [],
    },
    {
      name: 'a new password without any proof of the owner',
      body: () => ({ password: NEW_PASSWORD }),
      refusal: { msg: M.currentPasswordMissing },
      codesKept: () => [],
    },
    {
      name: 'a new password with a wrong current password',
      // With no `currentCode` in the body, the current password is really tried, and the failure
      // is counted against this number and address.
      body: () => ({ password: NEW_PASSWORD, currentPassword: 'Wrongpass9' }),
      refusal: { msg: M.currentPasswordWrong, log: 'password change refused: current password not proven' },
      codesKept: () => [],
    },
    {
      name: 'a new password with a wrong code for the current number',
      // A `currentCode` makes the change skip the password check and verify the code inside the
      // transaction. As no new number is asked for, the message is the plain `wrongCode`.
      body: (s) => ({ password: NEW_PASSWORD, currentCode: wrong(s.currentCode) }),
      refusal: { msg: M.wrongCode, log: 'account change refused: wrong code for the current number' },
      codesKept: () => [],
    },
    {
      name: 'a new number without its code',
      // Refused before the transaction starts, so neither code is compared and both must survive.
      body: (s) => ({ mobile: s.newMobile, currentCode: s.currentCode }),
      refusal: { msg: M.codeMissing },
      codesKept: (s) => [[s.mobile, s.currentCode], [s.newMobile, s.newCode]],
    },
    {
      name: 'a new number without a code for the current number',
      body: (s) => ({ mobile: s.newMobile, code: s.newCode }),
      refusal: { msg: M.currentCodeMissing },
      codesKept: (s) => [[s.mobile, s.currentCode], [s.newMobile, s.newCode]],
    },
    {
      name: 'a new number with a wrong code for it, the current number proven',
      // The current code is verified first and is right, then the code for the new number fails.
      // Nothing is used up until both have passed, so the current code survives; the nick would
      // show up in the record if the change were half saved.
      body: (s) => ({ nick: 'Half', mobile: s.newMobile, code: wrong(s.newCode), currentCode: s.currentCode }),
      refusal: { msg: M.wrongCode, log: 'account change refused: wrong code for the new number' },
      codesKept: (s) => [[s.mobile, s.currentCode]],
    },
    {
      name: 'a new number with a wrong code for the current number',
      // The current code is verified first, so the new number's code is never tried and stays
      // valid. Asking for a new number turns the message into `currentCodeWrong`, unlike the
      // password case above.
      body: (s) => ({ mobile: s.newMobile, code: s.newCode, currentCode: wrong(s.currentCode) }),
      refusal: { msg: M.currentCodeWrong, log: 'account change refused: wrong code for the current number' },
      codesKept: (s) => [[s.newMobile, s.newCode]],
    },
    {
      name: 'a number another account holds, both codes right',
      // Whether a number is held is told only after both codes are proven, and still before either
      // is used up. Hence 409 here and both codes kept.
      body: (s) => ({ nick: 'Half', mobile: s.otherMobile, code: s.otherCode, currentCode: s.currentCode }),
      refusal: { msg: M.mobileHeld, code: 409, log: 'number change refused: held by another account' },
      codesKept: (s) => [[s.mobile, s.currentCode], [s.otherMobile, s.otherCode]],
    },
    {
      name: "an avatar that is not one of this server's files",
      body: () => ({ img: 'https://elsewhere.example/a.png' }),
      refusal: { ok: false },
      codesKept: () => [],
    },
  ];

  it.each(cases)('$name', async ({ body, refusal, codesKept }) => {
    const scene = await newScene();
    const before = await fixture.identity.accounts.record(scene.userId);
    const outcome = await change(scene, body(scene));
    expect(outcome).toMatchObject({ ok: false, ...refusal });
    // The whole record is compared, so a field that changed without being asked for fails the case
    // too.
    expect(await fixture.identity.accounts.record(scene.userId)).toEqual(before);
    // The old password is tried for real, since a replaced hash need not show in the record.
    expect(await passwordProves(scene.mobile, PASSWORD)).toBe(true);
    for (const [mobile, code] of codesKept(scene)) expect(await fixture.codeStillValid(mobile, code)).toBe(true);
  });
});

describe('changeAccount writes the whole change', () => {
  // `outcome` is matched in part against the success result, and `after` then reads the stored
  // state, so a result that merely claims success is not enough.
  const cases: {
    name: string;
    body: (s: Scene) => AccountChangeBody;
    outcome: Partial<Extract<AccountChangeOutcome, { ok: true }>>;
    after: (s: Scene) => Promise<void>;
  }[] = [
    {
      name: 'a new nick and name, no proof needed',
      body: () => ({ nick: 'Lan', name: 'Lan Wei' }),
      outcome: { fields: ['nick', 'name'], sessionsEnded: 'none' },
      after: async (s) => {
        expect(await fixture.identity.accounts.record(s.userId)).toMatchObject({ nick: 'Lan', name: 'Lan Wei', mobile: s.mobile });
      },
    },
    {
      name: 'a new password proven by the current one',
      // The current password is the proof and no code is involved. A password change without a new
      // number ends the other sessions, so `sessionsEnded` is 'others'.
      body: () => ({ password: NEW_PASSWORD, currentPassword: PASSWORD }),
      outcome: { fields: ['password'], sessionsEnded: 'others' },
      after: async (s) => {
        expect(await passwordProves(s.mobile, NEW_PASSWORD)).toBe(true);
        expect(await passwordProves(s.mobile, PASSWORD)).toBe(false);
      },
    },
    {
      name: 'a new password proven by a code, which is used up',
      // The code stands in for the current password, which is not asked for; it is used up in the
      // same transaction that writes the new hash.
      body: (s) => ({ password: NEW_PASSWORD, currentCode: s.currentCode }),
      outcome: { fields: ['password'], sessionsEnded: 'others' },
      after: async (s) => {
        expect(await passwordProves(s.mobile, NEW_PASSWORD)).toBe(true);
        expect(await fixture.codeStillValid(s.mobile, s.currentCode)).toBe(false);
      },
    },
    {
      name: 'a new number proven by both codes, which are used up',
      // Three things travel together: the new number, `code` sent to it and `currentCode` sent to
      // the old one. A change of number outranks a password change in the result and gives 'all'.
      body: (s) => ({ mobile: s.newMobile, code: s.newCode, currentCode: s.currentCode }),
      outcome: { fields: ['mobile'], sessionsEnded: 'all' },
      after: async (s) => {
        expect(await fixture.identity.accounts.record(s.userId)).toMatchObject({ mobile: s.newMobile });
        expect(await fixture.codeStillValid(s.mobile, s.currentCode)).toBe(false);
        expect(await fixture.codeStillValid(s.newMobile, s.newCode)).toBe(false);
      },
    },
    {
      name: 'the same number again, which is no number change',
      // A typed number equal to the account's is dropped before any proof is demanded. That is why
      // the body passes without codes, no session ends and the current code is left unused.
      body: (s) => ({ mobile: s.mobile, nick: 'Same' }),
      outcome: { sessionsEnded: 'none' },
      after: async (s) => {
        expect(await fixture.identity.accounts.record(s.userId)).toMatchObject({ nick: 'Same', mobile: s.mobile });
        expect(await fixture.codeStillValid(s.mobile, s.currentCode)).toBe(true);
      },
    },
    {
      name: "an avatar of this server's files, which the account then uses",
      // The picture belongs to this user, so it passes the ownership check; the change then sets
      // the avatar's file uses to just this picture.
      body: (s) => ({ img: s.avatar }),
      outcome: { fields: ['img'], sessionsEnded: 'none' },
      after: async (s) => {
        expect(await fixture.avatarUses(s.userId)).toEqual([s.avatar]);
      },
    },
  ];

  it.each(cases)('$name', async ({ body, outcome, after }) => {
    const scene = await newScene();
    expect(await change(scene, body(scene))).toMatchObject({ ok: true, ...outcome });
    // Runs after the change has returned, so its transaction is committed and the checks read what
    // was really stored.
    await after(scene);
  });

  it('ends every session but the asking one on a password change', async () => {
    const scene = await newScene();
    const kept = await server.app.issueSession(scene.userId);
    const other = await server.app.issueSession(scene.userId);
    // Calls `changeAccount` directly instead of through `change`, because the hash to keep must be
    // that of a session that was really issued.
    const outcome = await changeAccount(fixture.identity, {
      userId: scene.userId,
      body: { password: NEW_PASSWORD, currentPassword: PASSWORD },
      address: '10.1.1.1',
      keepTokenHash: hashToken(kept),
    });
    expect(outcome).toMatchObject({ ok: true });
    // The hash passed as `keepTokenHash` still leads to its owner, while the second session of the
    // same account no longer does.
    expect(await fixture.identity.accounts.sessionOwner(hashToken(kept))).toBe(scene.userId);
    expect(await fixture.identity.accounts.sessionOwner(hashToken(other))).toBeUndefined();
  });
});
