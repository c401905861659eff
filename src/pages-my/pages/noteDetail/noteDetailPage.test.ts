/*
 * Runs the note detail page's model against a fake host, with scripted server replies and with
 * dialogs, image picks and uploads answered by the test. Each test installs the host and sets its
 * replies before loading the model, then checks the page's refs, the requests sent and the
 * navigation. Actions that wait for the user are started without await, given a settle to reach
 * the question, answered, and only then awaited; awaiting them first would hang.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPageHost, offline, ok, refuse, settle } from '@/utils/testing/pageHost';
import { routes } from '@/app/routes';
import { onPageLoad } from '@/host/page/lifecycle';
import { reloadFailedSectionsWhenBack } from '@/kit/reloadWhenBack';
import { useNoteDetailPage } from './noteDetailPage';

// Only the deletion test fakes the clock, but restoring it here also covers a failed assertion,
// which would skip a restore at the end of that test.
afterEach(() => vi.useRealTimers());

/**
 * The first id is beyond 2^53, where a plain number would round to 1900000000000000000, so it is
 * written as a bigint and turned into text. The second stays a number, so both id forms are
 * covered.
 */
const notes = [
  { id: 1900000000000000001n.toString(), title: '甲', con: '说明', imgs: ['/files/a.png'], create_time: '2026-01-02 08:30:00' },
  { id: 7, title: '乙', con: '', imgs: [] },
];

describe('note detail', () => {
  it('finds the note by the text form of its id, and says so when it is gone', async () => {
    const api = installPageHost();
    api.on('/mobileapi/note/my', ok(notes));
    const page = useNoteDetailPage();
    // The text '7' must match the numeric id 7 in the list.
    await page.load('7');
    expect(page.note.value?.title).toBe('乙');
    expect(api.sentData('/mobileapi/note/my')).toEqual([{ id: '7' }]);
    const missing = useNoteDetailPage();
    await missing.load('8');
    expect(missing.note.value).toBeUndefined();
    expect(missing.missing.value).toBe(true);
    // The second model's miss must not show on the first, so the two share no state.
    expect(page.missing.value).toBe(false);
  });

  it('saves an edit in place, keeping the creation time, and drops an edit on cancel', async () => {
    const api = installPageHost();
    api.on('/mobileapi/note/my', ok(notes));
    api.on('/mobileapi/note/updateById', ok());
    const page = useNoteDetailPage();
    await page.load('1900000000000000001');
    page.startEditing();
    page.editor.form.title = '改过';
    page.cancelEditing();
    expect(page.note.value?.title).toBe('甲');

    page.startEditing();
    Object.assign(page.editor.form, { title: ' 改过 ', image: '', description: '新说明' });
    await page.save();
    // The title goes out trimmed, and a cleared image becomes an empty imgs list. The creation
    // time isn't sent, so the next check shows that the page keeps it from the loaded note.
    expect(api.sent('/mobileapi/note/updateById')[0].data).toEqual({ id: '1900000000000000001', title: '改过', imgs: [], con: '新说明' });
    expect(page.note.value).toMatchObject({ title: '改过', image: '', description: '新说明', createTime: '2026-01-02 08:30:00' });
    expect(page.editing.value).toBe(false);
  });

  it('goes back to the saved picture when a new one fails to upload', async () => {
    const api = installPageHost();
    api.on('/mobileapi/note/my', ok(notes));
    const page = useNoteDetailPage();
    await page.load('1900000000000000001');
    page.startEditing();
    const picking = page.editor.pickPicture();
    await settle();
    api.fake.pickedImages.answer(['blob:local/2']);
    await settle();
    // The pick succeeds and the upload fails, so the form must drop the local picture and return
    // to the first entry of imgs.
    api.fake.uploads.answer({ status: 500, body: '' });
    await picking;
    expect(page.editor.form.image).toBe('/files/a.png');
  });

  it('deletes after confirming and goes back 1.5 s after the toast; a refusal leaves the page', async () => {
    // Faked before the page exists, so the timer that leads back runs on the test's clock.
    vi.useFakeTimers();
    const api = installPageHost();
    api.on('/mobileapi/note/my', ok(notes));
    api.on('/mobileapi/note/deleteById', ok());
    const page = useNoteDetailPage();
    await page.load('7');
    const removing = page.remove();
    await settle();
    expect(api.fake.dialogs.pending[0]).toMatchObject({ title: '删除笔记', content: '确定要删除这条笔记吗？' });
    api.fake.dialogs.answer(true);
    await removing;
    expect(api.sent('/mobileapi/note/deleteById/7')).toHaveLength(1);
    // At 1499 ms nothing has happened yet; one more millisecond completes the 1500.
    vi.advanceTimersByTime(1499);
    expect(api.fake.navigation).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(api.fake.navigation).toEqual([{ op: 'goBack', delta: 1 }]);

    api.on('/mobileapi/note/deleteById', refuse(404, '笔记不存在或已删除'));
    const again = page.remove();
    await settle();
    api.fake.dialogs.answer(true);
    await again;
    vi.advanceTimersByTime(2000);
    // The single entry is from the first deletion: 2000 ms would have been enough for a second
    // return.
    expect(api.fake.navigation).toHaveLength(1);
  });
});

describe('note detail when the notes do not arrive', () => {
  it('says so instead of showing an empty page, and loads again on 重新加载 or once the connection is back', async () => {
    const api = installPageHost();
    api.on('/mobileapi/note/my', offline());
    const { model: page } = await api.open(
      routes.noteDetail,
      () => {
        const model = useNoteDetailPage();
        onPageLoad((query) => void model.load(query.id ?? ''));
        reloadFailedSectionsWhenBack(model.reloadWhenBack);
        return model;
      },
      { id: '7' },
    );
    // A failed load must not be reported as a missing note, since nothing is known about the note
    // yet.
    expect([page.loadFailed.value, page.missing.value, page.note.value]).toEqual([true, false, undefined]);
    await page.retry();
    expect(page.loadFailed.value).toBe(true);

    api.on('/mobileapi/note/my', ok(notes));
    await api.connectionBack();
    expect([page.loadFailed.value, page.note.value?.title]).toEqual([false, '乙']);
    // Three equal requests: the first load, the retry while still offline, and the reload when the
    // connection returns, which reuses the id without being given it again.
    expect(api.sentData('/mobileapi/note/my')).toEqual([{ id: '7' }, { id: '7' }, { id: '7' }]);
  });
});
