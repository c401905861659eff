/*
 * Checks that text written through AnswerWriter comes back unchanged from readBack, which stands
 * in for the app's reader. The writer fills a MemoryTransport, and its blocks or joined body are
 * then read in different pieces: whole, per write, byte by byte or at random cuts. Other tests
 * vary the deltas going in instead, since the chunker carries state from one call to the next. The
 * last suite looks at the chunks of TextChunker directly.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { AnswerWriter } from './answerWriter';
import { TextChunker } from './eventEncoder';
import { MemoryTransport, UNPACED, readBack, splitAt } from './testing/readBack';

/** Texts that hit every quirk of the line format. */
const HARD_TEXTS: Array<[string, string]> = [
  ['line breaks and blank lines', '第一行\n第二行\n\n\n第五行\n'],
  ['a break before a letter', 'x=2\nand\nnabla\nN'],
  ['trailing spaces before breaks', 'Markdown 换行  \n下一行   \n\t\n　全角空格　\nend'],
  ['blanks across the size limit', 'ab          cd       \u3000\u00a0ef'],
  ['backslashes', 'a\\b \\\\ c\\ \\\\\\ d\\'],
  ['TeX commands starting with n', '$a\\neq b$，$\\nabla f$，$\\nu$，$\\frac{1}{2}$'],
  ['backslash-n before digits and ends', '\\n1 \\n \\n。\\n\\\\n2 x\\n'],
  ['a break after a backslash', 'a\\\nb\\\n1\\\\\n'],
  ['the skipped marker', '[DONE]'],
  ['CR and odd white space', 'a\r\nb\r\u2028c\u2029d\u000be\u000cf'],
  ['characters outside the BMP', '😀😀😀😀😀😀😀😀😀𝑥²'],
  ['only a line break', '\n'],
];

/**
 * Passes the text as one delta; `done` then flushes the chunker and adds the closing event. A
 * small `maxEventChars` forces many cuts.
 */
async function writeAnswer(text: string, maxEventChars = UNPACED.maxEventChars): Promise<MemoryTransport> {
  const transport = new MemoryTransport();
  const writer = new AnswerWriter(transport, { ...UNPACED, maxEventChars });
  await writer.answer(text);
  await writer.done();
  return transport;
}

/** The body delivered one UTF-8 byte at a time, decoded the way a browser stream reader does. */
function byteByByte(body: string): string[] {
  // With `stream: true` the decoder keeps an unfinished character, so the three bytes of '中' give
  // '', '' and '中'. The final `decode()` flushes what is left.
  const bytes = new TextEncoder().encode(body);
  const decoder = new TextDecoder();
  const pieces = [...bytes].map((byte) => decoder.decode(Uint8Array.of(byte), { stream: true }));
  pieces.push(decoder.decode());
  return pieces;
}

