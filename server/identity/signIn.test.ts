// Sign-in and password reset as use-cases: which proof is tried, what an unknown number gets, and
// what is refused before anything counts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EnvelopeError } from '../core/envelope';
import { IDENTITY_MESSAGES as M } from './messages';
import { proveByPassword, resetPassword, signIn, type PasswordResetBody, type SignInBody } from './signIn';
import { createIdentityTestServer, identityFixture, mobileSequence, type IdentityFixture, type IdentityTestServer } from './testing';

const freshMobile = mobileSequence('1330000');
/**
 * Also the marker for "unchanged" in the reset cases, which compare the working password with it.
 */
const PASSWORD = 'Secret12';

let server: IdentityTestServer;
let fixture: IdentityFixture;

beforeAll(async () => {
  server = await createIdentityTestServer();
  fixture = identityFixture(server);
});
afterAll(async () => server.close());

/** A number with an account and a password, a number without one, and a live code for each. */
interface Scene {
  known: string;
  knownId: bigint;
  knownCode: string;
  unknown: string;
  unknownCode: string;
}

/**
 * Both numbers get a live code but only `known` gets an account, so a refusal for `unknown` cannot
 * be put down to a missing code. Fresh numbers per scene keep the tests apart on the shared
 * server.
 */
async function newScene(): Promise<Scene> {
  const known = freshMobile();
  const unknown = freshMobile();
  const knownId = await fixture.account(known, PASSWORD);
  return { known, knownId, knownCode: await fixture.code(known), unknown, unknownCode: await fixture.code(unknown) };
}

describe('signIn', () => {
  // Bodies and outcomes are functions of the scene because its numbers, ids and codes exist only
  // once a test runs.
  const cases: { name: string; body: (s: Scene) => SignInBody; method: string; outcome: (s: Scene) => Record<string, unknown> }[] = [
    {
      name: 'the password of a known number',
      body: (s) => ({ mobile: s.known, password: PASSWORD }),
      method: 'password',
      outcome: (s) => ({ ok: true, userId: s.knownId, created: false }),
    },
    {
      name: 'a wrong password',
      body: (s) => ({ mobile: s.known, password: 'Wrong123' }),
      method: 'password',
      outcome: () => ({ ok: false, msg: M.wrongPassword, reason: 'wrongPassword' }),
    },
    {
      name: 'a password for a number without an account, told like a wrong one',
      body: (s) => ({ mobile: s.unknown, password: PASSWORD }),
      method: 'password',
      // Same message and reason as for a wrong password, so the answer does not tell whether the
      // number has an account.
      outcome: () => ({ ok: false, msg: M.wrongPassword, reason: 'wrongPassword' }),
    },
    {
      name: 'a code of a known number, spaces around it',
      body: (s) => ({ mobile: s.known, code: ` ${s.knownCode} ` }),
      method: 'code',
      outcome: (s) => ({ ok: true, userId: s.knownId, created: false }),
    },
    {
      name: 'a code and a password: the code decides',
      // The password is wrong on purpose: the sign-in can succeed only if the code alone is
      // judged.
      body: (s) => ({ mobile: s.known, code: s.knownCode, password: 'Wrong123' }),
      method: 'code',
      outcome: (s) => ({ ok: true, userId: s.knownId, created: false }),
    },
    {
      name: 'a code of an unknown number, which opens an account',
      body: (s) => ({ mobile: s.unknown, code: s.unknownCode }),
      method: 'code',
      // The new account's id cannot be known beforehand, so it is left out here and checked in the
      // test body through `signInCandidate`.
      outcome: () => ({ ok: true, created: true }),
    },
    {
      name: "a code sent to another number",
      // The code is live, but for the scene's other number, so this fails on the pairing of code
      // and number rather than on the code's form or age.
      body: (s) => ({ mobile: s.known, code: s.unknownCode }),
      method: 'code',
      outcome: () => ({ ok: false, msg: M.wrongCode, reason: 'wrongCode' }),
    },
  ];

  it.each(cases)('$name', async ({ body, method, outcome }) => {
    const scene = await newScene();
    const given = body(scene);
    const attempt = await signIn(fixture.identity, given, '10.3.3.3');
    // `toMatchObject` ignores extra properties, which lets an outcome name only what its case is
    // about. The number is expected back trimmed.
    expect(attempt).toMatchObject({ mobile: given.mobile.trim(), method, outcome: outcome(scene) });
    if (attempt.outcome.ok && attempt.outcome.created) {
      expect(await fixture.identity.accounts.signInCandidate(scene.unknown)).toMatchObject({ id: attempt.outcome.userId });
    }
  });

  // A code of blanks and an empty password both count as not given, so the first case has no proof
  // to try.
  it.each([
    { name: 'no password and no code', body: (s: Scene) => ({ mobile: s.known, code: '  ', password: '' }), msg: M.credentialMissing },
    { name: 'a malformed number', body: () => ({ mobile: '12345', password: PASSWORD }), msg: M.mobileInvalid },
  ])('refuses $name before anything counts', async ({ body, msg }) => {
    const scene = await newScene();
    await expect(signIn(fixture.identity, body(scene), '10.3.3.3')).rejects.toThrow(new EnvelopeError(msg));
    // A code works as a witness here: it must still be usable after the refused attempt.
    expect(await fixture.codeStillValid(scene.known, scene.knownCode)).toBe(true);
  });
});

