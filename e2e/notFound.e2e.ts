// Details pages opened on an address whose record is not there, in a phone-sized Chromium: each
// says so with the not-found view and a way on, never an empty page.
import { describe, expect, it } from 'vitest';
import { browserSuite, openApp } from './harness';
import { PAST_PROMOTION, demoToken, expectRoute, routeFrame } from './journeys';

const suite = browserSuite({ name: 'not-found', store: PAST_PROMOTION });

describe('a details page whose record is missing', () => {
  it.each([
    ['notice', 'pages-my/pages/noticeDetail/noticeDetail', '消息不存在或已删除', '返回消息列表'],
    ['note', 'pages-my/pages/noteDetail/noteDetail', '笔记不存在或已删除', '返回笔记列表'],
  ])('the %s page says it is not there and leads back to its list', async (name, route, text, way) => {
    const context = await suite.phone({ store: { VELMORA_TOKEN: await demoToken(suite.server) } });
    const page = await openApp(context, suite.server, `${route}?id=1900000000000000999`);
    await expectRoute(page, route);
    const frame = routeFrame(page, route);
    await frame.getByText(text).waitFor();
    expect(await frame.getByRole('button', { name: way }).isVisible()).toBe(true);
    await suite.shot(page, name);
  });
});
