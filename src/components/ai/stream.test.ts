/*
 * Pins down the answer stream's path from raw body text to conversation text, one stage per block.
 * Parser cases feed whole pieces through `parse`, which keeps one parser state across them and
 * gathers the output in a recording sink. The joining cases call `joinDataLines` directly, and the
 * reader cases check where growing text is cut. The stages depend on each other: the parser ends
 * an event at the end of a newline-terminated piece, so where the reader cuts decides which data
 * lines belong together.
 */
import { describe, expect, it } from 'vitest';
import { createStreamParserState, joinDataLines, parseStreamChunk, StreamLineReader, type StreamSink } from './stream';

/**
 * `events` holds thinking and answer texts in one list, so a test can check their order relative
 * to each other; `followUps` keeps one array per event.
 */
interface Collected {
  thinking: string;
  answer: string;
  followUps: string[][];
  events: string[];
}

/**
 * Returns the sink together with the object it fills. The texts are appended with no separator, as
 * `StreamSink` prescribes, so a missing or extra newline shows up in the result.
 */
function collector(): { sink: StreamSink; got: Collected } {
  const got: Collected = { thinking: '', answer: '', followUps: [], events: [] };
  const sink: StreamSink = {
    thinking: (text) => {
      got.thinking += text;
      got.events.push(`thinking:${text}`);
    },
    answer: (text) => {
      got.answer += text;
      got.events.push(`answer:${text}`);
    },
    followUp: (lines) => void got.followUps.push(lines),
  };
  return { sink, got };
}

/** Parses the pieces in order, as the reader hands them on. */
function parse(...pieces: string[]): Collected {
  // One state serves all pieces, so whatever the parser carries from one piece to the next takes
  // effect here.
  const state = createStreamParserState();
  const { sink, got } = collector();
  for (const piece of pieces) parseStreamChunk(state, piece, sink);
  return got;
}

describe('parseStreamChunk line grammar', () => {
  it.each([
    ['a data line before any event line is answer text', 'data:data:hello\n\n', '', 'hello'],
    ['an empty line ends the event', 'data:event:verbose\ndata:data:a\n\ndata:data:b\n', 'a', 'b'],
    ['a bare "data:" ends the event like an empty line', 'data:event:verbose\ndata:data:a\ndata:\ndata:data:b\n', 'a', 'b'],
    ['a line not starting with data: is ignored', 'event:verbose\nid: 3\ndata:data:x\n', '', 'x'],
    ['"data:" then other text is ignored', 'data: hello\ndata:foo\ndata:data:x\n', '', 'x'],
    ['a space between the two prefixes makes the line ignored', 'data: data:x\n', '', ''],
    ['the prefixes are case-sensitive', 'DATA:data:x\ndata:DATA:y\ndata:data:z\n', '', 'z'],
    ['a payload keeps its inner spaces but the line is trimmed first', '  data:data:  a b  \r\n', '', '  a b'],
    ['"[DONE]" adds nothing and ends nothing', 'data:event:verbose\ndata:data:[DONE]\ndata:data:t\n', 't', ''],
    ['the event name is trimmed', 'data:event:  verbose  \ndata:data:t\n', 't', ''],
    ['"done" and "meta" events are dropped', 'data:event:done\ndata:data:x\n\ndata:event:meta\ndata:data:y\n', '', ''],
    ['any other name counts as answer text', 'data:event:error\ndata:data:oops\n', '', 'oops'],
    ['an event line alone hands nothing on', 'data:event:verbose\n\n', '', ''],
  ])('%s', (_name, piece, thinking, answer) => {
    // Both texts are checked in every row, so text sent to the wrong side fails even when the
    // right side looks correct.
    const got = parse(piece);
    expect(got.thinking).toBe(thinking);
    expect(got.answer).toBe(answer);
  });

  it('reads the verbose-then-answer example, thinking handed on first', () => {
    // The bare `data:` after "Let" ends the verbose event before the answer event starts. The name
    // "answer" has no case of its own in the parser and reaches the default branch.
    const got = parse('data:event:verbose\ndata:data:Let\ndata:\ndata:event:answer\ndata:data:x\ndata:\n');
    expect(got.events).toEqual(['thinking:Let', 'answer:x']);
  });

  it('joins the data lines of one event with newlines, but lines in two pieces form two events', () => {
    expect(parse('data:data:a\ndata:data:b\n').answer).toBe('a\nb');
    // The first piece ends with a newline, which leaves an empty last line and so ends the event.
    // The two texts are then appended directly, giving "ab" and not "a\nb".
    expect(parse('data:data:a\n', 'data:data:b\n').answer).toBe('ab');
  });

  it('resets the event name at a piece end: data in the next piece is answer text', () => {
    const got = parse('data:event:verbose\n', 'data:data:x\n');
    expect(got.thinking).toBe('');
    expect(got.answer).toBe('x');
  });

  it('hands on a final piece without newline and keeps its event name', () => {
    const state = createStreamParserState();
    const { sink, got } = collector();
    // With no newline at the end there is no empty last line to end the event, so the closing
    // flush hands "tail" on. That flush empties the data lines but leaves the name, as the state
    // check below shows.
    parseStreamChunk(state, 'data:event:verbose\ndata:data:tail', sink);
    expect(got.thinking).toBe('tail');
    expect(state).toEqual({ currentEvent: 'verbose', pendingDataLines: [] });
  });

  it.each([
    ['only data line empty', 'data:data:\n', '\n'],
    ['only data line made of spaces (trimmed away)', 'data:data:   \n', '\n'],
  ])('an event whose %s adds one newline', (_name, piece, answer) => {
    // In both rows the trimmed line leaves one empty payload, and `joinDataLines` turns a lone
    // empty line into a newline. Without that case a blank line in the answer would vanish.
    expect(parse(piece).answer).toBe(answer);
  });

  it('hands follow_up lines on raw, neither joined nor unescaped', () => {
    const got = parse('data:event:follow_up\ndata:data:A\ndata:data:A\ndata:data:\ndata:data:x\\ny\n');
    // The repeated "A", the empty line and the backslash-n all survive, because each raw line
    // stands for one prompt.
    expect(got.followUps).toEqual([['A', 'A', '', 'x\\ny']]);
    expect(got.answer).toBe('');
  });
});

