// One note: read from the user's note list, asked for that one note (there is no endpoint for a
// single note), edited in place, or deleted.
import { ref } from 'vue';
import { host } from '@/host/host';
import { errorText } from '@/api/client';
import { deleteNote, updateNote } from '@/api/endpoints/note';
import { readText } from '@/utils/fields';
import { say } from '@/kit/toast';
import type { ReloadableSection } from '@/kit/reloadWhenBack';
import { useNoteForm } from '../noteList/noteForm';
import { fetchNoteRecords, toNoteBody, type NoteRecord } from '../noteList/notes';

/** After "删除成功" the page goes back, giving the toast time to be read. */
const BACK_AFTER_DELETE_MS = 1500;

export function useNoteDetailPage() {
  const note = ref<NoteRecord | undefined>();
  const editing = ref(false);
  /** The note the route names is not among the user's notes (or the route names none). */
  const missing = ref(false);
  /** The user's notes did not arrive: the page says so and offers to ask again. */
  const loadFailed = ref(false);
  const editor = useNoteForm('noteDetail', () => note.value?.image ?? '');
  let id = '';

  async function load(queryId: string): Promise<void> {
    id = queryId;
    missing.value = false;
    loadFailed.value = false;
    if (id === '') {
      missing.value = true;
      return;
    }
    let notes: NoteRecord[];
    try {
      notes = await fetchNoteRecords({ id }, { showError: true });
    } catch {
      loadFailed.value = true;
      return;
    }
    note.value = notes.find((candidate) => readText(candidate.id) === id);
    missing.value = !note.value;
  }

  function startEditing(): void {
    if (!note.value) return;
    editor.fill({ title: note.value.title, image: note.value.image, description: note.value.description });
    editing.value = true;
  }

  function cancelEditing(): void {
    editing.value = false;
  }

  async function save(): Promise<void> {
    const current = note.value;
    if (!current) return;
    const title = editor.readyTitle();
    if (title === undefined) return;
    host().showBusy('保存中...');
    try {
      // Quiet: the page says what went wrong itself, once.
      await updateNote({ id, title, ...toNoteBody(editor.form.image, editor.form.description) }, { silent: true });
      host().hideBusy();
      note.value = { ...current, title, image: editor.form.image, description: editor.form.description };
      editing.value = false;
      host().toast('保存成功', { icon: 'success' });
    } catch (error) {
      host().hideBusy();
      say(errorText(error, '保存失败'));
    }
  }

  async function remove(): Promise<void> {
    const confirmed = await host().confirmDialog({
      title: '删除笔记',
      content: '确定要删除这条笔记吗？',
      confirmColor: '#f53f3f',
    });
    if (!confirmed) return;
    try {
      await deleteNote(id);
    } catch {
      return;
    }
    host().toast('删除成功', { icon: 'success' });
    host().setTimer(() => host().goBack(), BACK_AFTER_DELETE_MS);
  }

  function previewPicture(): void {
    if (note.value?.image) host().previewImages([note.value.image], 0);
  }

  return {
    note,
    editing,
    missing,
    loadFailed,
    editor,
    load,
    retry: () => load(id),
    /** What loads again by itself once the connection is back (the view registers it). */
    reloadWhenBack: [{ failed: () => loadFailed.value, reload: () => load(id) }] satisfies ReloadableSection[],
    startEditing,
    cancelEditing,
    save,
    remove,
    previewPicture,
  };
}
