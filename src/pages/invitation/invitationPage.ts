// Registration by invitation: an invitation link carries the inviter's user id as `userIdRep` and
// the inviter's code as `code`; the friend proves the number with an SMS code and is then sent on
// to download the app (or told that it is not published yet).
import { computed, reactive } from 'vue';
import { host } from '@/host/host';
import { errorText } from '@/api/client';
import { fetchUserById, registerInvitedUser } from '@/api/endpoints/user';
import { fetchAppDownload } from '@/app/update/appDownload';
import { field, readText } from '@/utils/fields';
import { isValidMobile } from '@/utils/mobile';
import { createSmsCodeSender } from '@/features/identity/smsCode';
import { say } from '@/kit/toast';

/** The reason a number cannot be used, or "" when it can. */
export function mobileProblem(mobile: string): string {
  if (mobile === '') return '请输入手机号';
  return isValidMobile(mobile) ? '' : '请输入正确手机号';
}

export function useInvitationPage() {
  const state = reactive({
    mobile: '',
    code: '',
    inviterName: '',
    inviterId: '',
    inviterCode: '',
    submitting: false,
    downloadUrl: '',
  });
  /** The download address lookup: under way, or how it ended. */
  let downloadLookup: Promise<'found' | 'unpublished' | 'failed'> = Promise.resolve('unpublished');
  const sms = createSmsCodeSender();
  /** The page has left the stack. */
  let left = false;
  const subtitle = computed(() => (state.inviterName ? `${state.inviterName}邀请您注册` : '邀请您注册'));
  const sendCodeText = computed(() => (sms.seconds.value > 0 ? `${sms.seconds.value}s 后重发` : '发送验证码'));

  /** `code` is the link's invitation code, used when the inviter lookup names none. */
  async function load(userIdRep: string, code = ''): Promise<void> {
    state.inviterCode = code;
    if (userIdRep === '') {
      say('缺少邀请人信息');
      return;
    }
    try {
      const data = field(await fetchUserById(userIdRep, { showError: false }), 'data');
      state.inviterId = readText(field(data, 'id')) || userIdRep;
      state.inviterName = readText(field(data, 'nick')) || readText(field(data, 'name')) || '好友';
      state.inviterCode = readText(field(data, 'invitationCode')) || readText(field(data, 'invitation_code')) || code;
    } catch (error) {
      host().console('log', '[invitation] 获取邀请人信息失败：', error);
      say('获取邀请人信息失败');
    }
  }

  function loadDownloadUrl(): Promise<void> {
    downloadLookup = fetchAppDownload({ showError: false, silent: true }).then(
      ({ downloadUrl }) => {
        state.downloadUrl = downloadUrl;
        return downloadUrl === '' ? 'unpublished' : 'found';
      },
      (error: unknown) => {
        host().console('log', '[invitation] 获取下载地址失败：', error);
        return 'failed';
      },
    );
    return downloadLookup.then(() => undefined);
  }

  function sendCode(): void {
    const problem = mobileProblem(state.mobile);
    if (problem) {
      say(problem);
      return;
    }
    if (sms.seconds.value > 0 || sms.sending.value) return;
    void sms.send(state.mobile);
  }

  async function register(): Promise<void> {
    const problem = mobileProblem(state.mobile) || (state.code === '' ? '请输入验证码' : '');
    if (problem) {
      say(problem);
      return;
    }
    if (state.submitting) return;
    state.submitting = true;
    try {
      await registerInvitedUser(
        { mobile: state.mobile, invitationCode: state.inviterCode, supUserId: state.inviterId, img: state.code },
        { showError: false },
      );
    } catch (error) {
      say(errorText(error, '注册失败'));
      return;
    } finally {
      state.submitting = false;
    }
    await host().confirmDialog({
      title: '注册成功',
      content: '请点击下方按钮，下载 App 体验完整功能',
      showCancel: false,
      confirmText: '去下载',
    });
    // The dialog closes with its page when the student leaves: nothing is opened after that.
    if (left) return;
    // The address may still be on its way: waited for, never asked to tap again.
    const download = await downloadLookup;
    if (download === 'found') host().openExternalUrl(state.downloadUrl);
    else say(download === 'failed' ? '下载地址获取失败，请稍后重试' : 'App 暂未发布，敬请期待');
  }

  function unload(): void {
    left = true;
    sms.stop();
  }

  return { state, subtitle, sendCodeText, counting: computed(() => sms.seconds.value > 0), load, loadDownloadUrl, sendCode, register, unload };
}
