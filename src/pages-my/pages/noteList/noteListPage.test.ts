/*
 * Exercises the note list through a fake host whose endpoint replies, picture picks and uploads
 * are answered by the test. The paging tests open the page with a show hook, so the first load
 * runs as part of opening. The form tests call `useNoteListPage` directly, so nothing loads until
 * a save succeeds. Picks and uploads stay pending until answered, which lets a test look at the
 * form halfway, with `settle` letting the queued work run in between.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '@/app/routes';
import { PickCancelledError } from '@/host/host';
import { onPageShow } from '@/host/page/lifecycle';
import { installPageHost, ok, refuse, settle, toastTexts, type PageHost } from '@/utils/testing/pageHost';
import { useNoteListPage } from './noteListPage';
import { NOTE_PAGE_SIZE } from './notes';

/**
 * Ids and titles count up from `from`, so `notePage(5, 20)` holds 笔记20 to 笔记24. The `total` is 25
 * whatever the count, but `noteRows` hands on the rows alone, so the end of the list has to be
 * found from a short page.
 */
const notePage = (count: number, from = 0) =>
  ok({ records: Array.from({ length: count }, (_, i) => ({ id: from + i, title: `笔记${from + i}` })), total: 25, size: NOTE_PAGE_SIZE });

/**
 * `useNoteListPage` does not load by itself, so the show hook is registered here, inside the
 * page's setup.
 */
async function openNoteList(api: PageHost) {
  const { model } = await api.open(routes.noteList, () => {
    const page = useNoteListPage();
    onPageShow(() => void page.load());
    return page;
  });
  return model;
}

describe('note list paging', () => {
  it('reads the notes a page at a time, the next on reaching the bottom, until a page comes back short', async () => {
    const api = installPageHost();
    let asked = 0;
    // `++asked` runs before the offset is worked out: call 1 gives 10 rows from 0, call 2 gives 10
    // from 10, and call 3 gives 5 from 20.
    api.on('/mobileapi/note/my', () => notePage(++asked < 3 ? NOTE_PAGE_SIZE : 5, (asked - 1) * NOTE_PAGE_SIZE));
    const page = await openNoteList(api);
    expect(page.notes.value).toHaveLength(NOTE_PAGE_SIZE);
    expect(page.state.value).toBe('loaded');
    await api.reachBottom();
    await api.reachBottom();
    // The third page came back short, so this last reach must send nothing: the requests below
    // stop at `current` 3.
    await api.reachBottom();
    expect(api.sentData('/mobileapi/note/my')).toEqual([1, 2, 3].map((current) => ({ current, size: NOTE_PAGE_SIZE })));
    expect(page.notes.value.map((note) => note.title).at(-1)).toBe('笔记24');
    expect(page.state.value).toBe('end');
  });

  it('says "暂无笔记" for an empty list and offers to try again after a failed load', async () => {
    const api = installPageHost();
    api.on('/mobileapi/note/my', ok({ records: [], total: 0 }));
    const page = await openNoteList(api);
    expect(page.state.value).toBe('empty');
    api.on('/mobileapi/note/my', refuse(500, '服务繁忙'));
    await page.load();
    expect(page.state.value).toBe('failed');
    expect(toastTexts(api.fake)).toEqual(['服务繁忙']);
    api.on('/mobileapi/note/my', notePage(3));
    await page.retry();
    expect(page.notes.value).toHaveLength(3);
  });
});

/**
 * The HTTP status is 200 whatever the body says, so a refusal inside the envelope shows only in
 * its `code`.
 */
const uploaded = (body: object) => ({ status: 200, body: JSON.stringify(body) });

