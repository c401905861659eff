// Password sign-in while strangers flood it with wrong passwords from many addresses, each within
// its own limits: the owner at an address that signed in before gets in on the first try, a crowd
// of honest sign-ins all succeed, and the slow pause a number earns from spread-out guesses never
// holds up its owner's trusted address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPasswordSync, passwordChecksBusy, verifyPassword } from './passwords/hashing';
import { DEFAULT_MAX_CHECKS } from './passwords/pool';
import { createIdentityTestServer, identityFixture, mobileSequence, type IdentityFixture, type IdentityTestServer } from './testing';

const freshMobile = mobileSequence('1330000');
const strangerMobile = mobileSequence('1320000');
const PASSWORD = 'Owner2026x';

let server: IdentityTestServer;
let fixture: IdentityFixture;
let addresses = 0;
/** A client address no other request of this file used. */
const newAddress = () => {
  addresses += 1;
  return `10.${Math.floor(addresses / 62_500) + 100}.${Math.floor(addresses / 250) % 250}.${(addresses % 250) + 1}`;
};

beforeAll(async () => {
  server = await createIdentityTestServer({ configure: (config) => (config.rateLimits.globalPerMinute = 1_000_000) });
  fixture = identityFixture(server);
});
afterAll(async () => server.close());

const signIn = (address: string, mobile: string, password: string) =>
  server.app.inject({ method: 'POST', url: '/mobileapi/login/login', remoteAddress: address, payload: { mobile, password } });

/** Wrong passwords, all at once, each from an address of its own: for `target` and for numbers nobody has. */
function flood(count: number, target?: string) {
  return Array.from({ length: count }, (_, i) => signIn(newAddress(), target !== undefined && i % 2 === 0 ? target : strangerMobile(), `wrong-${i}`));
}

async function accountWithPassword(hash: string): Promise<string> {
  const mobile = freshMobile();
  const id = await fixture.account(mobile);
  await fixture.identity.accounts.resetPassword(id, hash);
  return mobile;
}

describe('password sign-in during a flood of wrong passwords', () => {
  it('lets the owner in on the first try from an address that signed in before', async () => {
    const mobile = await accountWithPassword(hashPasswordSync(PASSWORD));
    const home = newAddress();
    expect((await signIn(home, mobile, PASSWORD)).json().code).toBe(200);

    // The flood over HTTP, and on top of it strangers' checks that are asked again the moment one
    // ends (or, when refused, on the next turn), until the owner is answered: the pool stays full.
    const attack = flood(600, mobile);
    let owner: Awaited<ReturnType<typeof signIn>> | undefined = undefined;
    let asked = 0;
    const stranger = (): Promise<void> | void => {
      if (owner !== undefined || asked > 100_000) return;
      asked += 1;
      return verifyPassword(`wrong-${asked}`, null, 'stranger').then(stranger, () => new Promise<void>((resolve) => setImmediate(() => resolve(stranger()))));
    };
    const strangers = Array.from({ length: DEFAULT_MAX_CHECKS + 50 }, () => stranger());
    expect(passwordChecksBusy('stranger')).toBe(true);
    owner = await signIn(home, mobile, PASSWORD);
    await Promise.all([...attack, ...strangers]);
    expect(owner.json()).toMatchObject({ code: 200, msg: '登录成功' });
  });

  it('signs in 200 honest people at once, each from an address of their own, while strangers flood', async () => {
    const hash = hashPasswordSync(PASSWORD);
    const people: string[] = [];
    for (let i = 0; i < 200; i += 1) people.push(await accountWithPassword(hash));
    const attack = flood(400);
    const filler = Array.from({ length: DEFAULT_MAX_CHECKS }, (_, i) => verifyPassword(`wrong-${i}`, null, 'stranger').catch((error: unknown) => error));
    const honest = await Promise.all(people.map((mobile) => signIn(newAddress(), mobile, PASSWORD)));
    await Promise.all([...attack, ...filler]);
    const refused = honest.map((reply) => reply.json()).filter((body) => body.code !== 200);
    expect(refused).toEqual([]);
  });

  it('never delays the owner\'s trusted address for guesses spread over many others', async () => {
    const mobile = await accountWithPassword(hashPasswordSync(PASSWORD));
    const home = newAddress();
    expect((await signIn(home, mobile, PASSWORD)).json().code).toBe(200);
    // Two guesses from each of 20 addresses: each address stays within its own pause.
    for (let i = 0; i < 20; i += 1) {
      const address = newAddress();
      for (let j = 0; j < 2; j += 1) await signIn(address, mobile, `guess-${i}-${j}`);
    }
    const stranger = await signIn(newAddress(), mobile, PASSWORD);
    expect(stranger.json()).toMatchObject({ code: 429, msg: '尝试次数过多，请稍后再试' });
    expect((await signIn(home, mobile, PASSWORD)).json()).toMatchObject({ code: 200, msg: '登录成功' });
  });
});
