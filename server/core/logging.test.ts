/*
 * Checks the readable log output, both through a real pino logger and through the message
 * formatter alone. The logger writes into an in-memory stream, whose text is then split into lines
 * and matched. As that stream is not stdout, colour stays off there, so highlighting is tested by
 * passing the flag directly.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import pino from 'pino';
import { readableLogStream, readableMessage } from './logging';

function captured() {
  const chunks: string[] = [];
  const destination = new Writable({
    write(chunk: Buffer, _encoding, done) {
      chunks.push(chunk.toString());
      done();
    },
  });
  return { destination, text: () => chunks.join('') };
}

describe('readable log', () => {
  it('writes each entry as one line with its level, message and fields', () => {
    const out = captured();
    const log = pino({ level: 'info' }, readableLogStream(out.destination));
    log.info({ req: { method: 'GET', url: '/mobileapi/course/q' } }, 'incoming request');
    // The line break must come out escaped, or the count of two lines below fails.
    log.warn('second\nentry');
    const lines = out.text().trimEnd().split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^\[\d\d:\d\d:\d\d\.\d{3}\] INFO: incoming request .*"url":"\/mobileapi\/course\/q"/);
    expect(lines[1]).toContain('WARN: second');
    expect(out.text()).not.toMatch(/"pid"|"hostname"/);
    // Character 27 is the escape that starts a terminal colour code.
    expect(out.text()).not.toContain(String.fromCharCode(27));
  });

  it.each([
    ['[sms] to 138****8000: 您的验证码是 123456，5分钟内有效', true, true],
    ['[sms] to 138****8000: 您的验证码是 123456，5分钟内有效', false, false],
    ['incoming request', true, false],
  ])('highlights %s on a terminal only when it is the sandbox SMS (colour %s)', (message, colorize, highlighted) => {
    const line = readableMessage(message, colorize);
    expect(line).toContain(message);
    expect(line.includes(String.fromCharCode(27))).toBe(highlighted);
  });
});
