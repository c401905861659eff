/*
 * Checks the MP4 length reader against the real demo file and small hand-built byte sequences, and
 * the media name rule against accepted and refused names.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_LESSON_FILE, MEDIA_DIR, isMediaName, mp4DurationMs } from './lessonMedia';

function box(type: string, body: Buffer): Buffer {
  const header = Buffer.alloc(8);
  // The size field counts its own 8-byte header, so a 4-byte body is written as 12.
  header.writeUInt32BE(8 + body.length);
  header.write(type, 4, 'latin1');
  return Buffer.concat([header, body]);
}

/** A movie header of version 0: flags, two times, the timescale and the duration. */
function mvhd(timescale: number, duration: number): Buffer {
  // The zero fill leaves the version byte 0, which makes the reader take 32-bit fields at offsets
  // 12 and 16.
  const body = Buffer.alloc(20);
  body.writeUInt32BE(timescale, 12);
  body.writeUInt32BE(duration, 16);
  return box('mvhd', body);
}

describe('mp4DurationMs', () => {
  it('reads the demo video\'s length from its movie header', () => {
    expect(mp4DurationMs(readFileSync(join(MEDIA_DIR, DEMO_LESSON_FILE)))).toBe(24_000);
  });

  // 900 units at 600 per second give 1500 ms; the last case declares 256 bytes but holds 8, so the
  // box walk stops before recording it.
  it.each([
    ['a header after other boxes', Buffer.concat([box('ftyp', Buffer.from('isom')), box('moov', mvhd(600, 900))]), 1500],
    ['no movie box', box('ftyp', Buffer.from('isom')), undefined],
    ['a cut-off movie header', box('moov', box('mvhd', Buffer.alloc(6))), undefined],
    ['a zero timescale', box('moov', mvhd(0, 900)), undefined],
    ['a box longer than the file', Buffer.from([0, 0, 1, 0, 0x6d, 0x6f, 0x6f, 0x76]), undefined],
  ])('%s', (_name, bytes, expected) => {
    expect(mp4DurationMs(bytes)).toBe(expected);
  });
});

describe('isMediaName', () => {
  // The pattern is anchored at both ends and lower-case only, so a path prefix, a query suffix or
  // capitals fail.
  it.each([
    ['lesson-1900000000000000001.mp4', true],
    ['lesson.mp4', true],
    ['../lesson.mp4', false],
    ['lesson.mp4?x', false],
    ['Lesson.MP4', false],
    ['lesson.webm', false],
  ])('%s', (name, expected) => {
    expect(isMediaName(name)).toBe(expected);
  });
});
