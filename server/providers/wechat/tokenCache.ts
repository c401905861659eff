// WeChat's access token and jsapi ticket, kept in the database so every node uses the one that
// was fetched, and fetched again a while before WeChat lets it expire. Each fetch of an access
// token ends the previous one at WeChat after a short overlap, so nodes share rather than each
// fetch its own.
import type { Db } from '../../db/transaction';

/** Renewed this long before its expiry, so no request ever carries one that just ran out. */
export const RENEW_BEFORE_MS = 5 * 60_000;

export interface FetchedToken {
  value: string;
  expiresInSeconds: number;
}

export class TokenCache {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  async get(name: string, fetchToken: () => Promise<FetchedToken>): Promise<string> {
    const at = this.now();
    const kept = await this.db.selectFrom('provider_tokens').select(['value', 'expires_at']).where('name', '=', name).executeTakeFirst();
    if (kept && Number(kept.expires_at) - RENEW_BEFORE_MS > at) return kept.value;
    const fresh = await fetchToken();
    const expiresAt = at + fresh.expiresInSeconds * 1000;
    await this.db
      .insertInto('provider_tokens')
      .values({ name, value: fresh.value, expires_at: expiresAt, updated_at: at })
      .onConflict((conflict) => conflict.column('name').doUpdateSet({ value: fresh.value, expires_at: expiresAt, updated_at: at }))
      .execute();
    return fresh.value;
  }
}
