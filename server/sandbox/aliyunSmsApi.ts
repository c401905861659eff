// Stand-in for Aliyun's SMS API (SendSms, API version 2017-05-25), for development and tests. It
// checks the request's ACS3-HMAC-SHA256 signature with the stand-in's access key secret, puts the
// code from TemplateParam into the SMS outbox, and answers as Aliyun does: {Code: "OK", …}, or
// a refusal with Aliyun's codes (its flow control allows one message a minute per number).
// Aliyun's SDK posts to "/" of the endpoint host, so that is where this answers.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isValidMobile } from '../../common/mobile';
import type { SmsOutbox } from './sms';
import type { StandInKeys } from './standInKeys';

const ALGORITHM = 'ACS3-HMAC-SHA256';
/**
 * A gap of exactly 60,000 ms passes, since the handler refuses only what is strictly shorter:
 * 59,999 ms after the last message is refused, 60,000 ms is accepted.
 */
const PER_NUMBER_PAUSE_MS = 60_000;

function encode(value: string): string {
  // encodeURIComponent leaves ! ' ( ) * as they are, so the replace escapes them too: "(" has char
  // code 40, hex 28, and becomes %28. A space comes out as %20, not "+".
  return encodeURIComponent(value).replace(/[!'()*]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** The signature Aliyun's V3 rule gives this request with `secret`, over the headers it names. */
export function acs3Signature(request: { method: string; path: string; query: Record<string, string>; headers: Record<string, string>; signedHeaders: string[]; body: string }, secret: string): string {
  // Sorting makes the signature independent of the order in which the parameters stand in the URL.
  const query = Object.keys(request.query)
    .sort()
    .map((key) => `${key}=${encode(request.query[key])}`)
    .join('&');
  // Each header brings its own newline and the join below adds another, so a blank line follows
  // the header block. Headers keep the order of `signedHeaders`, and one that is absent counts as
  // empty instead of failing.
  const headers = request.signedHeaders.map((name) => `${name}:${(request.headers[name] ?? '').trim()}\n`).join('');
  const payloadHash = createHash('sha256').update(request.body).digest('hex');
  const canonical = [request.method, request.path, query, headers, request.signedHeaders.join(';'), payloadHash].join('\n');
  const toSign = `${ALGORITHM}\n${createHash('sha256').update(canonical).digest('hex')}`;
  // The secret enters only here, as the HMAC key over the algorithm name and the hash of the
  // canonical text. The result is 64 lower-case hex digits, the form readAuthorization accepts.
  return createHmac('sha256', secret).update(toSign).digest('hex');
}

function readAuthorization(header: string | undefined): { accessKeyId: string; signedHeaders: string[]; signature: string } | undefined {
  const match = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(header ?? '');
  return match ? { accessKeyId: match[1], signedHeaders: match[2].split(';'), signature: match[3] } : undefined;
}

function headerText(request: FastifyRequest, name: string): string {
  // Node stores incoming header names in lower case, so `name` must be lower case to be found.
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(',') : (value ?? '');
}

export function registerAliyunSmsStandIn(app: FastifyInstance, keys: StandInKeys['sms'], outbox: SmsOutbox, now: () => number): void {
  // Registering a plugin gives the route its own Fastify scope, so the parser changes below don't
  // reach the rest of the app.
  app.register(async (api) => {
    // The signature covers the body's exact text. With the JSON parser in place the handler would
    // get an object, from which that text can't be recovered.
    api.removeContentTypeParser(['application/json', 'application/x-www-form-urlencoded']);
    api.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

    api.post('/', async (request, reply) => {
      const answer = (status: number, code: string, message: string, extra: Record<string, string> = {}) =>
        reply.code(status).type('application/json').send({ RequestId: randomBytes(8).toString('hex').toUpperCase(), Code: code, Message: message, ...extra });
      if (headerText(request, 'x-acs-action') !== 'SendSms' || headerText(request, 'x-acs-version') !== '2017-05-25') {
        return answer(404, 'InvalidAction.NotFound', 'Specified api is not found, please check your url and method.');
      }
      const auth = readAuthorization(headerText(request, 'authorization'));
      if (!auth || auth.accessKeyId !== keys.accessKeyId) return answer(404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.');
      const body = typeof request.body === 'string' ? request.body : '';
      // `request.url` holds only path and query, so URL needs some base; its host goes into
      // nothing.
      const url = new URL(request.url, 'http://stand-in');
      const query = Object.fromEntries(url.searchParams);
      const headers = Object.fromEntries(auth.signedHeaders.map((name) => [name, headerText(request, name)]));
      const expected = Buffer.from(acs3Signature({ method: request.method, path: url.pathname, query, headers, signedHeaders: auth.signedHeaders, body }, keys.accessKeySecret));
      const given = Buffer.from(auth.signature);
      const contentHash = createHash('sha256').update(body).digest('hex');
      // timingSafeEqual throws on buffers of unequal length, hence the length test first. The hash
      // header is compared separately because acs3Signature hashes the body itself.
      if (expected.length !== given.length || !timingSafeEqual(expected, given) || headerText(request, 'x-acs-content-sha256') !== contentHash) {
        return answer(400, 'SignatureDoesNotMatch', 'Specified signature does not match our calculation.');
      }
      const mobile = query.PhoneNumbers ?? '';
      // From here on refusals go out with HTTP 200, so a caller has to read `Code` to learn the
      // outcome.
      if (!isValidMobile(mobile)) return answer(200, 'isv.MOBILE_NUMBER_ILLEGAL', '非法手机号');
      if (!query.SignName || !query.TemplateCode) return answer(200, 'isv.SMS_SIGNATURE_ILLEGAL', '签名不合法');
      let code: string;
      try {
        // A numeric code such as 1234 becomes "1234". Without a code the text is empty and fails
        // the digit test below, while a TemplateParam of `null` throws on `.code` and lands in the
        // catch.
        code = String((JSON.parse(query.TemplateParam ?? '{}') as { code?: unknown }).code ?? '');
      } catch {
        return answer(200, 'isv.INVALID_JSON_PARAM', 'JSON参数不合法');
      }
      if (!/^\d{4,8}$/.test(code)) return answer(200, 'isv.TEMPLATE_MISSING_PARAMETERS', '模板缺少变量');
      const at = now();
      // Only the newest row for this number matters; a number with no row yet passes.
      const last = await app.db.selectFrom('sandbox_sms').select('sent_at').where('mobile', '=', mobile).orderBy('sent_at', 'desc').limit(1).executeTakeFirst();
      if (last && at - Number(last.sent_at) < PER_NUMBER_PAUSE_MS) return answer(200, 'isv.BUSINESS_LIMIT_CONTROL', '触发分钟级流控Permits:1');
      await outbox.deliver(mobile, code);
      return answer(200, 'OK', 'OK', { BizId: `${at}^0` });
    });
  });
}
