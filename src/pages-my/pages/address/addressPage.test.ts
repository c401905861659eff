/*
 * Checks the address form in two steps: first its validation and the shared address texts as plain
 * functions, then the form's model on a fake page host. The model tests open the page with an id
 * to edit or without one to add, change the form directly or through the region picker, and look
 * at the request sent, the toasts and the navigation. They rely on a choice in the picker going
 * into the form at once, so that cancelling has to restore a copy taken on opening.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '@/app/routes';
import { installPageHost, ok, refuse, settle, toastTexts } from '@/utils/testing/pageHost';
import { fullAddressText, isDefaultAddress, regionText } from '../managementAddress/addressText';
import { addressFormProblem, useAddressPage } from './addressPage';

/**
 * A form that passes every check, so a case below can break one field and expect that field's
 * message. It also holds all the form's fields, which lets the edit test compare the whole request
 * body.
 */
const filled = {
  name: '林', mobile: '13800138000', province_name: '浙江省', city_name: '杭州市', district_name: '西湖区', address: '文三路',
  province_code: '', city_code: '', district_code: '', def: 0, tag: '', house_number: '', gender: '',
};

describe('address checks and texts', () => {
  // The wrong numbers have 10 digits, 12 digits, a leading 2 and a letter. Spaces around a good
  // number are trimmed before the check, so that case has no message.
  it.each([
    [{}, '请输入收货人'],
    [{ name: '   ' }, '请输入收货人'],
    [{ mobile: ' ' }, '请输入手机号码'],
    [{ mobile: '1380013800' }, '请输入正确的手机号'],
    [{ mobile: '138001380001' }, '请输入正确的手机号'],
    [{ mobile: '23800138000' }, '请输入正确的手机号'],
    [{ mobile: '1380013800a' }, '请输入正确的手机号'],
    [{ mobile: ' 13800138000 ' }, undefined],
    [{ district_name: '' }, '请选择所在地区'],
    [{ address: '  ' }, '请输入详细地址'],
  ])('%j is answered with %s', (change, message) => {
    // `{}` would change nothing, so it stands for a form with name, mobile, province and address
    // empty; the name's message wins because it is checked first.
    const form = Object.keys(change).length === 0 ? { ...filled, name: '', mobile: '', province_name: '', address: '' } : { ...filled, ...change };
    expect(addressFormProblem(form)).toBe(message);
  });

  it.each([
    [{ address: '文三路' }, '文三路'],
    [{ province_name: '浙江省', city_name: '杭州市', district_name: '西湖区', address: '文三路 90 号', house_number: '3 幢 501 室' }, '浙江省 杭州市 西湖区 文三路 90 号 3 幢 501 室'],
    [{ district_name: '西湖区', address: '', house_number: '501 室' }, '西湖区 501 室'],
  ])('writes the full address of %j with every part given, the house number last', (record, text) => {
    expect(fullAddressText(record)).toBe(text);
  });

  it('writes the region from the non-empty parts, and reads the default mark from text', () => {
    expect(regionText({ province_name: '浙江省', city_name: '', district_name: '西湖区' })).toBe('浙江省 西湖区');
    expect(isDefaultAddress({ isdef: '1' })).toBe(true);
    expect(isDefaultAddress({ isdef: 0 })).toBe(false);
  });
});

describe('address form', () => {
  it('saves an edit with the id and the picked region codes, raises addressAdded and goes back', async () => {
    const api = installPageHost();
    // `filled` has `def: 0` while the record has `isdef: 1`. The form takes its mark from `isdef`,
    // hence the `def: 1` expected below.
    api.on('/mobileapi/userAddress/selectByUserId', ok([{ id: 15, ...filled, isdef: 1 }]));
    api.on('/mobileapi/userAddress/update', ok(null));
    const { model, page } = await api.open(routes.address, useAddressPage, { id: '15' });
    const added: unknown[] = [];
    // The listener must be there before `submit`, which raises the event just before going back.
    page.opener.on('addressAdded', () => added.push(true));
    expect(model.state.form).toMatchObject({ name: '林', def: 1 });
    model.chooseRegion({ names: ['北京市', '北京市', '海淀区'], codes: ['110000', '110100', '110108'] });
    await model.submit();
    await settle();
    // Name, mobile and street were not touched and must still be sent as loaded; a missing one
    // would blank the saved address.
    expect(api.sentData('/mobileapi/userAddress/update')).toEqual([
      { ...filled, id: '15', def: 1, province_name: '北京市', city_name: '北京市', district_name: '海淀区', province_code: '110000', city_code: '110100', district_code: '110108' },
    ]);
    expect(toastTexts(api.fake)).toEqual(['修改成功']);
    expect(added).toEqual([true]);
    expect(api.fake.navigation.at(-1)).toMatchObject({ op: 'goBack' });
  });

  it('is titled 编辑地址 when it edits an address', async () => {
    const api = installPageHost();
    // The title depends on the id alone, so it is set even though the list does not contain
    // address 15.
    api.on('/mobileapi/userAddress/selectByUserId', ok([]));
    const { page } = await api.open(routes.address, useAddressPage, { id: '15' });
    expect(page.title.value).toBe('编辑地址');
  });

  it('puts back the region shown before the picker opened when it is cancelled, and keeps a confirmed one', async () => {
    const api = installPageHost();
    const { model } = await api.open(routes.address, useAddressPage);
    // The district code is filled in so that the test can tell whether cancelling restores codes
    // as well as names.
    Object.assign(model.state.form, filled, { district_code: '330106' });
    model.openRegion();
    model.chooseRegion({ names: ['北京市', '北京市', '海淀区'], codes: ['110000', '110100', '110108'] });
    // The choice shows before any confirmation, because `chooseRegion` writes straight into the
    // form.
    expect(model.region.value).toBe('北京市 北京市 海淀区');
    model.cancelRegion();
    expect(model.state.regionVisible).toBe(false);
    expect(model.region.value).toBe('浙江省 杭州市 西湖区');
    expect(model.state.form.district_code).toBe('330106');
    // Cancelling dropped the saved copy, so reopening takes a fresh one.
    model.openRegion();
    model.chooseRegion({ names: ['北京市', '北京市', '海淀区'], codes: ['110000', '110100', '110108'] });
    // Confirming without a choice keeps what the picker last wrote and discards the copy.
    model.confirmRegion(undefined);
    expect(model.region.value).toBe('北京市 北京市 海淀区');
  });

  it('keeps the entered values when the save is refused', async () => {
    const api = installPageHost();
    // Without an id the form inserts, so the refusal is set on that URL.
    api.on('/mobileapi/userAddress/insert', refuse(400, '详细地址不能超过 120 个字'));
    const { model } = await api.open(routes.address, useAddressPage);
    Object.assign(model.state.form, filled);
    await model.submit();
    expect(model.state.form.address).toBe('文三路');
    // The flag has to be cleared after a failure too, or every later `submit` would return at
    // once.
    expect(model.state.submitting).toBe(false);
    expect(toastTexts(api.fake).at(-1)).toBe('详细地址不能超过 120 个字');
  });

  it('pastes a non-empty clipboard into the detailed address', async () => {
    const api = installPageHost();
    const { model } = await api.open(routes.address, useAddressPage);
    // The clipboard is still empty here, so `paste` returns with no toast and leaves the address
    // alone.
    await model.paste();
    expect(toastTexts(api.fake)).toEqual([]);
    api.fake.clipboard = '文三路 478 号';
    await model.paste();
    expect(model.state.form.address).toBe('文三路 478 号');
    expect(toastTexts(api.fake)).toEqual(['粘贴成功']);
  });
});
