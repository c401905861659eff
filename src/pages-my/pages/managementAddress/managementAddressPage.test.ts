/*
 * Runs the address page inside a fake host that can also play the page which opened it. The two
 * pages talk over the opener channel: pageData comes in and turns picking on, selectAddress goes
 * out with the chosen record. Deleting is driven through the fake confirmation dialog.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '@/app/routes';
import { installPageHost, ok, settle, toastTexts } from '@/utils/testing/pageHost';
import { useManagementAddressPage } from './managementAddressPage';

/**
 * The id is a number here but is expected as text below, since the page passes ids through readId.
 */
const ADDRESS = { id: 9, name: '林', isdef: '1', address: '文三路' };

describe('address management', () => {
  it('picks an address for the goods page that opened it and goes back', async () => {
    const api = installPageHost();
    api.on('/mobileapi/userAddress/selectByUserId', ok([ADDRESS]));
    const { model, page } = await api.open(routes.managementAddress, useManagementAddressPage);
    const picked: unknown[] = [];
    page.opener.on('selectAddress', (address) => picked.push(address));
    model.pick(model.state.addresses[0]);
    // Before pageData arrives a tap on a card does nothing, so the page can be opened just to
    // manage addresses.
    expect(picked).toEqual([]);
    page.opener.emit('pageData', { selectedAddressId: 9 });
    model.pick(model.state.addresses[0]);
    expect(picked).toEqual([ADDRESS]);
    expect(model.state.selectedId).toBe('9');
    expect(api.fake.navigation.at(-1)).toMatchObject({ op: 'goBack' });
  });

  it('deletes after the confirmation only, reloads, then says so', async () => {
    const api = installPageHost();
    api.on('/mobileapi/userAddress/selectByUserId', ok([ADDRESS]));
    api.on('/mobileapi/userAddress/delete', ok(null));
    const { model } = await api.open(routes.managementAddress, useManagementAddressPage);
    // Not awaited yet: remove() waits for the dialog, so the answer has to be given before its
    // promise can finish.
    const cancelled = model.remove(ADDRESS);
    await settle();
    api.fake.dialogs.answer(false);
    await cancelled;
    expect(api.sent('/mobileapi/userAddress/delete')).toEqual([]);
    const confirmed = model.remove(ADDRESS);
    await settle();
    api.fake.dialogs.answer(true);
    await confirmed;
    expect(api.sentData('/mobileapi/userAddress/delete')).toEqual([{ id: '9' }]);
    // A single toast also shows that the cancelled attempt said nothing.
    expect(toastTexts(api.fake)).toEqual(['删除成功']);
  });
});