describe('joinDataLines', () => {
  it.each([
    ['a single empty line is a newline', [''], '\n'],
    ['lines are joined with newlines', ['a', 'b', ''], 'a\nb\n'],
    ['backslash-n before a digit breaks the line', ['x\\n2'], 'x\n2'],
    ['backslash-n before a space breaks the line', ['a\\n b'], 'a\n b'],
    ['backslash-n before punctuation breaks the line', ['a\\n.'], 'a\n.'],
    ['backslash-n before a CJK character breaks the line', ['解\\n答'], '解\n答'],
    ['backslash-n at the end breaks the line', ['end\\n'], 'end\n'],
    ['backslash-n before a letter stays (\\nabla, \\neq, \\nu)', ['\\nabla \\neq \\nu'], '\\nabla \\neq \\nu'],
    ['two backslashes become one', ['a\\\\b'], 'a\\b'],
    ['two backslashes, n and a digit become a newline', ['\\\\n1'], '\n1'],
    ['two backslashes before a TeX command become its one backslash', ['\\\\frac{1}{2}'], '\\frac{1}{2}'],
    ['four backslashes become two (a TeX line break)', ['a\\\\\\\\b'], 'a\\\\b'],
    ['no other escape is undone', ['\\t \\" \\u0041'], '\\t \\" \\u0041'],
  ])('%s', (_name, lines, text) => {
    // The order of the two replacements shows in the rows with doubled backslashes: they are
    // halved first, so two backslashes, n and 1 become backslash-n and 1, and only then a line
    // break. TeX commands survive because a letter follows the n.
    expect(joinDataLines(lines)).toBe(text);
  });
});

describe('StreamLineReader', () => {
  it('hands on pieces that end at the last newline and keeps the rest for completion', () => {
    const reader = new StreamLineReader();
    // "data:da" has no newline and is carried. The second text completes it, hands on the first
    // line and carries "data:data:b", which the lone newline then releases; the last text stays
    // for `finish`.
    const pieces = ['data:da', 'ta:a\ndata:data:b', '\n', 'data:data:c'].map((added) => reader.push(added));
    expect(pieces).toEqual([undefined, 'data:data:a\n', 'data:data:b\n', undefined]);
    expect(reader.finish()).toBe('data:data:c');
    // `finish` empties the carry, so a second call cannot hand the same rest on again.
    expect(reader.finish()).toBeUndefined();
  });

  it('carries a long line over many pieces and hands it on whole, once, at its newline', () => {
    const reader = new StreamLineReader();
    const part = 'x'.repeat(1024);
    expect(reader.push('data:data:')).toBeUndefined();
    // 1024 parts of 1024 characters make a line of over a million characters, and nothing may be
    // handed on before its newline.
    for (let i = 0; i < 1024; i += 1) expect(reader.push(part)).toBeUndefined();
    const piece = reader.push('\ndata:data:y');
    expect(piece).toBe(`data:data:${part.repeat(1024)}\n`);
    expect(reader.lineCarry).toBe('data:data:y');
  });
});
