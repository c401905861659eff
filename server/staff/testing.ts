// Test support for the staff API: a test server whose clock the test moves, accounts made as the
// staff command makes them, and a full console sign-in (password, then the authenticator code
// computed from the account's secret).
import type { LightMyRequestResponse } from 'fastify';
import { createTestServer, type TestServer, type TestServerOptions } from '../testing/testServer';
import { COMMAND_LINE_ACTOR, COMMAND_LINE_ADDRESS } from './audit';
import { addStaffAccount, type StaffChangeContext } from './accounts';
import type { StaffRole } from './roles';
import { STAFF_COOKIE } from './sessions';
import { decryptTotpSecret, totpCode } from './totp';

export interface StaffSession {
  cookie: string;
  csrfToken: string;
  recoveryCodes: string[] | null;
}

export interface StaffTestServer extends TestServer {
  clock: { now(): number; advance(ms: number): void };
  commandLine(): StaffChangeContext;
  addAccount(login: string, role: StaffRole): Promise<{ id: bigint; password: string }>;
  totpSecretOf(login: string): Promise<string>;
  /** The authenticator's code for the login at the test clock's time, a step after the last one used. */
  nextCode(login: string): Promise<string>;
  passwordStep(login: string, password: string, remoteAddress?: string): Promise<LightMyRequestResponse>;
  secondFactorStep(cookie: string, body: Record<string, unknown>, remoteAddress?: string): Promise<LightMyRequestResponse>;
  /** Signs in (enrolling on the first time); fails the test when a step fails. */
  signIn(login: string, password: string): Promise<StaffSession>;
  /** An account of the role, signed in. */
  signedIn(role: StaffRole, login?: string): Promise<StaffSession>;
  get(url: string, session?: StaffSession, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  /** Sends the session's CSRF token unless `csrfToken` says otherwise (null: none). */
  post(url: string, body: unknown, session?: StaffSession, csrfToken?: string | null): Promise<LightMyRequestResponse>;
}

export function cookieOf(response: LightMyRequestResponse): string {
  const header = response.headers['set-cookie'];
  const line = (Array.isArray(header) ? header : [header ?? '']).find((value) => value.startsWith(`${STAFF_COOKIE}=`));
  if (!line) throw new Error(`no staff cookie in reply: ${response.body}`);
  return line.split(';')[0];
}

let logins = 0;

export async function createStaffTestServer(options: TestServerOptions = {}): Promise<StaffTestServer> {
  let now = Date.now();
  const server = await createTestServer({
    ...options,
    configure: (config) => {
      config.now = () => now;
      config.rateLimits.signInPerMinute = 10_000;
      options.configure?.(config);
    },
  });
  const { app } = server;
  const clock = { now: () => now, advance: (ms: number) => void (now += ms) };
  const totpKey = app.secrets.get('staff-totp');
  const commandLine = (): StaffChangeContext => ({ actor: COMMAND_LINE_ACTOR, address: COMMAND_LINE_ADDRESS, now, totpKey });

  const totpSecretOf = async (login: string) => {
    const row = await app.db.selectFrom('staff_accounts').select('totp_secret').where('login', '=', login).executeTakeFirstOrThrow();
    return decryptTotpSecret(totpKey, row.totp_secret);
  };
  const nextCode = async (login: string) => {
    // A code of a step already used is refused, so each sign-in moves on by one step.
    clock.advance(30_000);
    return totpCode(await totpSecretOf(login), now);
  };
  const passwordStep = (login: string, password: string, remoteAddress = '127.0.0.1') =>
    app.inject({ method: 'POST', url: '/adminapi/session/password', remoteAddress, payload: { login, password } });
  const secondFactorStep = (cookie: string, body: Record<string, unknown>, remoteAddress = '127.0.0.1') =>
    app.inject({ method: 'POST', url: '/adminapi/session/second-factor', remoteAddress, headers: { cookie }, payload: body });

  const signIn = async (login: string, password: string): Promise<StaffSession> => {
    const first = await passwordStep(login, password);
    if (first.json().code !== 200) throw new Error(`password step failed: ${first.body}`);
    const second = await secondFactorStep(cookieOf(first), { code: await nextCode(login) });
    const body = second.json();
    if (body.code !== 200) throw new Error(`second factor failed: ${second.body}`);
    return { cookie: cookieOf(second), csrfToken: body.data.csrfToken, recoveryCodes: body.data.recoveryCodes };
  };

  const addAccount = async (login: string, role: StaffRole) => {
    const created = await addStaffAccount(app.db, commandLine(), { login, role });
    return { id: created.id, password: created.password };
  };

  return {
    ...server,
    clock,
    commandLine,
    addAccount,
    totpSecretOf,
    nextCode,
    passwordStep,
    secondFactorStep,
    signIn,
    signedIn: async (role, login = `${role}${++logins}`) => {
      const { password } = await addAccount(login, role);
      return signIn(login, password);
    },
    get: (url, session, headers = {}) =>
      app.inject({ method: 'GET', url, headers: { ...(session ? { cookie: session.cookie } : {}), ...headers } }),
    post: (url, body, session, csrfToken) => {
      const csrf = csrfToken === undefined ? session?.csrfToken : csrfToken;
      return app.inject({
        method: 'POST',
        url,
        headers: { ...(session ? { cookie: session.cookie } : {}), ...(csrf ? { 'x-csrf-token': csrf } : {}) },
        payload: body as Record<string, unknown>,
      });
    },
  };
}
