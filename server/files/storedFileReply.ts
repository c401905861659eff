// Sends a stored file from the file store, whichever store it is: its true type, `nosniff` and a
// sandboxing CSP (a stored file must never run as a page of this origin), byte ranges (206) for
// players and viewers that fetch a part, and long caching, since a stored name never changes content.
// A person's upload (an avatar, homework, a note's picture) is cached by that person's browser
// only (`private`), never by a shared cache on the way; the server's own pictures are public.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FileStore } from './fileStore';
import { parseByteRange } from './rangeFile';
import type { StoredFileKind } from './uploads';

/** Sends the file; false when the store has none of that name (nothing is sent, the caller answers 404). */
export async function sendStoredFile(
  request: FastifyRequest,
  reply: FastifyReply,
  store: FileStore,
  name: string,
  { mime, personal }: StoredFileKind,
): Promise<boolean> {
  const etag = `"${name}"`;
  const headers = {
    'Content-Type': mime,
    'Content-Disposition': `inline; filename="${name}"`,
    'Content-Security-Policy': "default-src 'none'; sandbox",
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': `${personal ? 'private' : 'public'}, max-age=31536000, immutable`,
    ETag: etag,
    'Accept-Ranges': 'bytes',
  };
  const rangeHeader = request.headers.range;
  // A whole file is fetched in one call to the store; a range needs the size first.
  const whole = rangeHeader === undefined ? await store.get(name) : undefined;
  const size = whole ? whole.size : rangeHeader === undefined ? undefined : (await store.head(name))?.size;
  if (size === undefined) return false;
  if (request.headers['if-none-match'] === etag) {
    whole?.body.destroy();
    reply.code(304).headers(headers).send();
    return true;
  }
  if (whole) {
    reply.headers(headers).header('Content-Length', whole.size).send(whole.body);
    return true;
  }
  const range = parseByteRange(rangeHeader, size);
  if (range === 'unsatisfiable') {
    reply.code(416).headers(headers).header('Content-Range', `bytes */${size}`).send();
    return true;
  }
  const file = await store.get(name, range === 'whole' ? undefined : range);
  if (!file) return false;
  reply.headers(headers);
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
