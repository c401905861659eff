// The material square: posters to preview and save to the album.
import { ref } from 'vue';
import { host } from '@/host/host';
import { fetchUserPosters } from '@/api/endpoints/user';
import { field, readText } from '@/utils/fields';
import { say } from '@/kit/toast';

export interface Poster {
  id: string;
  url: string;
}

/** The poster list: `data` when it is a list, else the reply itself when it is one. */
export function posterRows(reply: unknown): Poster[] {
  const data = field(reply, 'data');
  // A reply of { data: [a, b] } gives two posters and a bare [a] gives one; anything else, such as
  // { data: null }, gives an empty list rather than an error.
  const rows = Array.isArray(data) ? data : Array.isArray(reply) ? reply : [];
  return rows.map((row) => ({ id: readText(field(row, 'id')), url: readText(field(row, 'url')) }));
}

export function useMaterialSquarePage() {
  const posters = ref<Poster[]>([]);
  const loading = ref(false);
  const preview = ref('');
  const saving = ref(false);

  async function load(): Promise<void> {
    loading.value = true;
    try {
      posters.value = posterRows(await fetchUserPosters({ showError: false }));
    } catch (error) {
      // A failed load is only logged: the posters already listed stay, and no message is shown.
      host().console('log', '[materialSquare] 获取素材失败', error);
    } finally {
      loading.value = false;
    }
  }

  function open(poster: Poster): void {
    // The preview ref doubles as the open flag, "" meaning closed, so a poster without an address
    // must not reach it.
    if (poster.url === '') say('暂无图片');
    else preview.value = poster.url;
  }

  function closePreview(): void {
    preview.value = '';
  }

  async function save(address: string): Promise<void> {
    // A second tap while a download runs is ignored, so one poster isn't saved twice at once.
    if (address === '' || saving.value) return;
    saving.value = true;
    try {
      const { status, filePath } = await host().downloadToLocal(address, () => undefined).done;
      // A download can finish with an error status such as 404 without throwing; checking it keeps
      // that file out of the album.
      if (status === 200) {
        await host().saveImageToAlbum(filePath);
        host().toast('已保存到相册', { icon: 'success' });
      } else {
        say('下载失败');
      }
    } catch (error) {
      host().console('log', '[materialSquare] 保存失败', error);
      say('保存失败');
    } finally {
      saving.value = false;
    }
  }

  return { posters, loading, preview, saving, load, open, closePreview, save };
}
