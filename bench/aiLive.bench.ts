// Main-thread tasks over 50 ms in Chromium while a 3,000-character answer with 20 formulas streams
// and reveals on the chat page. The answer comes from a scripted stream in the app's line format,
// in small events at a model's pace, so the figure belongs to the app alone.
import { createServer, type Server } from 'node:http';
import { DONE_EVENT_BLOCK, TextChunker, textEventBlock } from '../server/ai/eventEncoder';
import { newPhoneContext } from '../e2e/harness';
import { withAppInBrowser } from './browser';

const AI_ROUTE = 'pages/ai/index';
const ANSWER_LENGTH = 3000;
const FORMULA_COUNT = 20;
const EVENT_CHARS = 16;
const EVENT_PAUSE_MS = 8;
const formulas = ['x^2-5x+6=0', '\\frac{-b\\pm\\sqrt{b^2-4ac}}{2a}', '\\int_0^1 x^2\\,dx=\\frac{1}{3}', "f'(x)=3x^2-2x", '\\sum_{k=1}^{n} k=\\frac{n(n+1)}{2}'];

/**
 * Each formula gets a share of 3000 / 20 = 150 characters: prose cut to 150 minus the formula's
 * length, then the formula itself. The repeated prose is 196 characters long, so it can fill any
 * share.
 */
function answerText(): string {
  const prose = '我们先整理题目给出的条件，再一步一步推导，注意每一步的依据和适用范围，最后再检验一遍结果是否合理。'.repeat(4);
  const share = Math.floor(ANSWER_LENGTH / FORMULA_COUNT);
  let text = '';
  for (let count = 0; count < FORMULA_COUNT; count += 1) {
    const tex = `${formulas[count % formulas.length]}+${count}`;
    // Counts 0, 4, 8, 12 and 16 become display formulas on a line of their own, the other 15
    // inline ones.
    const formula = count % 4 === 0 ? `\n$$${tex}$$\n` : ` $${tex}$ `;
    // Without the floor of 0, a formula longer than its share would give slice a negative end,
    // which cuts from the back instead of yielding no prose.
    text += prose.slice(0, Math.max(0, share - formula.length)) + formula;
  }
  return text.padEnd(ANSWER_LENGTH, '。');
}

function streamEvents(): string[] {
  const chunker = new TextChunker(EVENT_CHARS);
  const thinking = textEventBlock('thinking', '先看清题目要求，再分步求解。');
  const answer = [...chunker.push(answerText()), ...chunker.end()].map((chunk) => textEventBlock('answer', chunk));
  return [thinking, ...answer, DONE_EVENT_BLOCK];
}

async function startScriptedStream(): Promise<{ url: string; server: Server }> {
  const events = streamEvents();
  const server = createServer((request, response) => {
    // The body is not needed, but it has to be drained: 'end' does not fire while the data goes
    // unread.
    request.resume();
    request.on('end', async () => {
      response.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-cache' });
      for (const event of events) {
        // Waiting for the write callback and then the pause sends the events one at a time rather
        // than as one burst.
        await new Promise<void>((resolve) => response.write(event, () => resolve()));
        await new Promise((resolve) => setTimeout(resolve, EVENT_PAUSE_MS));
      }
      response.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return { url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`, server };
}

export async function run() {
  const stream = await startScriptedStream();
  try {
    const longTasks = await withAppInBrowser(async (server, browser) => {
      const context = await newPhoneContext(browser, { store: { VELMORA_PRIVACY_AGREED: true } });
      const page = await context.newPage();
      await page.route('**/ai/al/stream', (route) => route.continue({ url: stream.url }));
      await page.goto(`${server.url}/#/${AI_ROUTE}`);
      const ai = page.locator(`section.page-frame[data-route="${AI_ROUTE}"]`);
      await ai.locator('.welcome').waitFor({ state: 'visible', timeout: 15_000 });
      // The typesetter is preloaded when the tab shows; the figure is about the reply, not that download.
      await page.waitForFunction(() => document.querySelector('link[href*="katex"]') !== null, undefined, { timeout: 15_000 });
      // Observing starts here without buffered entries, so start-up work is left out. The array
      // hangs on window because the later evaluate call can reach only page globals.
      await page.evaluate(() => {
        const seen: number[] = [];
        (window as { __longTasks?: number[] }).__longTasks = seen;
        new PerformanceObserver((list) => list.getEntries().forEach((entry) => seen.push(entry.duration))).observe({ type: 'longtask' });
      });
      const input = ai.locator('input.text-input');
      await input.fill('请详细讲解这道题');
      await input.press('Enter');
      // The stop button must be seen first; otherwise a send button still showing from before the
      // reply could pass for its end.
      await ai.locator('.stop-button').waitFor({ state: 'visible' });
      await ai.locator('.send-button').waitFor({ state: 'visible', timeout: 120_000 });
      // A reply that failed to render would cost little and look like a good figure, so a missing
      // formula fails the run.
      const formulasShown = await ai.locator('.row-ai').last().locator('.katex').count();
      if (formulasShown < FORMULA_COUNT) throw new Error(`only ${formulasShown} of ${FORMULA_COUNT} formulas were typeset`);
      const tasks = await page.evaluate(() => (window as { __longTasks?: number[] }).__longTasks ?? []);
      await context.close();
      return tasks.filter((duration) => duration > 50).length;
    });
    return [{ name: 'ai.live.longtasks', value: longTasks, unit: 'tasks' }];
  } finally {
    // close() waits for open connections, and a kept-alive one could hold it up, so they are cut
    // first.
    stream.server.closeAllConnections();
    await new Promise((resolve) => stream.server.close(resolve));
  }
}
