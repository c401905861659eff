// The address form: adds an address, or, opened with an id, changes that one. The region comes
// from the region picker with its administrative codes.
import { computed, reactive } from 'vue';
import { host } from '@/host/host';
import { useBackLayer } from '@/host/page/backLayer';
import { onPageLoad, usePageChannel } from '@/host/page/lifecycle';
import { errorText } from '@/api/client';
import { fetchAddresses, insertAddress, updateAddress } from '@/api/endpoints/address';
import type { AddressFields, AddressRecord } from '@/api/types';
import { field, readId, readNumber, readText } from '@/utils/fields';
import { say } from '@/kit/toast';
import { regionText } from '../managementAddress/addressText';

export const ADDRESS_MAX = 120;
/** A mainland mobile number: 11 digits starting with 1. */
const MOBILE_PATTERN = /^1\d{10}$/;

type RegionFields = Pick<AddressFields, 'province_name' | 'city_name' | 'district_name' | 'province_code' | 'city_code' | 'district_code'>;

export interface RegionChoice {
  names: [string, string, string];
  codes: [string, string, string];
}

const emptyAddress = (): AddressFields => ({
  province_name: '',
  city_name: '',
  district_name: '',
  province_code: '',
  city_code: '',
  district_code: '',
  address: '',
  def: 0,
  mobile: '',
  name: '',
  tag: '',
  house_number: '',
  gender: '',
});

/** The message of the first check the form fails, or undefined when it can be saved. */
export function addressFormProblem(form: AddressFields): string | undefined {
  if (form.name.trim() === '') return '请输入收货人';
  if (form.mobile.trim() === '') return '请输入手机号码';
  if (!MOBILE_PATTERN.test(form.mobile.trim())) return '请输入正确的手机号';
  if (form.province_name === '' || form.city_name === '' || form.district_name === '') return '请选择所在地区';
  if (form.address.trim() === '') return '请输入详细地址';
  return undefined;
}

function formOf(record: AddressRecord): AddressFields {
  const form = emptyAddress();
  for (const key of Object.keys(form) as Array<keyof AddressFields>) {
    if (key === 'def') continue;
    form[key] = readText(record[key]);
  }
  form.def = readNumber(record.isdef) === 1 ? 1 : 0;
  return form;
}

export function useAddressPage() {
  const state = reactive({ form: emptyAddress(), editId: '', regionVisible: false, submitting: false });
  const channel = usePageChannel();
  const region = computed(() => regionText(state.form));

  /** In edit mode the form starts from the address as saved, so a save never blanks a field. */
  async function loadEdited(id: string): Promise<void> {
    try {
      const reply = await fetchAddresses({ showError: false });
      const data = field(reply, 'data');
      const record = (Array.isArray(data) ? (data as AddressRecord[]) : []).find((address) => readId(address.id) === id);
      if (record) state.form = formOf(record);
    } catch (error) {
      say(errorText(error, '地址加载失败'));
    }
  }

  function setGender(gender: 'male' | 'female'): void {
    state.form.gender = gender;
  }

  function toggleDefault(): void {
    state.form.def = state.form.def === 1 ? 0 : 1;
  }

  /** The region as it was when the picker opened: the picker shows its choice live, and "取消" undoes it. */
  let regionBefore: RegionFields | undefined;

  function openRegion(): void {
    const { province_name, city_name, district_name, province_code, city_code, district_code } = state.form;
    regionBefore = { province_name, city_name, district_name, province_code, city_code, district_code };
    state.regionVisible = true;
  }

  // Back closes the picker as "取消" does.
  useBackLayer(() => state.regionVisible, () => cancelRegion());

  /** "确定": the region chosen stays. */
  function confirmRegion(choice: RegionChoice | undefined): void {
    if (choice && choice.names.every((name) => name !== '')) chooseRegion(choice);
    regionBefore = undefined;
    state.regionVisible = false;
  }

  /** "取消" or the mask: the region shown before the picker opened comes back. */
  function cancelRegion(): void {
    if (regionBefore) Object.assign(state.form, regionBefore);
    regionBefore = undefined;
    state.regionVisible = false;
  }

  function chooseRegion(choice: RegionChoice): void {
    [state.form.province_name, state.form.city_name, state.form.district_name] = choice.names;
    [state.form.province_code, state.form.city_code, state.form.district_code] = choice.codes;
  }

  async function paste(): Promise<void> {
    try {
      const text = await host().readClipboard();
      if (text === '') return;
      state.form.address = [...text].slice(0, ADDRESS_MAX).join('');
      say('粘贴成功');
    } catch {
      say('粘贴失败');
    }
  }

  async function submit(): Promise<void> {
    if (state.submitting) return;
    const problem = addressFormProblem(state.form);
    if (problem) {
      say(problem);
      return;
    }
    state.submitting = true;
    try {
      if (state.editId !== '') {
        await updateAddress({ ...state.form, id: state.editId }, { showError: false });
        say('修改成功');
      } else {
        await insertAddress({ ...state.form }, { showError: false });
        say('添加成功');
      }
      channel.emit('addressAdded');
      host().goBack();
    } catch (error) {
      say(errorText(error, '操作失败'));
    } finally {
      state.submitting = false;
    }
  }

  onPageLoad((query) => {
    state.editId = query.id ?? '';
    if (state.editId !== '') {
      host().setPageTitle('编辑地址');
      void loadEdited(state.editId);
    }
  });

  return { state, region, setGender, toggleDefault, openRegion, confirmRegion, cancelRegion, chooseRegion, paste, submit };
}