describe('resetPassword', () => {
  // `works` is the password that must sign in afterwards: the new one after a right code, the old
  // one after a wrong code.
  const cases: { name: string; body: (s: Scene) => PasswordResetBody; works: string }[] = [
    { name: 'the right code sets the new password', body: (s) => ({ mobile: s.known, code: s.knownCode, password: 'Fresh123' }), works: 'Fresh123' },
    { name: 'a wrong code keeps the old one', body: (s) => ({ mobile: s.known, code: s.unknownCode, password: 'Fresh123' }), works: PASSWORD },
  ];

  it.each(cases)('$name', async ({ body, works }) => {
    const scene = await newScene();
    const { outcome } = await resetPassword(fixture.identity, body(scene));
    // The expected result follows from `works`: 'Fresh123' differs from `PASSWORD`, so the reset
    // must have succeeded; `PASSWORD` itself means it was refused.
    expect(outcome.ok).toBe(works !== PASSWORD);
    // Proves the password against the stored account, so a reset that reports success without
    // saving fails here.
    expect((await proveByPassword(fixture.identity, scene.known, works, '10.4.4.4')).ok).toBe(true);
  });

  // 5 and 17 characters, one too short and one too long. The code sent along is right, which
  // leaves the length as the only ground for refusal.
  it.each(['short', 'a'.repeat(17)])('refuses the password %j by its length and keeps the code', async (password) => {
    const scene = await newScene();
    await expect(resetPassword(fixture.identity, { mobile: scene.known, code: scene.knownCode, password })).rejects.toThrow(
      new EnvelopeError(M.passwordLength),
    );
    // The user can correct the password and send the same code again, which needs the length to be
    // checked before the code is consumed.
    expect(await fixture.codeStillValid(scene.known, scene.knownCode)).toBe(true);
  });

  // The code is live and belongs to this number, so the missing account alone causes the refusal.
  it('refuses a number without an account like a wrong code, and opens none', async () => {
    const scene = await newScene();
    const { outcome } = await resetPassword(fixture.identity, { mobile: scene.unknown, code: scene.unknownCode, password: 'Fresh123' });
    expect(outcome).toMatchObject({ ok: false, msg: M.wrongCode });
    // Unlike `signIn`, where a right code for such a number creates the account.
    expect(await fixture.identity.accounts.signInCandidate(scene.unknown)).toBeUndefined();
  });
});
