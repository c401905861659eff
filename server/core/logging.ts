// Logger settings. Request lines carry the path only (query strings can hold codes and order
// strings) with path-carried secrets masked; credentials in headers are never logged. Outside
// production a person reads the log, so each entry is one readable line; in production it stays
// JSON for whatever collects it.
import type { FastifyServerOptions } from 'fastify';
import pretty from 'pino-pretty';

const SECRET_SEGMENT_AFTER = new Set(['clearToken', 'initOpenId']);

export function redactUrl(url: string): string {
  const path = url.split('?')[0] ?? '';
  const segments = path.split('/');
  for (let i = 1; i < segments.length; i++) {
    if (SECRET_SEGMENT_AFTER.has(segments[i - 1] ?? '') && segments[i] !== '') segments[i] = '***';
  }
  return segments.join('/');
}

interface LoggedRequest {
  method: string;
  url: string;
  ip?: string;
}

/** One line per entry: time, level, message and the entry's fields; written as it comes. */
/** The sandbox SMS line is what a developer looks for in the log: it stands out on a terminal. */
export function readableMessage(message: string, colorize: boolean): string {
  // A message holding a line break (an upstream's reply, a user's text) must not split its entry.
  const oneLine = message.replace(/\r?\n/g, '\\n');
  return colorize && oneLine.startsWith('[sms]') ? `\u001b[1;30;43m ${oneLine} \u001b[0m` : oneLine;
}

export function readableLogStream(destination: NodeJS.WritableStream = process.stdout) {
  const colorize = destination === process.stdout && process.stdout.isTTY;
  return pretty({
    destination,
    sync: true,
    singleLine: true,
    colorize,
    translateTime: 'SYS:HH:MM:ss.l',
    ignore: 'pid,hostname',
    messageFormat: (entry, messageKey) => readableMessage(String(entry[messageKey] ?? ''), colorize),
  });
}

// One readable stream serves every server of the process: each stream pipes into stdout and hangs
// listeners on it, so a process running many servers (the test suite) must not make one each.
let sharedReadableStream: ReturnType<typeof readableLogStream> | undefined;

export function loggerOptions(level: string, readable: boolean): FastifyServerOptions['logger'] {
  if (readable && level !== 'silent') sharedReadableStream ??= readableLogStream();
  return {
    level,
    ...(readable && level !== 'silent' ? { stream: sharedReadableStream } : {}),
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization', 'headers.cookie'],
      censor: '***',
    },
    serializers: {
      req: (request: LoggedRequest) => ({ method: request.method, url: redactUrl(request.url), remoteAddress: request.ip }),
    },
  };
}
