// Whether a failed statement failed because the database could not be reached or refused work
// for a while (stopped, restarting, out of connections, locked for too long), rather than because
// of the statement: the request may succeed later, and answers 503.

/** Network failures of a connection to PostgreSQL. */
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE']);
/** PostgreSQL's own: shutting down, starting up, too many connections. Class 08 (connection exceptions) is matched by its prefix. */
const POSTGRES_CODES = new Set(['57P01', '57P02', '57P03', '53300']);
/** SQLite: locked past the busy time-out, the file gone or unreadable, the disk full. */
const SQLITE_CODES = /^SQLITE_(BUSY|CANTOPEN|IOERR|FULL)(_|$)/;
/** What node-postgres says when a connection breaks or none could be had in time (it sets no code). */
const POOL_MESSAGES = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

function codeOf(error: object): string | undefined {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

export function isDatabaseUnavailable(error: unknown): boolean {
  for (let current: unknown = error, depth = 0; current instanceof Object && depth < 4; depth += 1) {
    const code = codeOf(current);
    if (code !== undefined && (NETWORK_CODES.has(code) || POSTGRES_CODES.has(code) || code.startsWith('08') || SQLITE_CODES.test(code))) return true;
    if (current instanceof Error && POOL_MESSAGES.test(current.message)) return true;
    if (current instanceof AggregateError && current.errors.some((inner) => isDatabaseUnavailable(inner))) return true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}
