// Sends a stored file from the file store, whichever store it is: its true type, `nosniff` and a
// sandboxing CSP (a stored file must never run as a page of this origin), byte ranges (206) for
// players and viewers that fetch a part, and long caching, since a stored name never changes content.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FileStore } from './fileStore';
import { parseByteRange } from './rangeFile';

/** Sends the file; false when the store has none of that name (nothing is sent, the caller answers 404). */
export async function sendStoredFile(
  request: FastifyRequest,
  reply: FastifyReply,
  store: FileStore,
  name: string,
  mime: string,
): Promise<boolean> {
  const found = await store.head(name);
  if (!found) return false;
  const etag = `"${name}"`;
  reply
    .header('Content-Type', mime)
    .header('Content-Disposition', `inline; filename="${name}"`)
    .header('Content-Security-Policy', "default-src 'none'; sandbox")
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'public, max-age=31536000, immutable')
    .header('ETag', etag)
    .header('Accept-Ranges', 'bytes');
  if (request.headers['if-none-match'] === etag) {
    reply.code(304).send();
    return true;
  }
  const range = parseByteRange(request.headers.range, found.size);
  if (range === 'unsatisfiable') {
    reply.code(416).header('Content-Range', `bytes */${found.size}`).send();
    return true;
  }
  const file = await store.get(name, range === 'whole' ? undefined : range);
  if (!file) return false;
  if (range === 'whole') {
    reply.header('Content-Length', file.size).send(file.body);
  } else {
    reply
      .code(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${file.size}`)
      .header('Content-Length', range.end - range.start + 1)
      .send(file.body);
  }
  return true;
}
