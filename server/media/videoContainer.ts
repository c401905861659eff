// Whether an uploaded file is a video container, told from its first bytes and never from its
// name: MP4 and MOV (an `ftyp` box, or a QuickTime file opening with its movie or data box),
// Matroska and WebM (the EBML header), AVI (a RIFF of form "AVI "), MPEG transport streams
// (sync bytes 188 apart), MPEG program streams and FLV. ffprobe then decides whether it plays.

/** Bytes enough to tell every container above. */
export const CONTAINER_SNIFF_BYTES = 380;

const QUICKTIME_FIRST_BOXES = new Set(['moov', 'mdat', 'wide', 'free', 'skip']);

export function isVideoContainer(head: Buffer): boolean {
  if (head.length >= 12) {
    const box = head.toString('latin1', 4, 8);
    if (box === 'ftyp' || QUICKTIME_FIRST_BOXES.has(box)) return true;
    if (head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'AVI ') return true;
  }
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return true;
  if (head.length >= 4 && head.readUInt32BE(0) === 0x000001ba) return true;
  if (head.length >= 3 && head.toString('latin1', 0, 3) === 'FLV') return true;
  return head.length >= 377 && head[0] === 0x47 && head[188] === 0x47 && head[376] === 0x47;
}
