// Sends a file with byte-range support, so that a phone browser's video element can seek and
// fetch the part it needs: "bytes=a-b", "bytes=a-" and "bytes=-n" answer 206 with that part, a
// range beyond the end answers 416, and no Range (or one we do not serve, such as several ranges)
// answers the whole file.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | 'whole';

/** Reads a Range header against a file of `size` bytes. */
export function parseByteRange(header: string | undefined, size: number): ByteRange {
  if (header === undefined) return 'whole';
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return 'whole';
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size) return 'unsatisfiable';
  if (end < start) return 'whole';
  return { start, end };
}

/**
 * Sends `path` as `mime`; false when the file does not exist (nothing is sent then, and the caller
 * answers 404). A boolean rather than the reply: a reply handed out of an async function is
 * awaited as a thenable, which settles with nothing once the file has gone out.
 */
export async function sendRangedFile(request: FastifyRequest, reply: FastifyReply, path: string, mime: string): Promise<boolean> {
  const size = await stat(path).then(
    (info) => (info.isFile() ? info.size : undefined),
    () => undefined,
  );
  if (size === undefined) return false;
  reply.header('Accept-Ranges', 'bytes').header('Content-Type', mime);
  const range = parseByteRange(request.headers.range, size);
  if (range === 'unsatisfiable') {
    reply.code(416).header('Content-Range', `bytes */${size}`).send();
  } else if (range === 'whole') {
    reply.header('Content-Length', size).send(createReadStream(path));
  } else {
    reply
      .code(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
      .header('Content-Length', range.end - range.start + 1)
      .send(createReadStream(path, { start: range.start, end: range.end }));
  }
  return true;
}
