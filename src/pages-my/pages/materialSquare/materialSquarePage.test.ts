/*
 * Checks how poster replies are read, then the page's preview and its save to the album. Downloads
 * stay pending in the fake host until a test finishes or fails them, which lets the busy state be
 * observed midway. Loading failures go only to the console, while saving failures are also told to
 * the user.
 */
import { describe, expect, it } from 'vitest';
import { installPageHost, offline, settle, toastTexts } from '@/utils/testing/pageHost';
import { posterRows, useMaterialSquarePage } from './materialSquarePage';

describe('material square', () => {
  // The list may sit under data or be the reply itself; a records object inside data is not
  // searched, so that reply gives no posters.
  it.each([
    [{ data: [{ id: 1, url: '/p.svg' }] }, [{ id: '1', url: '/p.svg' }]],
    [[{ id: 2 }], [{ id: '2', url: '' }]],
    [{ data: { records: [] } }, []],
  ])('reads the posters of %j', (reply, posters) => {
    expect(posterRows(reply)).toEqual(posters);
  });

  it('keeps the list and writes a console line when loading fails', async () => {
    const api = installPageHost();
    api.on('/mobileapi/user/userPosterInit', offline());
    const page = useMaterialSquarePage();
    await page.load();
    expect(page.posters.value).toEqual([]);
    expect(api.fake.consoleLines[0].text).toContain('[materialSquare] 获取素材失败');
  });

  it('previews a poster, says "暂无图片" for one without an address, and ignores saving it', async () => {
    const api = installPageHost();
    const page = useMaterialSquarePage();
    page.open({ id: '1', url: '' });
    // An empty address returns before any download starts and adds no toast; the one expected
    // below comes from open().
    await page.save('');
    expect(toastTexts(api.fake)).toEqual(['暂无图片']);
    expect(api.fake.downloads).toEqual([]);
    page.open({ id: '2', url: '/p.svg' });
    expect(page.preview.value).toBe('/p.svg');
    page.closePreview();
    expect(page.preview.value).toBe('');
  });

  it.each([
    ['saves a downloaded poster to the album', 200, undefined, ['已保存到相册'], 1],
    ['says the download failed on another status', 404, undefined, ['下载失败'], 0],
    ['says saving failed when the download breaks', undefined, new Error('offline'), ['保存失败'], 0],
  ])('%s', async (_case, status, failure, toasts, saved) => {
    const api = installPageHost();
    const page = useMaterialSquarePage();
    const saving = page.save('/p.svg');
    await settle();
    expect(page.saving.value).toBe(true);
    // A second save during the first returns at once, which is why only one download is counted.
    await page.save('/p.svg');
    expect(api.fake.downloads).toHaveLength(1);
    // A missing status stands for a download that rejects; a 404 still resolves and takes the
    // other branch in save().
    if (failure) api.fake.downloads[0].fail(failure);
    else api.fake.downloads[0].finish(status);
    await saving;
    expect(toastTexts(api.fake)).toEqual(toasts);
    expect(api.fake.savedImages).toHaveLength(saved);
    expect(page.saving.value).toBe(false);
  });
});
