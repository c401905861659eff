/*
 * These tests drive the AI page model through a fake host and fake timers, covering where
 * conversations are kept and what is repeated once the connection returns. Each test first calls
 * `setUp`, which replaces the shared `api`, then registers further replies, and only then opens
 * the tab, because opening starts the load that uses them. Questions are answered by feeding text
 * into the fake stream by hand. Time moves only when a test advances it, so assertions follow a
 * `settle` or a full timer run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routes } from '@/app/routes';
import { onPageLoad } from '@/host/page/lifecycle';
import type { FakeStream } from '@/host/fake';
import { TOKEN_KEY } from '@/api/token';
import { DEVICE_CONVERSATIONS_KEY } from '@/components/ai/conversationArchive';
import { installPageHost, offline, ok, type PageHost } from '@/utils/testing/pageHost';
import { useAiPage } from './aiPage';

let api: PageHost;

/**
 * Builds one streamed answer event: `answer('3x^2')` gives the line `data:event:answer`, the line
 * `data:data:3x^2`, and the blank line that ends the event.
 */
const answer = (text: string) => `data:event:answer\ndata:data:${text}\n\n`;
/**
 * Advancing by zero lets pending promise callbacks and timers already due run, while timers set
 * for later stay waiting.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The store passed in decides the starting point: empty for a guest, a token for a signed-in
 * student, or saved conversations for a reload. The greeting is answered by default, and a test
 * can register the path again to change that.
 */
function setUp(store: Record<string, unknown> = {}): PageHost {
  api = installPageHost({ store });
  api.on('/mobileapi/ai/greeting', ok({ greeting: '你好', prompts: [] }));
  return api;
}

/**
 * The model is created and loaded inside a page load hook, as on a real page. The load is not
 * awaited here, so a test that checks its outcome calls `settle` first.
 */
const openAiTab = () =>
  api.open(routes.ai, () => {
    const model = useAiPage();
    onPageLoad(() => void model.load());
    return model;
  });

/**
 * Plays one full exchange. The order matters: the message is sent without awaiting, `settle` lets
 * its stream open, and the newest stream is then fed and completed. Running all timers finishes
 * any timed work on the reply before `sent` is awaited, which could not resolve while the fake
 * clock stood still.
 */
async function askAndFinish(model: ReturnType<typeof useAiPage>, question: string, reply: string): Promise<void> {
  model.setInputText(question);
  const sent = model.sendMessage();
  await settle();
  const stream = api.fake.streams.at(-1) as FakeStream;
  stream.grow(answer(reply));
  stream.complete();
  await vi.runAllTimersAsync();
  await sent;
  await settle();
}

describe('AI conversations that survive', () => {
  it('a guest\'s conversation is kept on the device and is there again after a reload', async () => {
    setUp();
    const { model } = await openAiTab();
    await askAndFinish(model, '解方程 x^2-5x+6=0', 'x=2 或 x=3');
    const stored = api.fake.storeGet<Array<{ title: string; messages: unknown[] }>>(DEVICE_CONVERSATIONS_KEY);
    expect(stored?.map((entry) => [entry.title, entry.messages.length])).toEqual([['解方程 x^2-5x+6=0', 2]]);

    // A reload: a new host with the same store, a new tab page.
    const kept = api.fake.storeGet(DEVICE_CONVERSATIONS_KEY);
    // Only the stored value crosses over to the new host, so whatever the new page shows must have
    // come from the device store.
    setUp({ [DEVICE_CONVERSATIONS_KEY]: kept });
    const again = (await openAiTab()).model;
    await settle();
    expect(again.state.chatStarted).toBe(true);
    expect(again.state.messages.map((message) => message.content)).toEqual(['解方程 x^2-5x+6=0', 'x=2 或 x=3']);
    expect(again.history.conversations.map((entry) => entry.title)).toEqual(['解方程 x^2-5x+6=0']);

    await again.newConversation();
    expect(again.state).toMatchObject({ messages: [], chatStarted: false });
    await askAndFinish(again, '求导 x^3', '3x^2');
    // The newest conversation is listed first, so index 1 below is the older one about the
    // equation.
    expect(again.history.conversations.map((entry) => entry.title)).toEqual(['求导 x^3', '解方程 x^2-5x+6=0']);
    await again.openConversation(again.history.conversations[1].id);
    expect(again.state.messages[0].content).toBe('解方程 x^2-5x+6=0');
  });

  it('a signed-in student\'s conversation goes to the server: started once, then appended to, a stop saved as stopped', async () => {
    setUp({ [TOKEN_KEY]: 'tok' });
    api.on('/mobileapi/ai/conversations', ok([]));
    // The id returned here must come back as `conversationId` in the second append, while the
    // first append carries none.
    api.on('/mobileapi/ai/conversations/append', ok({ id: '1900000000000000077' }));
    const { model } = await openAiTab();
    await askAndFinish(model, '一', '答一');
    model.setInputText('二');
    // Not awaited, because this stream is never completed; the reply is ended by `stopReply`
    // instead.
    void model.sendMessage();
    await settle();
    (api.fake.streams.at(-1) as FakeStream).grow(answer('答二的开头'));
    model.stopReply();
    await settle();
    await settle();
    // The stream delivered five characters, 答二的开头, but the stopped reply is saved with only the
    // first two, 答二. A stop therefore keeps the part reached so far, not everything received.
    expect(api.sentData('/mobileapi/ai/conversations/append')).toEqual([
      { messages: [{ role: 'user', content: '一' }, { role: 'ai', content: '答一', thinking: '', prompts: [], stopped: false }] },
      {
        conversationId: '1900000000000000077',
        messages: [{ role: 'user', content: '二' }, { role: 'ai', content: '答二', thinking: '', prompts: ['二'], stopped: true }],
      },
    ]);
    // A signed-in student's conversation leaves no copy under the device key.
    expect(api.fake.storeGet(DEVICE_CONVERSATIONS_KEY)).toBeUndefined();
  });

  it('opens the server\'s latest conversation at load', async () => {
    setUp({ [TOKEN_KEY]: 'tok' });
    api.on('/mobileapi/ai/conversations/1900000000000000078', ok({ id: '1900000000000000078', messages: [{ role: 'user', content: '旧问题' }, { role: 'ai', content: '旧回答', stopped: true }] }));
    // The list is returned only for an address ending in `/conversations`; any other request
    // reaching this handler gets null data.
    api.on('/mobileapi/ai/conversations', (request) =>
      request.url.endsWith('/conversations') ? ok([{ id: '1900000000000000078', title: '旧问题', updatedAt: 1 }]) : ok(null),
    );
    const { model } = await openAiTab();
    await settle();
    // The server's reply had no thinking text or prompts, so the model fills in empty defaults and
    // keeps the stored `stopped` flag.
    expect(model.state.messages).toEqual([
      { role: 'user', content: '旧问题' },
      { role: 'ai', content: '旧回答', thinking: '', thinkingExpanded: false, prompts: [], stopped: true },
    ]);
    expect(model.history.currentId).toBe('1900000000000000078');
  });
});

