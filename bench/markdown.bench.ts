// One rebuild of a live answer (5,000 characters, 25 formulas) as MarkdownView does it on every
// reveal step: with the formula cache warm against no cache. The cache must not change the output.
// The sanitizer is left out here (it needs a browser DOM); it only adds to the uncached side.
import { performance } from 'node:perf_hooks';
import katex from 'katex';
import { createRenderMath, FormulaCache } from '../src/components/katex';
import { renderMarkdown, type RenderMath } from '../src/components/markdown';

const RUNS = 25;
const formulas = [
  'x^2-5x+6=0',
  '(x-2)(x-3)=0',
  '\\frac{-b\\pm\\sqrt{b^2-4ac}}{2a}',
  '\\int_0^1 x^2\\,dx=\\frac{1}{3}',
  '\\sum_{k=1}^{n} k=\\frac{n(n+1)}{2}',
  "f'(x)=3x^2-2x",
  '\\lim_{x\\to 0}\\frac{\\sin x}{x}=1',
  'a^2+b^2=c^2',
];

function liveAnswer(): string {
  const parts: string[] = [];
  let count = 0;
  while (count < 25) {
    const tex = formulas[count % formulas.length] + (count >= formulas.length ? ` + ${count}` : '');
    parts.push('我们先整理题目给出的条件，再一步一步推导，注意每一步的依据和适用范围。'.repeat(3));
    parts.push(count % 3 === 0 ? `\n$$${tex}$$\n` : `由此可得 $${tex}$，`);
    count += 1;
  }
  let text = parts.join('');
  while (text.length < 5000) text += '最后检验结果是否满足原方程。';
  return text.slice(0, 5000);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timeRebuild(content: string, renderMath: RenderMath): number {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const start = performance.now();
    renderMarkdown(content, renderMath);
    times.push(performance.now() - start);
  }
  return median(times);
}

export async function run() {
  const content = liveAnswer();
  const identity = (markup: string) => markup;
  const uncached = createRenderMath(katex, identity);
  const cached = createRenderMath(katex, identity, new FormulaCache());
  const expected = JSON.stringify(renderMarkdown(content, uncached));
  if (JSON.stringify(renderMarkdown(content, cached)) !== expected) throw new Error('the formula cache changed the output');
  for (let warm = 0; warm < 5; warm += 1) renderMarkdown(content, uncached);
  const uncachedMs = timeRebuild(content, uncached);
  const cachedMs = timeRebuild(content, cached);
  if (JSON.stringify(renderMarkdown(content, cached)) !== expected) throw new Error('the formula cache changed the output');
  return [
    { name: 'markdown.step.uncached', value: uncachedMs, unit: 'ms' },
    { name: 'markdown.step.cached', value: cachedMs, unit: 'ms' },
    { name: 'markdown.step.cached_vs_uncached', value: cachedMs / uncachedMs, unit: 'x' },
  ];
}
