/*
 * Runs isVideoContainer over a table of hand-built file heads, each row pairing a description with
 * bytes and the expected verdict.
 */
import { describe, expect, it } from 'vitest';
import { isVideoContainer } from './videoContainer';

/**
 * Strings are encoded as latin1, one byte per character, so a signature such as ftyp after four
 * raw bytes sits exactly at offset 4.
 */
const bytes = (...parts: (string | number[])[]) => Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))));
/**
 * With 188 the sync bytes land at 0, 188 and 376, the three places checked; with 100 they land at
 * 0, 100, 200 and 300, so byte 188 stays zero.
 */
const transportStream = (syncEvery: number) => {
  const stream = Buffer.alloc(400);
  for (let at = 0; at < stream.length; at += syncEvery) stream[at] = 0x47;
  return stream;
};

describe('telling a video container from its first bytes', () => {
  it.each([
    ['an MP4', bytes([0, 0, 0, 0x20], 'ftypisom', [0, 0, 2, 0]), true],
    ['a QuickTime file that opens with its data', bytes([0, 0, 0, 8], 'wide', 'xxxx'), true],
    ['a WebM or Matroska file', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f]), true],
    ['an AVI', bytes('RIFF', [0, 0, 0, 0], 'AVI LIST'), true],
    ['a WAV (a RIFF of another form)', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt '), false],
    ['an MPEG transport stream', transportStream(188), true],
    ['bytes that start like a transport stream once', transportStream(100), false],
    ['an FLV', bytes('FLV', [1, 5]), true],
    ['a PNG named lesson.mp4', bytes([0x89], 'PNG\r\n', [0x1a, 0x0a], 'xxxxxxxx'), false],
    ['a text file', bytes('这不是视频，只是文字而已。'), false],
    ['an empty file', Buffer.alloc(0), false],
  ])('%s: %s', (_name, head, expected) => {
    expect(isVideoContainer(head)).toBe(expected);
  });
});
