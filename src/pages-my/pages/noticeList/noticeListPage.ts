// The notice list: reloaded on every show (a notice opened on the detail page then shows as read),
// with the notices already held staying on screen while the new list loads.
import { ref } from 'vue';
import { host } from '@/host/host';
import { errorText } from '@/api/client';
import { fetchNotices, fetchReadNotices } from '@/api/endpoints/notice';
import { pageUrl, routes } from '@/app/routes';
import { listRows } from '@/utils/fields';
import { say } from '@/kit/toast';
import { CURRENT_NOTICE_KEY, mapNotice, readSet, type NoticeItem } from './notices';

export function useNoticeListPage() {
  const notices = ref<NoticeItem[]>([]);
  const loading = ref(false);
  const failure = ref('');
  let generation = 0;
  /**
   * Notices opened from this list: read, even when the list is shown again before the detail
   * page's read mark has reached the server.
   */
  const opened = new Set<string | number>();

  async function load(): Promise<void> {
    const mine = ++generation;
    loading.value = true;
    failure.value = '';
    let read: Set<string> | undefined;
    try {
      read = readSet(listRows(await fetchReadNotices({ showError: false })));
    } catch {
      read = undefined;
    }
    try {
      const reply = await fetchNotices({ showError: false });
      if (mine !== generation) return;
      notices.value = listRows(reply).map((row) => {
        const notice = mapNotice(row, read);
        return opened.has(notice.id) ? { ...notice, read: true } : notice;
      });
    } catch (error) {
      if (mine !== generation) return;
      failure.value = errorText(error, '消息加载失败');
      notices.value = [];
    } finally {
      if (mine === generation) loading.value = false;
    }
  }

  function open(notice: NoticeItem): void {
    if (notice.id === '') {
      say('该通知数据缺失');
      return;
    }
    opened.add(notice.id);
    notices.value = notices.value.map((shown) => (shown.id === notice.id ? { ...shown, read: true } : shown));
    host().storeSet(CURRENT_NOTICE_KEY, notice);
    void host().openPage(pageUrl(routes.noticeDetail, { id: notice.id }));
  }

  return { notices, loading, failure, load, open };
}
