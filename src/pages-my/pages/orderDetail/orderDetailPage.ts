// The order detail: loads the payment record of one course or goods order once.
import { computed, reactive } from 'vue';
import { onPageLoad } from '@/host/page/lifecycle';
import { fetchCourseOrderDetail, fetchGoodsOrderDetail } from '@/api/endpoints/order';
import { field, isRecord } from '@/utils/fields';
import { say } from '@/kit/toast';
import { detailHeader, detailRows, detailStanding } from './orderDetailRows';

export function useOrderDetailPage() {
  const state = reactive({ record: {} as Record<string, unknown>, loading: false });

  async function load(id: string, kind: string): Promise<void> {
    // With no id nothing is requested and the record stays {}, which the page lays out as "-" rows
    // and an amount of -0.00.
    if (id === '') return;
    state.loading = true;
    try {
      const reply = kind === 'mall' ? await fetchGoodsOrderDetail(id) : await fetchCourseOrderDetail(id);
      const data = field(reply, 'data');
      // The record may sit under `data` or be the reply itself. Anything else becomes {}, so the
      // three computed values below can read fields from it without a check.
      const record = isRecord(data) ? data : isRecord(reply) ? reply : {};
      state.record = record;
    } catch {
      say('加载失败');
    } finally {
      state.loading = false;
    }
  }

  // `||` turns an empty type into 'course' as well as an absent one, and `load` sends every kind
  // but 'mall' to the course endpoint.
  onPageLoad((query) => void load(query.id ?? '', query.type || 'course'));

  return {
    state,
    header: computed(() => detailHeader(state.record)),
    rows: computed(() => detailRows(state.record)),
    standing: computed(() => detailStanding(state.record)),
  };
}
