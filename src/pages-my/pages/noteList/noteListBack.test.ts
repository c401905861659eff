/*
 * Drives the note list page on a fake host to pin down two ways of hiding the form. The back key
 * only sets `formOpen` to false, so the draft is there when the form opens again, while
 * `closeForm` also clears it. Both must give the back key up afterwards.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '@/app/routes';
import { installPageHost, okPage, settle } from '@/utils/testing/pageHost';
import { useNoteListPage } from './noteListPage';

describe('the back key over the note form', () => {
  it('closes the form and keeps the page and the draft; the next back leaves the page', async () => {
    const api = installPageHost();
    api.on('/mobileapi/note/my', okPage([]));
    await api.fake.showTab('/pages/profile/index');
    const { model: page } = await api.open(routes.noteList, () => useNoteListPage());
    page.openForm();
    await settle();
    page.editor.form.title = '二次函数的顶点式';
    api.fake.pressBack();
    await settle();
    expect(page.formOpen.value).toBe(false);
    expect(api.fake.navigation.filter((entry) => entry.op === 'goBack')).toEqual([]);
    page.openForm();
    await settle();
    expect(page.editor.form.title).toBe('二次函数的顶点式');
    page.closeForm();
    await settle();
    // `closeForm` has to release the back layer too, or the next back press would be spent on a
    // form that is already hidden.
    expect(api.fake.openBackLayers).toBe(0);
    api.fake.pressBack();
    expect(api.fake.navigation.filter((entry) => entry.op === 'goBack')).toEqual([{ op: 'goBack', delta: 1 }]);
  });
});
