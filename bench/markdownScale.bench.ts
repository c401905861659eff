// One rebuild of a live answer as MarkdownView does it at a reveal step, at 5,000 characters against
// 500 with the same formula density and the formula cache warm. A step must cost about what the new
// end of the reply costs, not what the whole reply does. Output is checked against a rebuild from
// scratch. The sanitizer is left out here (it needs a browser DOM); it runs only for new formulas.
import { performance } from 'node:perf_hooks';
import katex from 'katex';
import { createRenderMath, FormulaCache } from '../src/components/katex';
import { createMarkdownRebuilder, renderMarkdown } from '../src/components/markdown';

const RUNS = 201;
/** Characters a reveal step adds (the chat page reveals 2 at a time, the lesson panel 4). */
const STEP = 4;
const formulas = ['x^2-5x+6=0', '\\frac{-b\\pm\\sqrt{b^2-4ac}}{2a}', '\\int_0^1 x^2\\,dx=\\frac{1}{3}', "f'(x)=3x^2-2x", 'a^2+b^2=c^2'];

/** An answer of `length` characters with one formula per 200 characters, every third one displayed. */
function liveAnswer(length: number): string {
  let text = '';
  for (let count = 0; text.length < length; count += 1) {
    const tex = `${formulas[count % formulas.length]}+${count}`;
    text += '我们先整理题目给出的条件，再一步一步推导，注意每一步的依据和适用范围，最后检验结果。'.repeat(4).slice(0, 176);
    text += count % 3 === 0 ? `\n$$${tex}$$\n` : `由此 $${tex}$，`;
  }
  return text.slice(0, length);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median time of the rebuild that adds the last reveal step, after the step before it. */
function stepMs(length: number): number {
  const content = liveAnswer(length);
  const before = content.slice(0, content.length - STEP);
  const renderMath = createRenderMath(katex, (markup) => markup, new FormulaCache());
  const rebuild = createMarkdownRebuilder();
  for (let end = 0; end <= content.length; end += STEP) rebuild(content.slice(0, end), renderMath);
  if (JSON.stringify(rebuild(content, renderMath)) !== JSON.stringify(renderMarkdown(content, renderMath))) {
    throw new Error('a step rebuild differs from a rebuild from scratch');
  }
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    rebuild(before, renderMath);
    const start = performance.now();
    rebuild(content, renderMath);
    times.push(performance.now() - start);
  }
  return median(times);
}

export async function run() {
  stepMs(500);
  const small = stepMs(500);
  const large = stepMs(5000);
  return [
    { name: 'markdown.step.500', value: small * 1000, unit: 'µs' },
    { name: 'markdown.step.5k', value: large * 1000, unit: 'µs' },
    { name: 'markdown.step.5k_vs_500', value: large / small, unit: 'x' },
  ];
}
