// The note list, page by page and reloaded on every show, and the pop-up form that writes a new note.
import { ref } from 'vue';
import { host } from '@/host/host';
import { useBackLayer } from '@/host/page/backLayer';
import { errorText } from '@/api/client';
import { getMyNotes, insertNote } from '@/api/endpoints/note';
import { pageUrl, routes } from '@/app/routes';
import { readText } from '@/utils/fields';
import { usePagedList } from '@/kit/pagedList';
import { say } from '@/kit/toast';
import { useNoteForm } from './noteForm';
import { NOTE_PAGE_SIZE, mapNote, noteRows, toNoteBody, type NoteRecord } from './notes';

export function useNoteListPage() {
  const list = usePagedList<NoteRecord>({
    // Default options: the API client says what went wrong; the list offers to try again.
    fetchPage: async ({ current, size }) => noteRows(await getMyNotes({ current, size })),
    mapRow: (row) => mapNote(row),
    size: NOTE_PAGE_SIZE,
  });
  const formOpen = ref(false);
  const editor = useNoteForm('noteList', () => '');
  // Back hides the form and keeps what was written, for the next time it opens.
  useBackLayer(formOpen, () => (formOpen.value = false));

  function load(): Promise<void> {
    return list.refresh();
  }

  function openNote(note: NoteRecord): void {
    void host().openPage(pageUrl(routes.noteDetail, { id: readText(note.id) }));
  }

  function openForm(): void {
    formOpen.value = true;
  }

  function closeForm(): void {
    formOpen.value = false;
    editor.clear();
  }

  async function save(): Promise<void> {
    const title = editor.readyTitle();
    if (title === undefined) return;
    host().showBusy('保存中...');
    try {
      // Quiet: the page says what went wrong itself, once.
      await insertNote({ title, ...toNoteBody(editor.form.image, editor.form.description) }, { silent: true });
      host().hideBusy();
      host().toast('保存成功', { icon: 'success' });
      closeForm();
      void load();
    } catch (error) {
      host().hideBusy();
      say(errorText(error, '保存失败'));
    }
  }

  return { notes: list.rows, state: list.state, formOpen, editor, load, retry: list.retry, openNote, openForm, closeForm, save };
}
