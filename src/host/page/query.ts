// Routes arrive as "/a/b?x=1&y=2" from pages, as "#/a/b?x=1" from the address bar and from shared
// links typed by people; none of these may crash the host, so every step has a plain fallback.
import type { PageQuery } from '../host';

export interface ParsedRoute {
  /** The route without leading slashes or query ("pages/index"). */
  path: string;
  /** The raw query text after "?" (without the "?"), kept for the address bar. */
  queryText: string;
  query: PageQuery;
}

/** Decodes one query part; text that is not valid percent-encoding is kept as it was. */
export function decodePart(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function parseQuery(queryText: string): PageQuery {
  const query: PageQuery = {};
  for (const pair of queryText.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decodePart(eq < 0 ? pair : pair.slice(0, eq));
    if (key === '') continue;
    // defineProperty keeps a key such as "__proto__" an ordinary entry instead of a prototype change.
    Object.defineProperty(query, key, {
      value: eq < 0 ? '' : decodePart(pair.slice(eq + 1)),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return query;
}

export function parseRoute(url: string): ParsedRoute {
  const withoutHash = url.replace(/^#/, '');
  const mark = withoutHash.indexOf('?');
  const rawPath = mark < 0 ? withoutHash : withoutHash.slice(0, mark);
  const queryText = mark < 0 ? '' : withoutHash.slice(mark + 1);
  const path = decodePart(rawPath).replace(/^\/+/, '').replace(/\/+$/, '');
  return { path, queryText, query: parseQuery(queryText) };
}

/** The address-bar form of a route: "#/<route>" plus "?<query>" when there is one. */
export function routeHash(path: string, queryText: string): string {
  return `#/${path}${queryText ? `?${queryText}` : ''}`;
}