describe('AnswerWriter read back through the app parser', () => {
  it.each(HARD_TEXTS)('gives back %s exactly, whole, per write and byte by byte', async (_name, text) => {
    // Size 1 cuts wherever something visible is waiting, while 64 is longer than each of these
    // texts, so there only the format's own rules cut.
    for (const size of [1, 3, 8, 64]) {
      const transport = await writeAnswer(text, size);
      expect(readBack([transport.body]).answer).toBe(text);
      expect(readBack(transport.blocks).answer).toBe(text);
      expect(readBack(byteByByte(transport.body)).answer).toBe(text);
    }
  });

  it('gives back any answer text under any split of the body', async () => {
    // '[DONE]' is a single item of the alphabet, because random letters would hardly ever spell
    // the marker.
    const alphabet = fc.constantFrom('\\', 'n', 'N', '1', ' ', '\t', '\n', '\r', '$', 'a', '中', '\u3000', '😀', '[DONE]');
    await fc.assert(
      fc.asyncProperty(
        fc.array(alphabet, { maxLength: 40 }).map((parts) => parts.join('')),
        fc.array(fc.nat(400), { maxLength: 30 }),
        fc.integer({ min: 1, max: 12 }),
        async (body, offsets, size) => {
          // The format cannot carry blanks at the very end and `end` drops them, so they are
          // removed from the expected text too. Line breaks stay, as they travel escaped: 'a \t'
          // becomes 'a', but 'a\n' is kept.
          const text = body.replace(/[^\S\n]+$/, '');
          const transport = await writeAnswer(text, size);
          expect(readBack(splitAt(transport.body, offsets)).answer).toBe(text);
        },
      ),
      { numRuns: 400 },
    );
  });

  it('gives back any answer text written in any deltas', async () => {
    const alphabet = fc.constantFrom('\\', 'n', 'N', '1', ' ', '\t', '\n', '$', 'a', '中', '\u3000', '😀', '[DONE]');
    await fc.assert(
      fc.asyncProperty(
        fc.array(alphabet, { maxLength: 40 }).map((parts) => parts.join('')),
        fc.array(fc.nat(200), { maxLength: 20 }),
        fc.integer({ min: 1, max: 12 }),
        async (body, offsets, size) => {
          const text = body.replace(/[^\S\n]+$/, '');
          const transport = new MemoryTransport();
          const writer = new AnswerWriter(transport, { ...UNPACED, maxEventChars: size });
          // All deltas go through one writer, so waiting blanks and the previous character must
          // survive from call to call.
          for (const delta of splitAt(text, offsets)) await writer.answer(delta);
          await writer.done();
          expect(readBack(transport.blocks).answer).toBe(text);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('takes a run of 100,000 blanks delta by delta and gives it back', async () => {
    const transport = new MemoryTransport();
    const writer = new AnswerWriter(transport, { ...UNPACED, maxEventChars: 16 });
    await writer.answer('x');
    // Blanks alone cannot form an event, so the run grows far past the limit of 16 until 'y'
    // arrives. Then all 100,000 blanks and the 'y' leave in one event of 100,001 units.
    for (let i = 0; i < 100_000; i += 1) await writer.answer(i % 2 === 0 ? ' ' : '\t');
    await writer.answer('y');
    await writer.done();
    expect(readBack(transport.blocks).answer).toBe(`x${' \t'.repeat(50_000)}y`);
  });

  it('gives back thinking, answer and prompts when each event arrives whole, alone or batched', async () => {
    const transport = new MemoryTransport();
    const writer = new AnswerWriter(transport, UNPACED);
    const thinking = '先看判别式 $\\Delta=b^2-4ac$。\n再因式分解  \nnext';
    const answer = '$$x=\\frac{5\\pm 1}{2}$$\n\n**答案：** $x=2$ 或 $x=3$，$x\\neq 0$\\n1';
    await writer.thinking(thinking);
    await writer.answer(answer);
    // Five prompts go in and two come out: the repeat is skipped, the line break becomes a space
    // and the outer blanks go, and both '' and '[DONE]' are cleaned to nothing.
    await writer.followUps(['解方程 x^2-4x+3=0', '解方程 x^2-4x+3=0', '  判别式\n有什么用？ ', '', '[DONE]']);
    await writer.done();
    const expected = { thinking, answer, prompts: ['解方程 x^2-4x+3=0', '判别式 有什么用？'] };
    expect(readBack(transport.blocks)).toEqual(expected);
    expect(readBack([transport.body])).toEqual(expected);
    // Joins blocks 0 and 1, 2 and 3, and so on; an odd last block is paired with ''.
    const pairs = transport.blocks.flatMap((block, index) => (index % 2 === 0 ? [block + (transport.blocks[index + 1] ?? '')] : []));
    expect(readBack(pairs)).toEqual(expected);
  });

  it('writes every event as one small block with a single data line', async () => {
    const transport = new MemoryTransport();
    const writer = new AnswerWriter(transport, UNPACED);
    await writer.thinking('思考'.repeat(20));
    await writer.answer('答案\\n'.repeat(20));
    await writer.followUps(['再来一题']);
    await writer.done();
    for (const block of transport.blocks) {
      expect(block.endsWith('\n\n')).toBe(true);
      // A blank line inside a block would end the event early.
      expect(block.slice(0, -2)).not.toContain('\n\n');
      // The `m` flag lets ^ match at each line, and event lines start with 'data:event:', so only
      // data lines are counted.
      expect(block.match(/^data:data:/gm)).toHaveLength(1);
      expect(block.length).toBeLessThan(60);
    }
    expect(transport.blocks.at(-1)).toBe('data:event:done\ndata:data:[DONE]\n\n');
  });

  it('stops writing once the transport is closed', async () => {
    const transport = new MemoryTransport();
    const writer = new AnswerWriter(transport, UNPACED);
    await writer.answer('一二三四五六七八九十');
    const written = transport.blocks.length;
    transport.closed = true;
    await writer.answer('更多的文字');
    await writer.done();
    // The count is unchanged even after `done`, so a listener who left gets no closing event
    // either.
    expect(transport.blocks).toHaveLength(written);
  });
});

describe('TextChunker', () => {
  it('hands text out at once and holds back only what cannot end a payload', () => {
    const chunker = new TextChunker(100);
    // The limit of 100 is never reached here, so the results come from the blank and surrogate
    // rules alone.
    expect(chunker.push('abc  ')).toEqual(['abc']);
    // Blanks before half a pair wait with it: a payload of blanks alone would read back as a line break.
    expect(chunker.push('\ud83d')).toEqual([]);
    // The second half completes the pair, which follows the two blanks kept from the first push.
    expect(chunker.push('\ude00 x')).toEqual(['  😀 x']);
    expect(chunker.push('   ')).toEqual([]);
    // The three blanks never met anything visible, so the end of the text drops them.
    expect(chunker.end()).toEqual([]);
  });

  it('cuts between a backslash and n, and after a line break that a letter follows', () => {
    const chunker = new TextChunker(100);
    // The first cut falls before the 'n' after the backslash, the second before 'b', a letter
    // after a line break. The digit after the last break forces no cut, so 'b\n1' stays whole.
    expect(chunker.push('a\\neq\nb\n1')).toEqual(['a\\', 'neq\n', 'b\n1']);
  });
});
