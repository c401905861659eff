// Pieces of the browser transports: guarded handler calls and the JSON content type.
/** Runs a caller's handler so that its own error cannot break the transport's bookkeeping. */
export function callSafely(run: () => void): void {
  try {
    run();
  } catch (error) {
    console.error('[host] a stream handler failed', error);
  }
}

/** The caller's headers, with a JSON content type unless they name one (in any letter case). */
export function withJsonContentType(headers: Record<string, string>): Record<string, string> {
  const named = Object.keys(headers).some((key) => key.toLowerCase() === 'content-type');
  return named ? headers : { 'Content-Type': 'application/json', ...headers };
}
