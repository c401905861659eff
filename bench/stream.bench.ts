// The stream reader's cost per byte: a reply arriving in 64-byte pieces, 200 KB against 20 KB. Each
// growth notification carries the piece it added; the reader must look at that piece only, so the
// cost per byte stays flat as the reply grows.
import { performance } from 'node:perf_hooks';
import { createStreamParserState, parseStreamChunk, StreamLineReader, type StreamSink } from '../src/components/ai/stream';

const PIECE = 64;
const RUNS = 15;

/** A believable reply body: thinking events, answer lines with formulas and escapes, follow-ups. */
function replyBody(size: number): string {
  const lines: string[] = [];
  let length = 0;
  let index = 0;
  while (length < size) {
    const event =
      index % 7 === 0
        ? `data:event:verbose\ndata:data:先观察方程的结构，第${index}步考虑因式分解\\n然后验证。\n\n`
        : `data:event:answer\ndata:data:由 $x^2-5x+6=0$ 得 $(x-2)(x-3)=0$，所以 \\\\frac{a}{b} 第${index}行\\n\ndata:data:$$x_{${index}}=\\\\frac{5\\\\pm 1}{2}$$\n\n`;
    lines.push(event);
    length += event.length;
    index += 1;
  }
  lines.push('data:event:follow_up\ndata:data:如何检验答案？\ndata:data:换一道类似的题\n\n');
  return lines.join('');
}

function readAll(body: string): number {
  let thinking = '';
  let answer = '';
  const prompts: string[] = [];
  const sink: StreamSink = {
    thinking: (text) => void (thinking += text),
    answer: (text) => void (answer += text),
    followUp: (lines) => void prompts.push(...lines),
  };
  const reader = new StreamLineReader();
  const state = createStreamParserState();
  for (let end = PIECE; end < body.length + PIECE; end += PIECE) {
    const fresh = body.slice(end - PIECE, Math.min(end, body.length));
    if (fresh === '') continue;
    const piece = reader.push(fresh);
    if (piece !== undefined) parseStreamChunk(state, piece, sink);
  }
  const rest = reader.finish();
  if (rest !== undefined) parseStreamChunk(state, rest, sink);
  return thinking.length + answer.length + prompts.length;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function nsPerByte(body: string): number {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const start = performance.now();
    // Several passes per sample so the small body is not timed at the clock's resolution.
    const passes = Math.max(1, Math.round(400_000 / body.length));
    for (let pass = 0; pass < passes; pass += 1) readAll(body);
    times.push(((performance.now() - start) * 1e6) / (passes * body.length));
  }
  return median(times);
}

export async function run() {
  const small = replyBody(20_000);
  const large = replyBody(200_000);
  for (let warm = 0; warm < 5; warm += 1) readAll(large);
  const smallCost = nsPerByte(small);
  const largeCost = nsPerByte(large);
  return [
    { name: 'stream.per_byte.20k', value: smallCost, unit: 'ns/B' },
    { name: 'stream.per_byte.200k', value: largeCost, unit: 'ns/B' },
    { name: 'stream.per_byte.200k_vs_20k', value: largeCost / smallCost, unit: 'x' },
  ];
}
