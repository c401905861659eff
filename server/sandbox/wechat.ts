// Stand-in for WeChat's web authorisation, for development and test mode. WeChat knows who the
// browser's user is; here a random identity kept in a cookie plays that part, so one browser
// always gets the same openid. Each authorisation issues a one-time code that the openid
// exchange (GET /mobileapi/ut/initOpenId/{code}) redeems.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/transaction';
import { EnvelopeError } from '../core/envelope';
import { IDENTITY_MESSAGES } from '../identity/messages';

export const SANDBOX_IDENTITY_COOKIE = 'vm_sandbox_wx';
const CODE_TTL_MS = 5 * 60_000;
const IDENTITY_PATTERN = /^[A-Za-z0-9_-]{22}$/;

function randomToken(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}

/** A fresh sandbox identity, or the one the cookie header already carries. */
export function sandboxIdentity(cookieHeader: string | undefined): { identity: string; isNew: boolean } {
  for (const part of (cookieHeader ?? '').split(';')) {
    const [name, value] = part.trim().split('=', 2);
    if (name === SANDBOX_IDENTITY_COOKIE && value && IDENTITY_PATTERN.test(value)) return { identity: value, isNew: false };
  }
  return { identity: randomToken(16), isNew: true };
}

export function openIdOf(identity: string): string {
  return `o_sandbox_${identity}`;
}

/**
 * The redirect target if it may be used: an http(s) address on one of `allowedOrigins` (the
 * request's own origin and the configured web front end). Anything else would make the sandbox
 * an open redirect that hands authorisation codes to a foreign site.
 */
export function allowedRedirect(raw: string, allowedOrigins: readonly string[]): URL | null {
  let target: URL;
  try {
    target = new URL(raw);
  } catch {
    return null;
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return null;
  if (target.username !== '' || target.password !== '') return null;
  return allowedOrigins.includes(target.origin) ? target : null;
}

/** The one-time codes of the sandbox's authorisations, kept in the database for every node. */
export class WeChatSandbox {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  async issueCode(identity: string): Promise<string> {
    const code = randomToken(24);
    await this.db
      .insertInto('sandbox_wechat_codes')
      .values({ code, open_id: openIdOf(identity), expires_at: this.now() + CODE_TTL_MS })
      .execute();
    return code;
  }

  /** The openid for a code this sandbox issued; each code works once and for five minutes. */
  async exchange(code: string): Promise<string | null> {
    // Deleting is the redemption: of two nodes redeeming one code at once, one deletes the row.
    const redeemed = await this.db
      .deleteFrom('sandbox_wechat_codes')
      .where('code', '=', code)
      .returning(['open_id', 'expires_at'])
      .executeTakeFirst();
    return redeemed && Number(redeemed.expires_at) > this.now() ? redeemed.open_id : null;
  }
}

export async function sweepWeChatSandboxCodes(db: Db, now: number): Promise<number> {
  const result = await db.deleteFrom('sandbox_wechat_codes').where('expires_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}

interface AuthorizeQuery {
  appid?: string;
  redirect_uri: string;
  response_type?: string;
  scope?: string;
  state?: string;
}

const authorizeSchema = {
  querystring: {
    type: 'object',
    required: ['redirect_uri'],
    properties: {
      appid: { type: 'string', maxLength: 64 },
      redirect_uri: { type: 'string', minLength: 1, maxLength: 2048 },
      response_type: { type: 'string', maxLength: 16 },
      scope: { type: 'string', maxLength: 64 },
      state: { type: 'string', maxLength: 128 },
    },
  },
} as const;

const IDENTITY_MAX_AGE_S = 365 * 24 * 60 * 60;

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/**
 * GET /sandbox/wechat/authorize?appid=&redirect_uri=&response_type=code&scope=&state=
 * Answers as WeChat does: 302 back to `redirect_uri` with `code` and `state` added. The return
 * address must be on this server's origin or the configured web front end's (WEB_FRONT_END_BASE).
 */
export function registerWeChatAuthorizeRoutes(app: FastifyInstance, sandbox: WeChatSandbox): void {
  const frontEnd = originOf(app.config.webFrontEndBase);
  const authorize = async (request: FastifyRequest<{ Querystring: AuthorizeQuery }>, reply: FastifyReply) => {
    const query = request.query;
    if ((query.response_type ?? 'code') !== 'code') throw new EnvelopeError(IDENTITY_MESSAGES.responseTypeInvalid, 400, 400);
    const own = originOf(`${request.protocol}://${request.host}`);
    const origins = [own, frontEnd].filter((origin): origin is string => origin !== undefined);
    const target = allowedRedirect(query.redirect_uri, origins);
    if (!target) {
      request.log.info({ redirectOrigin: originOf(query.redirect_uri) ?? 'invalid' }, 'sandbox authorisation refused: foreign redirect_uri');
      throw new EnvelopeError(IDENTITY_MESSAGES.redirectNotAllowed, 400, 400);
    }
    const { identity, isNew } = sandboxIdentity(request.headers.cookie);
    if (isNew) {
      reply.header(
        'set-cookie',
        `${SANDBOX_IDENTITY_COOKIE}=${identity}; Path=/sandbox/wechat; Max-Age=${IDENTITY_MAX_AGE_S}; HttpOnly; SameSite=Lax`,
      );
    }
    target.searchParams.set('code', await sandbox.issueCode(identity));
    if (query.state !== undefined) target.searchParams.set('state', query.state);
    return reply.redirect(target.href, 302);
  };
  // The open platform's own path too, so WECHAT_OPEN_BASE can point at the stand-in.
  for (const path of ['/sandbox/wechat/authorize', '/sandbox/wechat/connect/oauth2/authorize']) {
    app.get<{ Querystring: AuthorizeQuery }>(path, { schema: authorizeSchema }, authorize);
  }
}