describe('the AI tab once the connection is back', () => {
  const CONVERSATIONS = '/mobileapi/ai/conversations';
  const kept = { id: '1900000000000000078', title: '旧问题', updatedAt: '2026-01-02 10:00:00' };

  it('loads a greeting that did not arrive, and the last conversation of a list that did not', async () => {
    setUp({ [TOKEN_KEY]: 'tok' });
    api.on('/mobileapi/ai/greeting', offline());
    api.on(CONVERSATIONS, offline());
    const { model } = await openAiTab();
    await settle();
    expect([model.view.greetingFailed, model.history.listFailed, model.state.chatStarted]).toEqual([true, true, false]);

    // The working replies replace the offline ones before `connectionBack`, since that call sets
    // off the repeated requests.
    api.on('/mobileapi/ai/greeting', ok({ greeting: '你好', prompts: ['解方程'] }));
    api.on(CONVERSATIONS, ok([kept]));
    api.on(`${CONVERSATIONS}/${kept.id}`, ok({ id: kept.id, messages: [{ role: 'user', content: '旧问题' }, { role: 'ai', content: '旧回答' }] }));
    await api.connectionBack();
    await settle();
    expect([model.view.greeting, model.view.greetingFailed, model.history.listFailed]).toEqual(['你好', false, false]);
    expect(model.state.messages.map((message) => message.content)).toEqual(['旧问题', '旧回答']);
  });

  it('saves what could not be saved, and only brings the list up to date, when the student has talked meanwhile', async () => {
    setUp({ [TOKEN_KEY]: 'tok' });
    api.on(CONVERSATIONS, offline());
    const { model } = await openAiTab();
    await settle();
    await askAndFinish(model, '新问题', '新回答');
    api.on(CONVERSATIONS, ok([kept]));
    api.on(`${CONVERSATIONS}/append`, ok({ id: '1900000000000000079' }));
    await api.connectionBack();
    await settle();
    // The list now holds the server's one entry, yet the messages on screen remain the new
    // exchange: a chat already under way is not replaced by the latest saved one.
    expect(model.history.conversations.map((entry) => entry.title)).toEqual(['旧问题']);
    expect(model.state.messages.map((message) => message.content)).toEqual(['新问题', '新回答']);
    // The question and its reply that could not be saved offline are saved now, once.
    const appended = api.sentData(`${CONVERSATIONS}/append`) as { messages: { content: string }[] }[];
    // Failed requests are counted too: the first body is the attempt made offline, the second the
    // repeat after the connection returned.
    expect(appended.map((body) => body.messages.map((message) => message.content))).toEqual([
      ['新问题', '新回答'],
      ['新问题', '新回答'],
    ]);
    // The open chat takes the id the append returned, not that of the listed conversation.
    expect(model.history.currentId).toBe('1900000000000000079');
  });

  it('asks for nothing again when everything arrived', async () => {
    setUp();
    const { model } = await openAiTab();
    await settle();
    await api.connectionBack();
    // The single request is the one made at load; the returning connection added none.
    expect(api.sent('/mobileapi/ai/greeting')).toHaveLength(1);
    expect(model.view.greetingFailed).toBe(false);
  });
});
