/*
 * Tests the entry page's visit count, which decides between staying with a delayed update check
 * and moving straight on to the home tab. Each case first calls the start helper, which installs a
 * fake host with the chosen stored count, and then creates the page. Fake timers let the tests
 * step up to the delay exactly, and the recorded requests show whether a check went out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHost } from '@/host/host';
import { createFakeHost, httpOk, type FakeHost } from '@/host/fake';
import { updateDialogState } from '@/app/update/checkAppUpdate';
import { hideUpdateDialog } from '@/app/update/dialogState';
import { appConfig } from '@/app/config';
import { PROMO_VISIT_COUNT_KEY, usePromotionHomePage } from './promotionHomePage';

let fake: FakeHost;

/**
 * Leaving the argument out means no stored entry at all, while null is stored as a value of its
 * own. Every request gets the same version reply.
 */
function start(stored?: unknown): FakeHost {
  const pages = appConfig.pages;
  fake = createFakeHost(stored === undefined ? { pages } : { pages, store: { [PROMO_VISIT_COUNT_KEY]: stored } });
  setHost(fake);
  fake.http.handle(() => httpOk({ code: 200, data: { version: '1.0.30', dowUrl: 'https://dl/app.apk' } }));
  return fake;
}

const updateChecks = () => fake.http.requests.filter((request) => request.url.endsWith('/com/utils/getAppNew'));

beforeEach(() => {
  vi.useFakeTimers();
  // The dialog state is shared by the whole module, so one opened in an earlier case would still
  // be visible here.
  hideUpdateDialog();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('entry page load', () => {
  // A stored 2 becomes 3, which is not above the limit of three starts, so that is the last load
  // that stays.
  it.each([
    [undefined, 1],
    [1, 2],
    [2, 3],
  ])('with the stored count %j stores %d, stays and checks for an update 10 ms later', async (stored, count) => {
    start(stored);
    const page = usePromotionHomePage();
    page.load();

    expect(fake.storeGet(PROMO_VISIT_COUNT_KEY)).toBe(count);
    expect(fake.navigation).toEqual([]);
    // Nine milliseconds must send nothing and the tenth must send the check, which pins the delay
    // from both sides.
    await vi.advanceTimersByTimeAsync(9);
    expect(updateChecks()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(updateChecks()).toHaveLength(1);
    await vi.runAllTimersAsync();
    expect(updateDialogState.visible).toBe(true);
  });

  it.each([3, 10])('from the fourth start on (stored %d) opens the home tab and checks nothing', async (stored) => {
    start(stored);
    usePromotionHomePage().load();

    expect(fake.storeGet(PROMO_VISIT_COUNT_KEY)).toBe(stored + 1);
    expect(fake.navigation).toEqual([{ op: 'showTab', url: '/pages/index' }]);
    // The load returns before setting its timer, so there is nothing left to fire or clear.
    expect(fake.pendingTimers()).toBe(0);
    await vi.runAllTimersAsync();
    expect(updateChecks()).toHaveLength(0);
  });

  // The text "2" is converted and becomes 3. "many" converts to NaN, and -4 is not above zero, so
  // both count as 0 and store 1.
  it.each([
    ['a numeric text', '2', 3],
    ['a word', 'many', 1],
    ['an object', { count: 5 }, 1],
    ['a negative number', -4, 1],
    ['null', null, 1],
  ])('reads %s as a count', (_name, stored, count) => {
    start(stored);
    usePromotionHomePage().load();
    expect(fake.storeGet(PROMO_VISIT_COUNT_KEY)).toBe(count);
  });

  it('counts a store entry that is no JSON at all as 0', () => {
    start();
    // Written straight into the raw store, so the page meets text that cannot be parsed.
    fake.storeRaw.set(PROMO_VISIT_COUNT_KEY, '{broken');
    usePromotionHomePage().load();
    expect(fake.storeGet(PROMO_VISIT_COUNT_KEY)).toBe(1);
  });

  it('drops the pending check when the page goes away first', async () => {
    start();
    const page = usePromotionHomePage();
    page.load();
    // Unloading comes before the 10 ms have passed; running all timers afterwards shows that the
    // check was cancelled, not merely late.
    page.unload();
    await vi.runAllTimersAsync();
    expect(updateChecks()).toHaveLength(0);
  });
});

describe('entry page taps', () => {
  it('"关闭" and the third picture show the home tab', () => {
    start();
    const page = usePromotionHomePage();
    page.enterApp();
    expect(fake.navigation).toEqual([{ op: 'showTab', url: '/pages/index' }]);
  });

  it.each([1, 2] as const)('offer %d opens the promotion page with its type', (type) => {
    start();
    usePromotionHomePage().openOffer(type);
    expect(fake.navigation).toEqual([{ op: 'openPage', url: `/pages/promotion?type=${type}` }]);
  });
});
