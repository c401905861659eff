// The note form shared by the list's pop-up and the detail's editing mode: the three fields, the
// picture picked and uploaded at once (shown from the device while it uploads), and the checks
// that run before a save.
import { reactive, ref } from 'vue';
import { host } from '@/host/host';
import { errorText } from '@/api/client';
import { uploadToFileService, uploadedFileUrl } from '@/api/upload';
import { field } from '@/utils/fields';
import { say } from '@/kit/toast';

export interface NoteFields {
  title: string;
  image: string;
  description: string;
}

/** A reply whose envelope says it failed carries its reason in `msg`, never an address. */
function uploadedAddress(reply: unknown): string {
  const code = field(reply, 'code');
  if (code !== undefined && code !== 200 && code !== '200') throw new Error(String(field(reply, 'msg') ?? '图片上传失败'));
  const address = uploadedFileUrl(reply);
  if (address === '') throw new Error('未获取到图片地址');
  return address;
}

/**
 * `consoleTag` names the page in its console lines; `imageAfterFailure` is the picture the form
 * falls back to when an upload fails (none on the list, the saved one on the detail).
 */
export function useNoteForm(consoleTag: string, imageAfterFailure: () => string) {
  const form = reactive<NoteFields>({ title: '', image: '', description: '' });
  const uploading = ref(false);

  function fill(fields: NoteFields): void {
    Object.assign(form, fields);
  }

  function clear(): void {
    fill({ title: '', image: '', description: '' });
  }

  async function pickPicture(): Promise<void> {
    if (uploading.value) return;
    let paths: string[];
    try {
      paths = await host().pickImages({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] });
    } catch (error) {
      host().console('log', `[${consoleTag}] chooseImage fail:`, error);
      return;
    }
    const local = paths[0];
    if (!local) return;
    form.image = local;
    uploading.value = true;
    try {
      form.image = uploadedAddress(await uploadToFileService(local));
    } catch (error) {
      say(errorText(error, '图片上传失败'));
      form.image = imageAfterFailure();
    } finally {
      uploading.value = false;
    }
  }

  /** The trimmed title when the form may be saved; undefined after telling the user why not. */
  function readyTitle(): string | undefined {
    const title = form.title.trim();
    if (title === '') {
      say('请输入标题');
      return undefined;
    }
    if (uploading.value) {
      say('图片上传中，请稍候');
      return undefined;
    }
    return title;
  }

  return { form, uploading, fill, clear, pickPicture, readyTitle };
}
