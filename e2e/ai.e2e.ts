// The AI tutor tab against the real server (offline tutor, and a hostile upstream model) in a
// phone-sized Chromium.
import { createServer, type Server } from 'node:http';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, openApp, screenshotDir, startServer, type RunningServer } from './harness';

const AI_ROUTE = 'pages/ai/index';
// A 1x1 PNG: the file service checks pictures by content.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  mkdirSync(screenshotDir, { recursive: true });
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function demoToken(target: RunningServer): Promise<string> {
  const reply = await fetch(`${target.url}/mobileapi/login/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: '13800138000', password: 'Velmora2026' }),
  });
  const body = (await reply.json()) as { data?: { token?: string } };
  const token = body.data?.token;
  if (!token) throw new Error(`demo sign-in failed: ${JSON.stringify(body)}`);
  return token;
}

async function openAiTab(target: RunningServer): Promise<{ page: Page; ai: Locator }> {
  const token = await demoToken(target);
  const context = await newPhoneContext(browser, { store: { VELMORA_TOKEN: token, VELMORA_PRIVACY_AGREED: true } });
  const page = await openApp(context, target, AI_ROUTE);
  const ai = page.locator(`section.page-frame[data-route="${AI_ROUTE}"]`);
  await ai.locator('.welcome').waitFor({ state: 'visible', timeout: 15_000 });
  return { page, ai };
}

async function ask(ai: Locator, question: string): Promise<void> {
  const input = ai.locator('input.text-input');
  await input.fill(question);
  await input.press('Enter');
}

/** Waits until no reply runs: the send button is back. */
async function replyFinished(ai: Locator): Promise<void> {
  await ai.locator('.send-button').waitFor({ state: 'visible', timeout: 30_000 });
}

const shot = (page: Page, name: string) => page.screenshot({ path: join(screenshotDir, `ai-${name}.png`) });

describe('AI tutor tab', () => {
  it('streams thinking, then an answer with typeset formulas and follow-up chips', async () => {
    const { page, ai } = await openAiTab(server);
    await ai.locator('.starter-card').first().waitFor({ state: 'visible' });
    await shot(page, 'welcome');

    await ask(ai, '解方程 x^2-5x+6=0');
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
    await shot(page, 'answer');
    await ai.locator('.message-area').evaluate((area) => (area.scrollTop = area.scrollHeight));
    await shot(page, 'follow-ups');

    await reply.locator('.thinking-header').click();
    expect(await reply.locator('.thinking-text').isVisible()).toBe(false);
    expect(await reply.locator('.thinking-sign').textContent()).toBe('▾');

    const chip = reply.locator('.follow-up-chip').first();
    const chipText = (await chip.textContent())?.trim() ?? '';
    await chip.click();
    await expect.poll(() => ai.locator('.row-user .user-text').last().textContent()).toBe(chipText);
    await replyFinished(ai);
    await page.context().close();
  });

  it('keeps the partial answer when stopped and gives the input back', async () => {
    const { page, ai } = await openAiTab(server);
    await ask(ai, '求导 f(x)=x^3-2x^2+5x-7，并详细解释每一步');
    await ai.locator('.live-reply .bubble-ai .markdown-view').waitFor({ state: 'visible', timeout: 15_000 });
    await ai.locator('.stop-button').click();
    await ai.locator('.send-button').waitFor({ state: 'visible' });
    expect(await ai.locator('.live-reply').count()).toBe(0);
    const kept = (await ai.locator('.row-ai .bubble-ai').last().textContent()) ?? '';
    expect(kept.trim().length).toBeGreaterThan(0);
    expect(await ai.locator('input.text-input').isDisabled()).toBe(false);
    await page.waitForTimeout(500);
    expect(await ai.locator('.row-ai').count()).toBe(1);
    await page.context().close();
  });

  it('uploads a chosen photo and sends its address as imageUrl; switching tabs keeps everything', async () => {
    const { page, ai } = await openAiTab(server);
    await shot(page, 'input-keyboard');
    await ai.locator('[aria-label="语音输入"]').click();
    await ai.locator('.talk-button').waitFor({ state: 'visible' });
    await shot(page, 'input-voice');
    await ai.locator('[aria-label="键盘输入"]').click();

    for (let round = 0; round < 2; round += 1) {
      await ai.locator('[aria-label="添加图片"]').click();
      const chooser = page.waitForEvent('filechooser');
      await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click();
      await (await chooser).setFiles({ name: `q${round}.png`, mimeType: 'image/png', buffer: PNG });
    }
    await expect.poll(() => ai.locator('.picture-thumb').count()).toBe(2);
    await ai.locator('input.text-input').fill('这道题怎么做');
    await shot(page, 'pictures');

    const question = page.waitForRequest((request) => request.url().endsWith('/ai/al/chat-image-url'));
    await ai.locator('.send-button').click();
    const body = (await question).postDataJSON() as { imageUrl: string; question: string; userId: number };
    expect(Object.keys(body)).toEqual(['imageUrl', 'question', 'userId']);
    expect(body).toMatchObject({ question: '这道题怎么做', userId: 1223 });
    expect(body.imageUrl).toMatch(/^https?:\/\//);
    await expect.poll(() => ai.locator('.row-user .user-picture').count()).toBe(2);
    expect(await ai.locator('.picture-bar').count()).toBe(0);
    await replyFinished(ai);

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
    upstream = createServer((request, response) => {
      request.resume();
      request.on('end', () => {
        response.writeHead(200, { 'content-type': 'text/event-stream' });
        for (const content of payloads) response.write(`data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`);
        response.end('data: [DONE]\n\n');
      });
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const address = upstream.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    hostile = await startServer({ AI_UPSTREAM_URL: `http://127.0.0.1:${port}/v1`, AI_UPSTREAM_KEY: 'test-key' });
  });

  afterAll(async () => {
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
    expect(await reply.locator('.katex').count()).toBeGreaterThan(0);
    await ai.locator('.message-area').evaluate((area) => (area.scrollTop = area.scrollHeight));
    await page.waitForTimeout(300);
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
    await shot(page, 'hostile');
    await page.context().close();
  });
});
