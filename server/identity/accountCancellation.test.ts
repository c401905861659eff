// Cancelling an account as a use-case: only a code sent to the account's own number ends it, and
// a refusal leaves the account and its code as they were.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changeAccount } from './accountChange';
import { cancelAccount, type AccountCancellationBody } from './accountCancellation';
import { IDENTITY_MESSAGES as M } from './messages';
import { hashToken } from './sessions';
import { createIdentityTestServer, identityFixture, mobileSequence, type IdentityFixture, type IdentityTestServer } from './testing';

/**
 * The cases share one server, so each takes its own numbers here and none meets another's accounts
 * or codes.
 */
const freshMobile = mobileSequence('1340000');

let server: IdentityTestServer;
let fixture: IdentityFixture;

beforeAll(async () => {
  server = await createIdentityTestServer();
  fixture = identityFixture(server);
});
afterAll(async () => server.close());

interface Scene {
  /**
   * The number of the account being cancelled; `code` was sent to it, while `otherCode` went to a
   * number that has no account here.
   */
  mobile: string;
  code: string;
  otherCode: string;
}

/**
 * A code certain to differ from the one given: '000000' becomes '111111', and anything else, say
 * '482913', becomes '000000'. A refusal therefore never depends on which code the server drew.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

describe('cancelAccount', () => {
  // `log` is set only where a code was really compared. It decides both the exact outcome expected
  // and whether the code must still be valid afterwards.
  const refusals: { name: string; body: (s: Scene) => AccountCancellationBody; msg: string; log?: string }[] = [
    { name: 'no body', body: () => null, msg: M.codeMissing },
    { name: 'an empty code', body: () => ({ code: '  ' }), msg: M.codeMissing },
    { name: 'a wrong code', body: (s) => ({ code: wrong(s.code) }), msg: M.wrongCode, log: 'account cancellation refused: wrong code' },
    { name: "a code sent to another number", body: (s) => ({ code: s.otherCode }), msg: M.wrongCode, log: 'account cancellation refused: wrong code' },
  ];

  it.each(refusals)('refuses $name and keeps the account', async ({ body, msg, log }) => {
    const mobile = freshMobile();
    const otherMobile = freshMobile();
    const userId = await fixture.account(mobile, 'Secret12');
    const scene = { mobile, code: await fixture.code(mobile), otherCode: await fixture.code(otherMobile) };
    const token = await server.app.issueSession(userId);

    const outcome = await cancelAccount(fixture.identity, userId, body(scene));

    expect(outcome).toEqual({ ok: false, msg, ...(log === undefined ? {} : { log }) });
    expect(await fixture.identity.accounts.record(userId)).toMatchObject({ mobile });
    expect(await fixture.identity.accounts.sessionOwner(hashToken(token))).toBe(userId);
    // Checked only for refusals that return before the transaction, where no code is compared.
    // After a wrong try nothing is claimed about the code.
    if (log === undefined) expect(await fixture.codeStillValid(mobile, scene.code)).toBe(true);
  });

  it('ends the account, its sessions and its avatar on the right code, which is used up', async () => {
    const mobile = freshMobile();
    const userId = await fixture.account(mobile, 'Secret12');
    const code = await fixture.code(mobile);
    const token = await server.app.issueSession(userId);
    const avatar = await fixture.storedPicture(userId);
    // The avatar is set through the real account change, because that records the use of the file;
    // the next check shows the use exists, so the empty list at the end proves it was removed.
    await changeAccount(fixture.identity, { userId, body: { img: avatar }, address: '10.5.5.5', keepTokenHash: hashToken(token) });
    expect(await fixture.avatarUses(userId)).toEqual([avatar]);

    // The blanks around the code must not matter: `cancelAccount` trims it before comparing.
    expect(await cancelAccount(fixture.identity, userId, { code: ` ${code} ` })).toEqual({ ok: true });

    expect(await fixture.identity.accounts.record(userId)).toBeUndefined();
    expect(await fixture.identity.accounts.sessionOwner(hashToken(token))).toBeUndefined();
    expect(await fixture.identity.accounts.signInCandidate(mobile)).toBeUndefined();
    expect(await fixture.codeStillValid(mobile, code)).toBe(false);
    expect(await fixture.avatarUses(userId)).toEqual([]);
  });
});
