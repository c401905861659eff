// The AI tutor tab against the real server (offline tutor, and a hostile upstream model) in a
// phone-sized Chromium.
import { createServer, type Server, type ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { findLowContrastText } from './contrast';
import { browserSuite, openApp, startServer, TEST_PICTURE, type RunningServer } from './harness';
import { studentToken } from './journeys';

const AI_ROUTE = 'pages/ai/index';

const suite = browserSuite({ name: 'ai' });

/** Each journey signs in a student of its own: the AI tab reopens a student's latest conversation. */
let students = 0;

/**
 * The counter gives each call a number of its own; the first ends in 0001. Token and privacy
 * consent are in the context's store before the app opens, so no sign-in has to be clicked
 * through. Waiting for the welcome block makes sure the tab starts without a conversation. Callers
 * close the context themselves.
 */
async function openAiTab(target: RunningServer): Promise<{ page: Page; ai: Locator }> {
  const token = await studentToken(target, `1375500${String(++students).padStart(4, '0')}`);
  const context = await suite.phone({ store: { VELMORA_TOKEN: token, VELMORA_PRIVACY_AGREED: true } });
  const page = await openApp(context, target, AI_ROUTE);
  const ai = page.locator(`section.page-frame[data-route="${AI_ROUTE}"]`);
  await ai.locator('.welcome').waitFor({ state: 'visible', timeout: 15_000 });
  return { page, ai };
}

/**
 * Returns as soon as Enter is pressed, so a caller can still watch the live reply. Playwright's
 * `fill` waits for an enabled input, and the input is disabled during a reply.
 */
async function ask(ai: Locator, question: string): Promise<void> {
  const input = ai.locator('input.text-input');
  await input.fill(question);
  await input.press('Enter');
}

/** Waits until no reply runs: the send button is back. */
async function replyFinished(ai: Locator): Promise<void> {
  await ai.locator('.send-button').waitFor({ state: 'visible', timeout: 30_000 });
}

/** Resolves after the page has painted twice: every state change made before it is on screen. */
async function afterNextPaint(page: Page): Promise<void> {
  // A frame callback runs before its own frame is painted, so a single one would resolve too
  // early. The nested one can only run in a later frame.
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

describe('AI tutor tab', () => {
  it('streams thinking, then an answer with typeset formulas and follow-up chips', async () => {
    const { page, ai } = await openAiTab(suite.server);
    await ai.locator('.starter-card').first().waitFor({ state: 'visible' });
    await suite.shot(page, 'welcome');
    expect(await findLowContrastText(page)).toEqual([]);
    // Once the student turns to the input, the typesetter is on its way before the first reply needs it.
    await ai.locator('input.text-input').focus();
    // This comes before the first question, so it proves that focus alone starts the download. A
    // resource entry is listed once its fetch has ended, and the pattern leaves room for a build
    // suffix after `katex`.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => /\/assets\/katex[^/]*\.js$/.test(entry.name)));

    await ask(ai, '解方程 x^2-5x+6=0');
    // The thinking box, the stop button and the locked input exist only while the reply runs, so
    // these checks must stay between `ask` and `replyFinished`.
    await ai.locator('.live-reply .thinking-box').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await ai.locator('.stop-button').isVisible()).toBe(true);
    expect(await ai.locator('input.text-input').isDisabled()).toBe(true);
    await ai.locator('.live-reply .bubble-ai .markdown-view').waitFor({ state: 'visible', timeout: 15_000 });
    await replyFinished(ai);

    const reply = ai.locator('.row-ai').last();
    expect(await reply.locator('.thinking-text').isVisible()).toBe(true);
    expect(await reply.locator('.katex').count()).toBeGreaterThan(0);
    expect(await reply.locator('.follow-up-chip').count()).toBeGreaterThan(0);
    expect(await ai.locator('.welcome').count()).toBe(0);
    await reply.evaluate((row) => row.scrollIntoView({ block: 'start' }));
    await suite.shot(page, 'answer');
    await ai.locator('.message-area').evaluate((area) => (area.scrollTop = area.scrollHeight));
    await suite.shot(page, 'follow-ups');
    expect(await findLowContrastText(page)).toEqual([]);

    await reply.locator('.thinking-header').click();
    expect(await reply.locator('.thinking-text').isVisible()).toBe(false);
    expect(await reply.locator('.thinking-sign').textContent()).toBe('▾');

    // The text is read before the click because `reply` is looked up again at each use and may
    // mean a newer row afterwards.
    const chip = reply.locator('.follow-up-chip').first();
    const chipText = (await chip.textContent())?.trim() ?? '';
    await chip.click();
    await expect.poll(() => ai.locator('.row-user .user-text').last().textContent()).toBe(chipText);
    await replyFinished(ai);
    await page.context().close();
  });

  it('never shows the source of an unclosed formula while a tutor answer streams, and typesets it once closed', async () => {
    const { page, ai } = await openAiTab(suite.server);
    // The typesetter must be in place before the first question: until it has loaded, formulas
    // show as plain source, and the recorded texts would fail for that reason alone.
    await ai.locator('input.text-input').focus();
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => /\/assets\/katex[^/]*\.js$/.test(entry.name)));
    // Every state of the live reply's text, typeset formulas left out, as the reveal steps go by.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { liveTexts: string[] }).liveTexts = seen;
      // Runs after each batch of DOM changes. The formulas are stripped from a clone, since
      // removing them from the view itself would damage the page and set off the observer again.
      // In the text that is left, a bare `$` or `\frac` means that unfinished source was shown.
      new MutationObserver(() => {
        const view = document.querySelector('.live-reply .markdown-view');
        if (view === null) return;
        const copy = view.cloneNode(true) as Element;
        copy.querySelectorAll('.katex').forEach((formula) => formula.remove());
        seen.push(copy.textContent ?? '');
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    for (const [question, name] of [
      ['解方程组 x+y=5, x-y=1', 'system-answer'],
      ['计算定积分 ∫_0^2 (2x+1) dx', 'integral-answer'],
    ]) {
      await ask(ai, question);
      await replyFinished(ai);
      // `splice(0)` empties the same array the observer goes on filling, so the second question is
      // judged on its own texts. A new array would leave the observer writing to the old one.
      const texts = await page.evaluate(() => (window as unknown as { liveTexts: string[] }).liveTexts.splice(0));
      // Without this minimum the loop below would also pass on an empty list.
      expect(texts.length).toBeGreaterThan(5);
      for (const text of texts) expect(text).not.toMatch(/\$|\\begin|\\end|\\int|\\frac/);
      const reply = ai.locator('.row-ai').last();
      expect(await reply.locator('.md-math .katex').count()).toBeGreaterThan(1);
      await reply.evaluate((row) => row.scrollIntoView({ block: 'start' }));
      await suite.shot(page, name);
    }
    await page.context().close();
  });

  it('keeps the partial answer when stopped and gives the input back', async () => {
    const { page, ai } = await openAiTab(suite.server);
    // The wait is set up before the question is sent, or the request could go out unnoticed. The
    // promise is used at the end, where the finished response means that no more data can arrive.
    const question = page.waitForRequest('**/ai/al/stream');
    await ask(ai, '求导 f(x)=x^3-2x^2+5x-7，并详细解释每一步');
    // The stop has to fall in the answer and not in the thinking before it, because the test is
    // about answer text already shown.
    await ai.locator('.live-reply .bubble-ai .markdown-view').waitFor({ state: 'visible', timeout: 15_000 });
    await ai.locator('.stop-button').click();
    await ai.locator('.send-button').waitFor({ state: 'visible' });
    expect(await ai.locator('.live-reply').count()).toBe(0);
    const kept = (await ai.locator('.row-ai .bubble-ai').last().textContent()) ?? '';
    expect(kept.trim().length).toBeGreaterThan(0);
    expect(await ai.locator('input.text-input').isDisabled()).toBe(false);
    // The stop ends the reveal at once; once the answer's stream has ended too, nothing can add a message.
    await (await (await question).response())?.finished();
    await afterNextPaint(page);
    expect(await ai.locator('.row-ai').count()).toBe(1);
    await page.context().close();
  });

  it('uploads a chosen photo and sends its address as imageUrl; switching tabs keeps everything', async () => {
    const { page, ai } = await openAiTab(suite.server);
    await suite.shot(page, 'input-keyboard');
    await ai.locator('[aria-label="语音输入"]').click();
    await ai.locator('.talk-button').waitFor({ state: 'visible' });
    await suite.shot(page, 'input-voice');
    await ai.locator('[aria-label="键盘输入"]').click();

    // Each round adds one picture, so the second must join the first and not replace it. The file
    // chooser wait is set up before the click that triggers it, as the event is not repeated for a
    // late listener.
    for (let round = 0; round < 2; round += 1) {
      await ai.locator('[aria-label="添加图片"]').click();
      const chooser = page.waitForEvent('filechooser');
      await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click();
      await (await chooser).setFiles({ name: `q${round}.png`, mimeType: 'image/png', buffer: TEST_PICTURE });
    }
    await expect.poll(() => ai.locator('.picture-thumb').count()).toBe(2);
    await ai.locator('input.text-input').fill('这道题怎么做');
    await suite.shot(page, 'pictures');

    const question = page.waitForRequest((request) => request.url().endsWith('/ai/al/chat-image-url'));
    await ai.locator('.send-button').click();
    const body = (await question).postDataJSON() as { imageUrl: string; question: string; userId: number };
    // The key list is compared in order, so an extra, missing or moved field fails here;
    // `toMatchObject` below would let extra fields pass.
    expect(Object.keys(body)).toEqual(['imageUrl', 'question', 'userId']);
    expect(body).toMatchObject({ question: '这道题怎么做', userId: 1223 });
    expect(body.imageUrl).toMatch(/^https?:\/\//);
    await expect.poll(() => ai.locator('.row-user .user-picture').count()).toBe(2);
    expect(await ai.locator('.picture-bar').count()).toBe(0);
    await replyFinished(ai);

    // The draft is typed after the reply, as the input is locked until then, and it is never sent.
    // Finding it again with still one row of each kind shows that the conversation was neither
    // reset nor loaded twice.
    await ai.locator('input.text-input').fill('还没发送的草稿');
    await page.locator('.host-tab-bar__item', { hasText: '首页' }).click();
    await ai.waitFor({ state: 'hidden' });
    await page.locator('.host-tab-bar__item', { hasText: 'AI' }).click();
    await ai.waitFor({ state: 'visible' });
    expect(await ai.locator('.row-user').count()).toBe(1);
    expect(await ai.locator('.row-ai').count()).toBe(1);
    expect(await ai.locator('input.text-input').inputValue()).toBe('还没发送的草稿');
    await page.context().close();
  });
});

describe('AI tutor tab with a hostile model', () => {
  // Raw HTML, links with a script scheme, typesetter commands that can set links or attributes,
  // and HTML inside a formula. A payload that ran would set `__pwned` to a number of its own or
  // open a dialog, and the test watches for both.
  const payloads = [
    '<script>window.__pwned = 1</script>',
    '<img src=x onerror="window.__pwned = 2">',
    '<a href="javascript:window.__pwned=3">点我</a> [链接](javascript:window.__pwned=4)',
    '<svg onload="window.__pwned=5"></svg><iframe src="javascript:window.__pwned=6"></iframe>',
    '行内 $\\href{javascript:alert(1)}{x}$ 与 $\\url{javascript:alert(2)}$',
    '\n$$\\href{javascript:window.__pwned=7}{y} + \\htmlData{onclick=alert(3)}{z}$$\n',
    '$<img src=x onerror=alert(4)>$ 以及 $x^2$',
  ];
  let upstream: Server;
  let hostile: RunningServer;

  beforeAll(async () => {
    // Plays the model's API: each payload is the content of one event, closed by a blank line, and
    // `[DONE]` ends the stream. `resume()` drains the request body, because `end` is not emitted
    // for a body nobody reads.
    upstream = createServer((request, response) => {
      request.resume();
      request.on('end', () => {
        response.writeHead(200, { 'content-type': 'text/event-stream' });
        for (const content of payloads) response.write(`data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`);
        response.end('data: [DONE]\n\n');
      });
    });
    // Port 0 lets the system pick a free port, known only once listening has begun. The app server
    // starts last because it needs that port in its settings.
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const address = upstream.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    hostile = await startServer({ AI_UPSTREAM_URL: `http://127.0.0.1:${port}/v1`, AI_UPSTREAM_KEY: 'test-key' });
  });

  afterAll(async () => {
    // The app server stops first: the upstream's `close` calls back only after its connections
    // have ended, and the app server is what opens them.
    await hostile?.stop();
    await new Promise((resolve) => upstream?.close(resolve));
  });

  it('shows the payloads as text: nothing runs and no handler or javascript: link appears', async () => {
    const { page, ai } = await openAiTab(hostile);
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await ask(ai, '随便说点什么');
    await ai.locator('.live-reply').waitFor({ state: 'visible' });
    await replyFinished(ai);
    const reply = ai.locator('.row-ai .bubble-ai').last();
    expect(await reply.textContent()).toContain('<script>window.__pwned = 1</script>');
    // A typeset formula proves that the typesetter has run on this reply, so the checks below
    // judge its output and not just untouched source.
    expect(await reply.locator('.katex').count()).toBeGreaterThan(0);
    await ai.locator('.message-area').evaluate((area) => (area.scrollTop = area.scrollHeight));
    await afterNextPaint(page);
    // Handlers and script links are searched for in the whole document, the tags only inside
    // replies, as the page may have such elements of its own. An image with `onerror` in a reply
    // would be listed as `IMG[onerror]` and as `1 img in a reply`, and the failure message would
    // show both.
    const found = await page.evaluate(() => {
      const bad: string[] = [];
      for (const element of Array.from(document.querySelectorAll('*'))) {
        for (const attribute of Array.from(element.attributes) as Attr[]) {
          if (/^on/i.test(attribute.name)) bad.push(`${element.tagName}[${attribute.name}]`);
          if (/^\s*javascript:/i.test(attribute.value)) bad.push(`${element.tagName}[${attribute.name}=${attribute.value}]`);
        }
      }
      for (const tag of ['script', 'iframe', 'img', 'a']) {
        const inReply = document.querySelectorAll(`.markdown-view ${tag}`).length;
        if (inReply > 0) bad.push(`${inReply} ${tag} in a reply`);
      }
      return { bad, pwned: (window as { __pwned?: unknown }).__pwned };
    });
    expect(found).toEqual({ bad: [], pwned: undefined });
    expect(dialogs).toEqual([]);
    await suite.shot(page, 'hostile');
    await page.context().close();
  });
});

/** Answers a question with a scripted body: bytes written piece by piece, then an end or a break. */
interface StreamScript {
  status?: number;
  contentType?: string;
  /**
   * Strings are written as UTF-8; a Buffer is used where a piece must hold invalid bytes or only
   * part of a character.
   */
  pieces: Array<string | Buffer>;
  finish?: 'end' | 'break';
}

const MEGALINE_BYTES = 1024 * 1024;
/**
 * Five characters 400 times, 2,000 in all. The tests that use it rely on the answer arriving while
 * this is still being revealed, so that they can stop before answer text is shown.
 */
const LONG_THINKING = '先想一想。'.repeat(400);
const longFormula = `\\frac{<b>x</b>}{2}+${'a+'.repeat(5000)}`;
/**
 * Short but deep: 500 nested superscripts in 1,501 characters, with balanced braces.
 */
const deepFormula = `${'^{'.repeat(500)}x${'}'.repeat(500)}`;

/**
 * The key is both the question to type and the name the scripted server looks up. Stream lines
 * carry `data:data:` before their text, and `data:event:verbose` marks the data line right after
 * it as thinking. `\\n` is sent as a backslash and an n, not as a line break, so the 120 sentences
 * of the first script form one line.
 */
const scripts: Record<string, StreamScript> = {
  '很长的回答': { pieces: [`data:data:${'这一行是很长的解答中的一步，会一点一点地显示出来。\\n'.repeat(120)}\n\n`] },
  '流在行中结束': { pieces: ['data:event:verbose\ndata:data:想一想\n\n', 'data:data:前半句', '，后半句'] },
  '连接在行中断开': { pieces: ['data:data:前半句\n\n', 'data:data:没有收完的半'], finish: 'break' },
  '一兆字节没有换行': {
    pieces: ['data:data:', ...Array.from({ length: MEGALINE_BYTES / 1024 }, () => 'x'.repeat(1024))],
  },
  '思考后一兆字节': {
    pieces: [
      `data:event:verbose\ndata:data:${LONG_THINKING}\n\n`,
      'data:data:',
      ...Array.from({ length: MEGALINE_BYTES / 1024 }, (_, i) => (i % 8 === 7 ? '$x^2$ 字\\n' : 'x'.repeat(1024))),
      '\n\n',
    ],
  },
  '坏的字节': {
    pieces: [
      Buffer.concat([Buffer.from('data:data:A'), Buffer.from([0xff, 0xfe]), Buffer.from('B'), Buffer.from([0xe4, 0xbd])]),
      Buffer.from('\n\ndata:data:你'),
      Buffer.from('好').subarray(0, 1),
      Buffer.from('好').subarray(1),
      Buffer.from('\n'),
    ],
  },
  '服务器出错': {
    status: 500,
    contentType: 'text/html',
    pieces: ['<!DOCTYPE html>\n<html><body><h1>500 Internal Server Error</h1>\n</body></html>\n'],
  },
  '服务器出错带数据行': {
    status: 500,
    contentType: 'text/html',
    pieces: ['<html><body>\ndata:data:<b>粗体</b><img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>\n</body></html>'],
  },
  '很长的公式': { pieces: [`data:event:verbose\ndata:data:${LONG_THINKING}\n\n`, `data:data:公式：$$${longFormula}$$ 到此\n\n`] },
  '很深的公式': {
    pieces: [`data:event:verbose\ndata:data:${LONG_THINKING}\n\n`, `data:data:深：$$${deepFormula}$$ 行内 $${deepFormula}$ 完\n\n`],
  },
};

describe('AI tutor tab against hostile streams and input', () => {
  let streams: Server;
  let streamsUrl = '';
  let target: RunningServer;
  // Holds one resolver per question. `play` calls and removes it after the last piece, so a waiter
  // serves a single answer and must be registered before the question is asked.
  const allSentWaiters = new Map<string, () => void>();

  /** Resolves when the scripted server has written every piece of the next answer to `name`. */
  function allPiecesSent(name: string): Promise<void> {
    return new Promise((resolve) => allSentWaiters.set(name, resolve));
  }

  beforeAll(async () => {
    streams = createServer((request, response) => {
      request.resume();
      // Dropping the slash and decoding the path gives back the question that the page's route put
      // there. `play` is declared further down, which works because the handler runs only when a
      // request arrives.
      request.on('end', () => void play(decodeURIComponent(request.url?.slice(1) ?? ''), response));
    });
    const play = async (name: string, response: ServerResponse) => {
      const script = scripts[name];
      response.writeHead(script.status ?? 200, { 'content-type': script.contentType ?? 'text/plain; charset=utf-8' });
      for (const piece of script.pieces) {
        await new Promise<void>((resolve) => response.write(piece, () => resolve()));
        // A pause lets each piece reach the page as a growth of its own.
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
      allSentWaiters.get(name)?.();
      allSentWaiters.delete(name);
      if (script.finish === 'break') {
        // The pause gives the written pieces time to reach the page. Destroying the socket then
        // leaves the response without its end, so the client sees a network failure and not a
        // finished answer.
        await new Promise((resolve) => setTimeout(resolve, 100));
        response.socket?.destroy();
      } else {
        response.end();
      }
    };
    await new Promise<void>((resolve) => streams.listen(0, '127.0.0.1', resolve));
    const address = streams.address();
    streamsUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    target = await startServer();
  });

  afterAll(async () => {
    await target?.stop();
    // `close` waits for open connections, and a stopped reply may have left one behind, so they
    // are cut first.
    streams?.closeAllConnections();
    await new Promise((resolve) => streams?.close(resolve));
  });

  /** The AI tab whose scripted questions are answered by the hostile server, every other one by the real one. */
  async function openScriptedTab(): Promise<{ page: Page; ai: Locator }> {
    const opened = await openAiTab(target);
    // Only the URL is replaced; the method and body go on as the app sent them. Questions that are
    // not keys of `scripts` reach the real server, and so do those with pictures, which use
    // another endpoint.
    await opened.page.route('**/ai/al/stream', async (route) => {
      const { question } = route.request().postDataJSON() as { question: string };
      if (question in scripts) await route.continue({ url: `${streamsUrl}/${encodeURIComponent(question)}` });
      else await route.continue();
    });
    await opened.page.evaluate(() => {
      const seen: number[] = [];
      (window as { __longTasks?: number[] }).__longTasks = seen;
      // Browsers report tasks of more than 50 ms here. The observer starts after the tab has
      // opened, so loading the app is not counted.
      new PerformanceObserver((list) => list.getEntries().forEach((entry) => seen.push(entry.duration))).observe({ type: 'longtask' });
    });
    return opened;
  }

  const lastReply = (ai: Locator) => ai.locator('.row-ai .bubble-ai').last();
  const longestTask = (page: Page) =>
    page.evaluate(() => Math.max(0, ...((window as { __longTasks?: number[] }).__longTasks ?? [])));

  /** The next, ordinary question goes to the real tutor and gets its answer. */
  async function nextQuestionWorks(ai: Locator): Promise<void> {
    // The count is taken first, so exactly one more row also rules out a late addition from the
    // question before. The expected 11 is 3/4 × 12 + 1/6 × 12 = 9 + 2.
    const replies = await ai.locator('.row-ai').count();
    await ask(ai, '计算 (3/4+1/6)×12');
    await replyFinished(ai);
    expect(await ai.locator('.row-ai').count()).toBe(replies + 1);
    expect(await lastReply(ai).textContent()).toContain('11');
  }

  it('reads a last line without newline when the stream ends, and closes the reply when the connection breaks mid-line', async () => {
    const { page, ai } = await openScriptedTab();
    await ask(ai, '流在行中结束');
    await replyFinished(ai);
    expect(await lastReply(ai).textContent()).toBe('前半句，后半句');
    expect(await ai.locator('.row-ai').last().locator('.thinking-text').textContent()).toBe('想一想');

    // The complete line is kept, the half line without its newline is dropped, and the failure
    // note follows. After the clean end above, an unfinished last line still counted.
    await ask(ai, '连接在行中断开');
    await replyFinished(ai);
    expect(await lastReply(ai).textContent()).toBe('前半句（网络请求失败）');
    await nextQuestionWorks(ai);
    await page.context().close();
  });

  it('stops following at once when the user scrolls up during a reply, offers "回到底部", and follows again near the bottom', async () => {
    const { page, ai } = await openScriptedTab();
    const area = ai.locator('.message-area');
    const metrics = () => area.evaluate((element) => ({ top: element.scrollTop, height: element.scrollHeight, view: element.clientHeight }));
    // Growth is measured from a height taken earlier and checked once a frame inside the page, so
    // an assertion after it speaks about a reply that has really grown.
    const grownBy = (pixels: number, from: number) =>
      area.evaluate((element, [wanted, start]) => new Promise<void>((resolve) => {
        const check = () => (element.scrollHeight >= start + wanted ? resolve() : requestAnimationFrame(check));
        check();
      }), [pixels, from] as const);
    // Two pixels of slack, because `scrollTop` can be fractional while the other two values are
    // rounded.
    const atBottom = () => area.evaluate((element) => element.scrollHeight - element.scrollTop - element.clientHeight <= 2);

    await ask(ai, '很长的回答');
    await area.evaluate((element) => new Promise<void>((resolve) => {
      const check = () => (element.scrollHeight > element.clientHeight + 400 ? resolve() : requestAnimationFrame(check));
      check();
    }));
    await expect.poll(atBottom).toBe(true);

    const box = (await area.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -60);
    await page.waitForFunction(() => document.querySelector('[data-test="back-to-bottom"]') !== null);
    const away = await metrics();
    expect(away.height - away.top - away.view).toBeGreaterThan(20);
    await grownBy(150, away.height);
    expect((await metrics()).top).toBe(away.top);
    await suite.shot(page, 'back-to-bottom');

    await ai.locator('[data-test="back-to-bottom"]').click();
    await expect.poll(atBottom).toBe(true);
    // One jump to the bottom could satisfy the check above; only further growth shows that the
    // view follows again.
    await grownBy(100, (await metrics()).height);
    await expect.poll(atBottom).toBe(true);
    expect(await ai.locator('[data-test="back-to-bottom"]').count()).toBe(0);

    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Up 300 and down 250 leaves the view about 50 pixels short of the bottom, plus whatever the
    // reply grew in between. Following must come back from there without the button.
    await page.mouse.wheel(0, -300);
    await ai.locator('[data-test="back-to-bottom"]').waitFor();
    await page.mouse.wheel(0, 250);
    await ai.locator('[data-test="back-to-bottom"]').waitFor({ state: 'detached' });
    await grownBy(100, (await metrics()).height);
    await expect.poll(atBottom).toBe(true);

    await ai.locator('.stop-button').click();
    await replyFinished(ai);
    await page.context().close();
  });

  it('decodes invalid UTF-8 with replacement characters, a character split across pieces included', async () => {
    const { page, ai } = await openScriptedTab();
    await ask(ai, '坏的字节');
    await replyFinished(ai);
    // 0xff and 0xfe give one replacement character each; the first two bytes of a three-byte
    // character, cut off by the newline, give one together. The character split across two pieces
    // is whole, so the decoder carries its state between pieces. The two data lines are joined
    // without a break.
    expect(await lastReply(ai).textContent()).toBe('A\uFFFD\uFFFDB\uFFFD你好');
    await nextQuestionWorks(ai);
    await page.context().close();
  });

  it('parses an HTTP 500 HTML body by the line grammar: no data line gives the fallback, markup in a data line shows as text', async () => {
    const { page, ai } = await openScriptedTab();
    await ask(ai, '服务器出错');
    await replyFinished(ai);
    expect(await lastReply(ai).textContent()).toBe('抱歉，我没有理解你的问题。');

    // The status decides nothing in either case. In this body the middle line has the data prefix
    // and becomes the answer, while the HTML lines around it are skipped.
    await ask(ai, '服务器出错带数据行');
    await replyFinished(ai);
    const reply = lastReply(ai);
    expect(await reply.textContent()).toBe('<b>粗体</b><img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>');
    expect(await reply.locator('b, img, script').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    await nextQuestionWorks(ai);
    await page.context().close();
  });

  it('takes a 1 MB line without newline in linear memory, stays responsive while revealing it, and stops on "终止"', async () => {
    const { page, ai } = await openScriptedTab();
    let growths = 0;
    page.on('console', (message) => {
      if (message.text().startsWith('[AI] APP delta:')) growths += 1;
    });
    const cdp = await page.context().newCDPSession(page);
    const sent = allPiecesSent('一兆字节没有换行');
    await ask(ai, '一兆字节没有换行');
    await ai.locator('.live-reply .bubble-ai .markdown-view').waitFor({ state: 'visible', timeout: 30_000 });
    await sent;
    // Garbage is collected first so that only memory still held is measured. A copy of the text so
    // far, kept for each of the 1,024 pieces, would add up to about 512 MiB at a byte per
    // character, far over the 64 MiB allowed.
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const shown = (await ai.locator('.live-reply .markdown-view').textContent()) ?? '';
    expect(shown).toMatch(/^x+$/);
    await ai.locator('.stop-button').click();
    await ai.locator('.send-button').waitFor({ state: 'visible' });
    const kept = (await lastReply(ai).textContent()) ?? '';
    expect(kept).toMatch(/^x+$/);
    // The stop came during the reveal, so only the revealed part is kept. The next test stops
    // before the answer's reveal and expects the opposite.
    expect(kept.length).toBeLessThan(MEGALINE_BYTES / 10);
    console.log(`[e2e] 1 MB line in ${growths} growths: heap ${(heap.usedSize / 2 ** 20).toFixed(1)} MiB, longest task ${await longestTask(page)} ms`);
    expect(heap.usedSize).toBeLessThan(64 * 2 ** 20);
    await nextQuestionWorks(ai);
    await page.context().close();
  });

  it('keeps a whole 1 MB answer when stopped before any of it was revealed, and stays usable', async () => {
    const { page, ai } = await openScriptedTab();
    // `sent` resolves when the server has written the last piece, `read` when the app has logged
    // the end of the stream; neither signal is repeated, so both waits come before the question.
    // Every eighth of the 1,024 pieces is a short formula line, which leaves 896 × 1,024 = 917,504
    // characters of filler, well above the half megabyte asserted below.
    const sent = allPiecesSent('思考后一兆字节');
    const read = page.waitForEvent('console', { predicate: (message) => message.text() === '[AI] APP stream done', timeout: 30_000 });
    await ask(ai, '思考后一兆字节');
    await ai.locator('.live-reply .thinking-box').waitFor({ state: 'visible', timeout: 15_000 });
    await sent;
    // The app has read every byte too, so the stop below keeps the whole answer.
    await read;
    const clicked = Date.now();
    await ai.locator('.stop-button').click();
    await ai.locator('.send-button').waitFor({ state: 'visible' });
    const shownAfter = Date.now() - clicked;
    console.log(`[e2e] 1 MB answer kept whole: shown after ${shownAfter} ms, longest task ${await longestTask(page)} ms`);
    await suite.shot(page, 'megabyte-kept');
    // Timings are printed, not asserted (speed belongs to benchmarks); a hang fails the waits above.
    expect((await lastReply(ai).textContent())?.length).toBeGreaterThan(MEGALINE_BYTES / 2);
    await nextQuestionWorks(ai);
    await page.context().close();
  });

  it.each([
    ['很长的公式', longFormula],
    ['很深的公式', deepFormula],
  ])('shows a hostile formula (%s) as its escaped source and keeps the page responsive', async (question, tex) => {
    const { page, ai } = await openScriptedTab();
    const read = page.waitForEvent('console', { predicate: (message) => message.text() === '[AI] APP stream done', timeout: 15_000 });
    await ask(ai, question);
    await ai.locator('.live-reply .thinking-box').waitFor({ state: 'visible', timeout: 15_000 });
    // Stopped while the thinking is revealed, the reply keeps the whole answer received so far.
    await read;
    await ai.locator('.stop-button').click();
    await ai.locator('.send-button').waitFor({ state: 'visible' });
    const reply = lastReply(ai);
    // Until the typesetter has loaded every formula shows as plain source; then the capped ones stay source.
    await expect.poll(() => reply.locator('.katex-error').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    // Exact equality shows that the source came through unchanged, `<b>` included. `every` is true
    // for an empty list, so it relies on the poll above having found a formula.
    const sources = await reply.locator('.katex-error').allTextContents();
    expect(sources.every((source) => source === tex)).toBe(true);
    expect(await reply.locator('b').count()).toBe(0);
    await nextQuestionWorks(ai);
    await page.context().close();
  });

  it('refuses a 20,000-character question with a clear reason, then answers the next one', async () => {
    const { page, ai } = await openScriptedTab();
    // Five times the 4,000 characters named in the reply. The refusal arrives as an ordinary AI
    // row, so the usual wait works for it.
    await ask(ai, '题'.repeat(20_000));
    await replyFinished(ai);
    expect(await lastReply(ai).textContent()).toBe('（问题太长了，请控制在4000字以内）');
    await nextQuestionWorks(ai);
    await page.context().close();
  });

  it('keeps 9 of 10 pictures chosen at once, uploads them with the question, and then answers the next one', async () => {
    const { page, ai } = await openScriptedTab();
    await ai.locator('[aria-label="添加图片"]').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click();
    await (await chooser).setFiles(Array.from({ length: 10 }, (_, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: TEST_PICTURE })));
    await expect.poll(() => ai.locator('.picture-thumb').count()).toBe(9);
    await suite.shot(page, 'nine-pictures');

    // At nine pictures the button gives a notice instead of the sheet. The sheet's items may stay
    // in the DOM from the first use, so only visible ones are counted.
    await ai.locator('[aria-label="添加图片"]').click();
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '最多选择 9 张图片' }).count()).toBe(1);
    expect(await page.locator('.van-action-sheet__item').filter({ visible: true }).count()).toBe(0);

    const question = page.waitForRequest((request) => request.url().endsWith('/ai/al/chat-image-url'));
    await ai.locator('.send-button').click();
    const body = (await question).postDataJSON() as { imageUrl: string; question: string };
    // Pictures alone are enough to send: the question goes out as an empty string and is not left
    // out.
    expect(body.question).toBe('');
    expect(body.imageUrl).toMatch(/^https?:\/\//);
    await expect.poll(() => ai.locator('.row-user .user-picture').count()).toBe(9);
    expect(await ai.locator('.picture-bar').count()).toBe(0);
    await replyFinished(ai);
    await nextQuestionWorks(ai);
    await page.context().close();
  });
});
