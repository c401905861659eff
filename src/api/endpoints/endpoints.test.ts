/*
 * Runs endpoint functions against a fake host and checks the request that comes out: method, URL,
 * body, headers and timeout. Before each test a new fake is installed with a stored token and a
 * fixed success reply whose `data` is null, because the tests look at what is sent, not at what
 * comes back. A test awaits the call first and then reads the newest recorded request through
 * `sent`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setHost, type HttpRequest } from '@/host/host';
import { createFakeHost, httpOk, type FakeHost } from '@/host/fake';
import { TOKEN_KEY } from '../token';
import { fetchAddresses } from './address';
import { AI_USER_ID, aiStreamUrl, fetchAiGreeting } from './ai';
import { fetchCourseChapters } from './chapter';
import { fetchUserCoupons } from './coupon';
import { fetchCourseById, fetchStudyCourses } from './course';
import { clearToken } from './login';
import { deleteNote } from './note';
import { fetchCourseOrders, fetchGoodsOrders } from './order';
import { getVideo } from './utils';

let fake: FakeHost;
beforeEach(() => {
  fake = createFakeHost({ store: { [TOKEN_KEY]: 'Ab+/c=.9' } });
  setHost(fake);
  fake.http.handle(() => httpOk('{"code":200,"data":null}'));
});

/**
 * Reads the last entry at the moment it is called, so it belongs after the awaited call; with no
 * request recorded yet it gives undefined.
 */
const sent = (): HttpRequest => fake.http.requests[fake.http.requests.length - 1];

describe('endpoints', () => {
  it('puts the token into the clearToken path as stored, with only segment-breaking characters encoded', async () => {
    await clearToken('eyJhbGciOi.J9-x_y+z=');
    expect(sent()).toMatchObject({ method: 'GET', url: '/mobileapi/login/clearToken/eyJhbGciOi.J9-x_y+z=' });
    await clearToken('Ab+/c=.9');
    // The slash makes pathSegment encode the whole text, so "+" and "=" change too (%2B, %3D). The
    // token above has both but no slash, and passes unchanged.
    expect(sent().url).toBe('/mobileapi/login/clearToken/Ab%2B%2Fc%3D.9');
  });

  // "../user/loginInfo" is encoded for its slashes, and encodeURIComponent leaves the dots alone.
  // A bare ".." has no such character and takes the separate branch that gives %2E%2E. The long id
  // starts as a bigint because a number would round its last digits.
  it.each([
    ['../user/loginInfo', '/mobileapi/note/deleteById/..%2Fuser%2FloginInfo'],
    ['..', '/mobileapi/note/deleteById/%2E%2E'],
    ['7?x=1#y', '/mobileapi/note/deleteById/7%3Fx%3D1%23y'],
    [1234567890123456789n.toString(), '/mobileapi/note/deleteById/1234567890123456789'],
  ])('keeps a path parameter %j inside its segment', async (id, url) => {
    await deleteNote(id);
    expect(sent().url).toBe(url);
  });

  it.each([
    ['course orders', fetchCourseOrders, '/mobileapi/order/courseOrder'],
    ['goods orders', fetchGoodsOrders, '/mobileapi/order/orderGoods'],
    ['addresses', fetchAddresses, '/mobileapi/userAddress/selectByUserId'],
  ])('%s send an empty JSON object', async (_label, call, url) => {
    // These functions take options as their only argument, so `data: {}` also shows that the
    // options did not slip into the body.
    await call({ showError: false });
    expect(sent()).toMatchObject({ method: 'POST', url, data: {} });
  });

  it.each([
    ['course', () => fetchCourseById('1234567890123456789', { showError: false, silent: true, timeout: 5000, header: { 'x-a': '1' } }), '/mobileapi/course/selectById/1234567890123456789'],
    ['chapters', () => fetchCourseChapters(42, { showError: false, silent: true, timeout: 5000, header: { 'x-a': '1' } }), '/mobileapi/courseChapter/selectByCourseId/42'],
  ])('the %s options act on the request and never reach the query', async (_label, call, url) => {
    await call();
    expect(sent()).toMatchObject({ method: 'GET', url, data: {}, timeoutMs: 5000 });
    expect(sent().headers['x-a']).toBe('1');
  });

  it('sends a bare coupon status as `status`, a product query unchanged', async () => {
    await fetchUserCoupons('2');
    expect(sent()).toMatchObject({ method: 'POST', url: '/mobileapi/userCoupon/selectByUserId', data: { status: '2' } });
    await fetchUserCoupons({ productId: '9', productType: 1, productTypec: 1 });
    expect(sent().data).toEqual({ productId: '9', productType: 1, productTypec: 1 });
  });

  it('leaves out fields that are only sent when set', async () => {
    // getVideo adds `special` only for a strict true, and fetchStudyCourses adds `type` only when
    // it is defined.
    await getVideo({ courseId: 1, courseChapterId: 2 });
    expect(sent().data).toEqual({ courseId: 1, courseChapterId: 2 });
    await getVideo({ courseId: 1, courseChapterId: 2, special: true });
    expect(sent().data).toEqual({ courseId: 1, courseChapterId: 2, special: true });
    await fetchStudyCourses({ current: 1, size: 12 });
    expect(sent().data).toEqual({ current: 1, size: 12 });
  });

  it('asks the API for the AI greeting and streams questions from the AI service', async () => {
    await fetchAiGreeting({ showError: false });
    expect(sent()).toMatchObject({ method: 'GET', url: '/mobileapi/ai/greeting' });
    expect(aiStreamUrl(false)).toBe('/ai/al/stream');
    expect(aiStreamUrl(true)).toBe('/ai/al/chat-image-url');
    expect(AI_USER_ID).toBe(1223);
  });
});
