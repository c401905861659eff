// The user-info page: avatar and nickname, shown from the cache at once and then from the server.
import { reactive } from 'vue';
import { host, PickCancelledError } from '@/host/host';
import { errorText } from '@/api/client';
import { updateUserOpen } from '@/api/endpoints/user';
import { uploadedFileUrl, uploadToFileService } from '@/api/upload';
import type { UserRecord } from '@/api/types';
import { readUserInfo, refreshUserInfo } from '@/features/identity/userInfo';
import { firstText } from '@/utils/fields';
import { createPageTimers } from '@/kit/pageTimers';
import { sayThenGoBack } from '@/features/identity/accountSubmit';
import { say } from '@/kit/toast';
import logoUrl from '@/static/logo.svg';

/**
 * The page shares two reactive objects with its caller: `record` holds what is shown and edited,
 * `status` the busy flags. Both are changed in place and never replaced, so the references
 * returned at the end stay live. The caller runs `load` and `unload` itself, as nothing here hooks
 * into the page's lifecycle.
 */
export function useUserInfoPage() {
  const record = reactive({ invitationCode: '', id: '', img: logoUrl as string, nick: '', name: '' });
  const status = reactive({ saving: false, uploading: false });
  const timers = createPageTimers();

  function fill(source: UserRecord): void {
    record.invitationCode = firstText(source, 'invitationCode');
    record.id = firstText(source, 'id');
    // An empty image address falls back to the bundled logo, so the avatar has a source even for a
    // user who never set one.
    record.img = firstText(source, 'img') || logoUrl;
    record.nick = firstText(source, 'nick', 'nickName');
    record.name = firstText(source, 'name');
  }

  async function load(): Promise<void> {
    const cached = readUserInfo();
    if (cached) fill(cached);
    // This local `record` shadows the reactive one and is only the fetched data. When it is empty,
    // the values filled from the cache stay on screen.
    const record = await refreshUserInfo();
    if (record) fill(record);
  }

  function unload(): void {
    timers.clearAll();
  }

  async function pickAvatar(): Promise<string> {
    try {
      const [picked] = await host().pickImages({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] });
      return picked ?? '';
    } catch (error) {
      // Backing out of the picker becomes an empty path, which `changeAvatar` takes as a silent
      // end. Any other failure is rethrown and reaches its toast.
      if (error instanceof PickCancelledError) return '';
      throw error;
    }
  }

  async function changeAvatar(): Promise<void> {
    if (status.uploading) return;
    // Set before the first await, so a second tap during picking or uploading returns at the guard
    // above.
    status.uploading = true;
    try {
      const localPath = await pickAvatar();
      if (!localPath) return;
      const address = uploadedFileUrl(await uploadToFileService(localPath));
      if (!address) throw new Error('未获取到上传地址');
      // The upload must come first because the user record stores its address. The shown avatar
      // changes only after this update succeeds, so a failure at either step leaves the old image
      // in place.
      await updateUserOpen({ id: record.id, img: address }, { showError: false });
      record.img = address;
      await load();
      say('头像更新成功');
    } catch (error) {
      say(errorText(error, '头像上传失败'));
    } finally {
      status.uploading = false;
    }
  }

  async function save(): Promise<void> {
    if (status.saving) return;
    // The id is empty until `fill` has run with a record that has one, and the update needs it to
    // name the user.
    if (!record.id) {
      say('用户信息不完整');
      return;
    }
    status.saving = true;
    try {
      await updateUserOpen({ id: record.id, nick: record.nick, name: record.name }, { showError: false });
      await load();
      sayThenGoBack(timers, '保存成功');
    } catch (error) {
      say(errorText(error, '保存失败'));
    } finally {
      status.saving = false;
    }
  }

  return { record, status, load, unload, changeAvatar, save };
}
