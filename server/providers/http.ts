// The one way the provider adapters reach a provider: `fetch` with a deadline. A provider that
// does not answer within it counts as unavailable, the same as one that answers 5xx, so the
// caller can tell "try again later" from "the provider said no".

export type ProviderFetch = (url: string, init: RequestInit) => Promise<Response>;

export const PROVIDER_TIMEOUT_MS = 8000;

/** The provider could not be asked (network, time-out, 5xx, an answer that fails its signature). */
export class ProviderUnavailable extends Error {
  constructor(provider: string, detail: string) {
    super(`${provider}: ${detail}`);
    this.name = 'ProviderUnavailable';
  }
}

/** The provider answered and refused (already refunded, more than was paid…): `code` is its own. */
export class ProviderRefusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ProviderRefusal';
  }
}

export function fetchWithDeadline(timeoutMs = PROVIDER_TIMEOUT_MS): ProviderFetch {
  return (url, init) => fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
}

/** Sends a request and reads its whole answer; any failure to get one is `ProviderUnavailable`. */
export async function exchange(
  send: ProviderFetch,
  provider: string,
  url: string,
  init: RequestInit,
): Promise<{ status: number; headers: Headers; body: string }> {
  let response: Response;
  let body: string;
  try {
    response = await send(url, init);
    body = await response.text();
  } catch (error) {
    throw new ProviderUnavailable(provider, error instanceof Error ? error.message : String(error));
  }
  if (response.status >= 500) throw new ProviderUnavailable(provider, `HTTP ${response.status}`);
  return { status: response.status, headers: response.headers, body };
}

/** The headers as a plain record of lower-case names. */
export function headersOf(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => {
    record[name] = value;
  });
  return record;
}
