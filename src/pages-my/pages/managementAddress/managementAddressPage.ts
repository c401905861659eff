// The address management page: the user's addresses, edit and delete, and a way to add one.
// Opened by the goods page (which sends the current address id as `pageData`), it also picks:
// tapping a card sends that address back as `selectAddress` and returns.
import { reactive } from 'vue';
import { host } from '@/host/host';
import { onPageLoad, onPageShow, usePageChannel } from '@/host/page/lifecycle';
import { errorText } from '@/api/client';
import { deleteAddress, fetchAddresses } from '@/api/endpoints/address';
import type { AddressRecord } from '@/api/types';
import { pageUrl, routes } from '@/app/routes';
import { field, readId } from '@/utils/fields';
import { say } from '@/kit/toast';

export function useManagementAddressPage() {
  const state = reactive({ addresses: [] as AddressRecord[], loading: false, picking: false, selectedId: '' });
  const channel = usePageChannel();

  async function loadList(): Promise<void> {
    if (state.loading) return;
    state.loading = true;
    try {
      const reply = await fetchAddresses({ showError: false });
      const data = field(reply, 'data');
      state.addresses = Array.isArray(data) ? (data as AddressRecord[]) : [];
    } catch (error) {
      state.addresses = [];
      say(errorText(error, '地址加载失败'));
    } finally {
      state.loading = false;
    }
  }

  function edit(address: AddressRecord): void {
    void host().openPage(pageUrl(routes.address, { id: readId(address.id) }));
  }

  function add(): void {
    void host().openPage(pageUrl(routes.address));
  }

  async function remove(address: AddressRecord): Promise<void> {
    const confirmed = await host().confirmDialog({ title: '删除地址', content: '确定要删除该地址吗？', confirmText: '确定', cancelText: '取消' });
    if (!confirmed) return;
    try {
      await deleteAddress(readId(address.id), { showError: false });
    } catch (error) {
      say(errorText(error, '删除地址失败'));
      return;
    }
    await loadList();
    say('删除成功');
  }

  function pick(address: AddressRecord): void {
    if (!state.picking) return;
    channel.emit('selectAddress', address);
    host().goBack();
  }

  onPageLoad(() => {
    channel.on('pageData', (payload) => {
      state.picking = true;
      state.selectedId = readId(field(payload, 'selectedAddressId'));
    });
    void loadList();
  });
  // The first show follows the load, whose list load is still running, so it asks nothing twice.
  onPageShow(() => void loadList());

  return { state, edit, add, remove, pick };
}