describe('note list form', () => {
  it('refuses an empty title, and a save while the picture uploads', async () => {
    const api = installPageHost();
    const page = useNoteListPage();
    page.editor.form.title = '   ';
    await page.save();
    page.editor.form.title = '配方';
    // Not awaited, because the promise settles only after both the pick and the upload are
    // answered further down.
    const picking = page.editor.pickPicture();
    await settle();
    api.fake.pickedImages.answer(['blob:local/1']);
    await settle();
    expect(page.editor.form.image).toBe('blob:local/1');
    expect(page.editor.uploading.value).toBe(true);
    // Returns at once since an upload is running. The empty `pending` list below proves that no
    // second picker was opened.
    await page.editor.pickPicture();
    await page.save();
    expect(toastTexts(api.fake)).toEqual(['请输入标题', '图片上传中，请稍候']);
    expect(api.fake.pickedImages.pending).toEqual([]);
    api.fake.uploads.answer(uploaded({ code: 200, data: { url: 'http://x/files/p.png' } }));
    await picking;
    expect(page.editor.form.image).toBe('http://x/files/p.png');
    expect(api.sent('/mobileapi/note/insert')).toEqual([]);
  });

  // The first two replies arrive with status 200 and are turned down by `uploadedAddress`, by code
  // or for want of an address; the third fails in the upload call itself. All three end in the
  // same catch, which puts back the list's fallback picture, an empty string.
  it.each([
    ['an error envelope', uploaded({ code: 400, msg: '图片不能超过 5 MB' }), '图片不能超过 5 MB'],
    ['a reply without an address', uploaded({ code: 200 }), '未获取到图片地址'],
    ['an HTTP failure', { status: 502, body: '' }, '上传失败(HTTP 502)'],
  ])('drops the picture after %s and says why', async (_case, reply, message) => {
    const api = installPageHost();
    const page = useNoteListPage();
    const picking = page.editor.pickPicture();
    await settle();
    api.fake.pickedImages.answer(['blob:local/1']);
    await settle();
    api.fake.uploads.answer(reply);
    await picking;
    expect(page.editor.form.image).toBe('');
    expect(page.editor.uploading.value).toBe(false);
    expect(toastTexts(api.fake)).toEqual([message]);
  });

  it('writes a console line and changes nothing when picking is cancelled', async () => {
    const api = installPageHost();
    const page = useNoteListPage();
    const picking = page.editor.pickPicture();
    await settle();
    // The rejection leaves `pickPicture` before the picture or `uploading` is touched, so there is
    // nothing to restore and no toast is due.
    api.fake.pickedImages.fail(new PickCancelledError());
    await picking;
    expect(api.fake.consoleLines.map((line) => line.text)[0]).toContain('[noteList] chooseImage fail:');
    expect(page.editor.form.image).toBe('');
  });

  it('saves with the trimmed title, closes and empties the form and reloads the list', async () => {
    const api = installPageHost();
    api.on('/mobileapi/note/insert', ok());
    api.on('/mobileapi/note/my', ok([{ id: 1, title: '配方' }]));
    const page = useNoteListPage();
    page.openForm();
    Object.assign(page.editor.form, { title: ' 配方 ', image: '', description: '说明' });
    await page.save();
    // `save` starts the reload without waiting for it, so the new rows are there only after
    // settling.
    await settle();
    // The title loses its outer spaces in `readyTitle`, and the empty picture becomes an empty
    // `imgs` list, not a list holding an empty string.
    expect(api.sent('/mobileapi/note/insert')[0].data).toEqual({ title: '配方', imgs: [], con: '说明' });
    expect(page.formOpen.value).toBe(false);
    expect(page.editor.form.title).toBe('');
    expect(page.notes.value.map((n) => n.title)).toEqual(['配方']);
    expect(api.fake.toasts.at(-1)).toEqual({ title: '保存成功', options: { icon: 'success' } });
  });

  it('keeps the form open with its content when saving fails', async () => {
    const api = installPageHost();
    // The refusal throws before `closeForm` is reached, which is what keeps the draft. The call is
    // made with `silent`, so the one toast is the page's own.
    api.on('/mobileapi/note/insert', refuse(400, '题目说明不能超过5000个字'));
    const page = useNoteListPage();
    page.openForm();
    page.editor.form.title = '长';
    await page.save();
    expect(page.formOpen.value).toBe(true);
    expect(page.editor.form.title).toBe('长');
    expect(toastTexts(api.fake)).toEqual(['题目说明不能超过5000个字']);
    // The busy cover must be taken down on the failing path as well, exactly once.
    expect(api.fake.busyCalls).toEqual([{ op: 'show', title: '保存中...' }, { op: 'hide' }]);
  });
});
