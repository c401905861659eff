/*
 * Drives the user-info page model against a fake host whose API replies, image picker, uploads,
 * toasts and navigation are all set or read by the tests. Before each test a signed-in store with
 * a cached user is installed along with default replies for the login-info and update calls; a
 * test that needs another reply registers it again, or installs a new host. Picker and upload
 * requests stay pending until the test answers or fails them, so the steps of an avatar change
 * must be answered in the order the page makes them. Fake timers hold back the delayed return
 * after a save.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PickCancelledError } from '@/host/host';
import { installPageHost, ok, refuse, settle, toastTexts, type PageHost } from '@/utils/testing/pageHost';
import logoUrl from '@/static/logo.svg';
import { useUserInfoPage } from './userInfoPage';

/**
 * The two records differ on purpose: the cached one has `nick` and `name`, the server one
 * `nickName` and no name, so an assertion can tell which of them filled the page.
 */
const cached = { id: '1900000000000000001', nick: '缓存昵称', name: '林', invitationCode: 'VM1', img: '/files/old.png' };
const fresh = { id: '1900000000000000001', nickName: '服务器昵称', invitationCode: 'VM1', img: '/files/new.png' };
let api: PageHost;

beforeEach(() => {
  vi.useFakeTimers();
  api = installPageHost({ store: { VELMORA_TOKEN: 't', VELMORA_USER_INFO: cached } });
  api.on('/mobileapi/user/loginInfo', ok(fresh));
  api.on('/mobileapi/user/updateByIdOpen', ok());
});
afterEach(() => vi.useRealTimers());

describe('user-info page', () => {
  it('shows the cache at once, then the server record, which it caches', async () => {
    const page = useUserInfoPage();
    // Not awaited yet: `load` fills from the cache before its first await, so the cached nickname
    // is already readable on the next line.
    const loading = page.load();
    expect(page.record.nick).toBe('缓存昵称');
    await loading;
    // `name` ends up empty because filling from the server record overwrites every field; the
    // cached 林 is not merged in.
    expect({ ...page.record }).toEqual({ invitationCode: 'VM1', id: '1900000000000000001', img: '/files/new.png', nick: '服务器昵称', name: '' });
    // The cache takes the server's record as it came, still with `nickName`, not the page's own
    // field names.
    expect(api.fake.storeGet('VELMORA_USER_INFO')).toEqual(fresh);
  });

  it('keeps the defaults without cache or server', async () => {
    api = installPageHost();
    api.on('/mobileapi/user/loginInfo', refuse(500));
    const page = useUserInfoPage();
    // The refused request must not reject `load`, or this await would fail the test.
    await page.load();
    expect({ ...page.record }).toEqual({ invitationCode: '', id: '', img: logoUrl, nick: '', name: '' });
    expect(api.fake.storeWrites).toEqual([]);
  });

  it('saves nickname and name, reloads, and goes back after 1.5 s', async () => {
    const page = useUserInfoPage();
    await page.load();
    page.record.nick = '新昵称';
    await page.save();
    expect(api.sent('/mobileapi/user/updateByIdOpen')[0].data).toEqual({ id: '1900000000000000001', nick: '新昵称', name: '' });
    // One request from the opening `load`, one from the reload inside `save`.
    expect(api.sent('/mobileapi/user/loginInfo')).toHaveLength(2);
    expect(toastTexts(api.fake)).toEqual(['保存成功']);
    vi.advanceTimersByTime(1500);
    expect(api.fake.navigation).toEqual([{ op: 'goBack', delta: 1 }]);
  });

  it('refuses to save without an id', async () => {
    api = installPageHost();
    // A successful reply that carries no record leaves the id empty, the same as having no user at
    // all.
    api.on('/mobileapi/user/loginInfo', ok(null));
    const page = useUserInfoPage();
    await page.load();
    await page.save();
    expect(toastTexts(api.fake)).toEqual(['用户信息不完整']);
    expect(api.sent('/mobileapi/user/updateByIdOpen')).toEqual([]);
  });

  it('shows the server refusal of a long nickname', async () => {
    api.on('/mobileapi/user/updateByIdOpen', refuse(500, '昵称过长'));
    const page = useUserInfoPage();
    await page.load();
    page.record.nick = '长'.repeat(10 * 1024);
    await page.save();
    expect(toastTexts(api.fake)).toEqual(['昵称过长', '昵称过长']);
    // The flag is cleared on failure too, so the student can shorten the nickname and save again.
    expect(page.status.saving).toBe(false);
  });

  describe('avatar', () => {
    // Runs a whole avatar change and varies only the body of the upload reply. Each `settle` lets
    // the page reach its next request before the fake answers it.
    async function changeWith(uploadBody: string) {
      const page = useUserInfoPage();
      await page.load();
      const changing = page.changeAvatar();
      await settle();
      api.fake.pickedImages.answer(['blob:local/1']);
      await settle();
      api.fake.uploads.answer({ status: 200, body: uploadBody });
      await changing;
      return page;
    }

    it('uploads the picture, stores its address and reloads', async () => {
      const page = await changeWith(JSON.stringify({ code: 200, data: '/files/avatar.png' }));
      expect(api.fake.pickedImages.requests[0]).toEqual({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] });
      expect(api.sent('/mobileapi/user/updateByIdOpen')[0].data).toEqual({ id: '1900000000000000001', img: '/files/avatar.png' });
      expect(toastTexts(api.fake)).toEqual(['头像更新成功']);
      expect(page.status.uploading).toBe(false);
    });

    it('reports an upload reply without any address', async () => {
      // The body reports success but has no `data`, so the page stops before the update call and
      // shows its own message instead of the general upload fallback.
      await changeWith(JSON.stringify({ code: 200 }));
      expect(toastTexts(api.fake)).toEqual(['未获取到上传地址']);
      expect(api.sent('/mobileapi/user/updateByIdOpen')).toEqual([]);
    });

    it('does nothing when the user cancels the picker', async () => {
      const page = useUserInfoPage();
      const changing = page.changeAvatar();
      api.fake.pickedImages.fail(new PickCancelledError());
      await changing;
      expect(api.fake.toasts).toEqual([]);
      expect(api.fake.uploads.requests).toEqual([]);
    });

    it('ignores taps while an upload runs', async () => {
      const page = useUserInfoPage();
      void page.changeAvatar();
      // The first call sets `uploading` before it waits for the picker, so this second one returns
      // at once and a single picker request remains.
      void page.changeAvatar();
      await settle();
      expect(api.fake.pickedImages.requests).toHaveLength(1);
    });

    it('reports a failed upload with the fallback', async () => {
      const page = useUserInfoPage();
      const changing = page.changeAvatar();
      api.fake.pickedImages.answer(['blob:local/1']);
      await settle();
      // An error with an empty message gives nothing to show, which brings out the fallback text.
      api.fake.uploads.fail(new Error(''));
      await changing;
      expect(toastTexts(api.fake)).toEqual(['头像上传失败']);
    });
  });
});
