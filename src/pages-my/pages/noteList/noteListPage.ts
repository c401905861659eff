// The note list: reloaded on every show, and the pop-up form that writes a new note.
import { ref } from 'vue';
import { host } from '@/host/host';
import { useBackLayer } from '@/host/page/backLayer';
import { errorText } from '@/api/client';
import { insertNote } from '@/api/endpoints/note';
import { pageUrl, routes } from '@/app/routes';
import { readText } from '@/utils/fields';
import { say } from '@/utils/toast';
import { useNoteForm } from './noteForm';
import { fetchNoteRecords, toNoteBody, type NoteRecord } from './notes';

export function useNoteListPage() {
  const notes = ref<NoteRecord[]>([]);
  const formOpen = ref(false);
  const editor = useNoteForm('noteList', () => '');
  // Back hides the form and keeps what was written, for the next time it opens.
  useBackLayer(formOpen, () => (formOpen.value = false));

  async function load(): Promise<void> {
    try {
      notes.value = await fetchNoteRecords();
    } catch {
      // The API client has said what went wrong; the list stays as it was.
    }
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

  return { notes, formOpen, editor, load, openNote, openForm, closeForm, save };
}
