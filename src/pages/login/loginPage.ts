// Sign-in with a mobile number and an SMS code or a password, plus the password-reset form.
import { reactive, computed } from 'vue';
import { host } from '@/host/host';
import { errorText, type ApiEnvelope } from '@/api/client';
import { getToken, saveToken } from '@/api/token';
import { login, resetPassword } from '@/api/endpoints/login';
import { fetchLoginInfo } from '@/api/endpoints/user';
import { ensureWeChatOpenId } from '@/features/identity/wx-oauth';
import { saveUserInfo } from '@/features/identity/userInfo';
import { isPasswordLengthValid, isValidMobile } from '@/utils/mobile';
import { createSmsCodeSender } from '@/features/identity/smsCode';
import { say } from '@/kit/toast';
import { field, readString } from '@/utils/fields';
import { pageUrl, policyPageUrls, routes } from '@/app/routes';
import { endSignInRequest, returnAfterSignIn } from '@/app/signInGate';
import type { PageQuery } from '@/host/host';

export const LoginMode = { CODE: 'code', PASSWORD: 'password', RESET: 'reset' } as const;
export type LoginMode = (typeof LoginMode)[keyof typeof LoginMode];

/** The token of a login reply, wherever this backend puts it; "" when there is none. */
export function tokenFromLoginReply(reply: unknown): string {
  const data = field(reply, 'data');
  const candidates = [data, field(data, 'token'), field(data, 'accessToken'), field(data, 'authorization'), field(reply, 'token'), field(reply, 'accessToken')];
  for (const candidate of candidates) {
    const token = readString(candidate);
    if (token) return token;
  }
  return '';
}

export function useLoginPage() {
  const state = reactive({
    mode: LoginMode.CODE as LoginMode,
    mobile: '',
    code: '',
    password: '',
    newPassword: '',
    submitting: false,
    /** The agreement box is unticked; it starts so on every visit. */
    agreementPending: true,
  });
  const sms = createSmsCodeSender();

  const sendCodeLabel = computed(() => (sms.seconds.value > 0 ? `${sms.seconds.value}s` : '发送验证码'));

  /** The page that asked for a sign-in (`redirect`), where the student goes back to. */
  let redirect: string | undefined;

  function load(query: PageQuery = {}): void {
    redirect = query.redirect || undefined;
    if (getToken() !== '') void host().relaunchAt(pageUrl(routes.home));
  }

  /** The back control: the page below, or the home tab when the login page stands alone. */
  function back(): void {
    if (!host().goBack()) void host().showTab(pageUrl(routes.home));
  }

  function unload(): void {
    sms.stop();
    endSignInRequest();
  }

  function setMode(mode: LoginMode): void {
    state.mode = mode;
  }

  function toggleAgreement(): void {
    state.agreementPending = !state.agreementPending;
  }

  function openUserAgreement(): void {
    void host().openPage(policyPageUrls.userAgreement);
  }

  function openPrivacyPolicy(): void {
    void host().openPage(policyPageUrls.privacyPolicy);
  }

  async function sendCode(): Promise<void> {
    if (sms.seconds.value > 0 || sms.sending.value) return;
    if (!isValidMobile(state.mobile)) {
      say('请输入正确手机号');
      return;
    }
    await sms.send(state.mobile);
  }

  /** The first field check that fails, in the order the form shows them; "" when all pass. */
  function fieldProblem(): string {
    if (!isValidMobile(state.mobile)) return '请输入正确手机号';
    if (state.mode === LoginMode.PASSWORD && state.password === '') return '请输入密码';
    if (state.mode === LoginMode.CODE && state.code === '') return '请输入验证码';
    if (state.mode === LoginMode.RESET) {
      if (state.code === '') return '请输入验证码';
      if (state.newPassword === '') return '请输入新密码';
      if (!isPasswordLengthValid(state.newPassword)) return '密码长度需在6-16位之间';
    }
    return '';
  }

  async function submitReset(): Promise<void> {
    state.submitting = true;
    try {
      await resetPassword({ mobile: state.mobile, code: state.code, password: state.newPassword }, { showError: false });
      say('密码已重置，请登录');
      state.mode = LoginMode.PASSWORD;
      state.password = '';
      state.code = '';
      state.newPassword = '';
    } catch (error) {
      say(errorText(error, '重置失败'));
    } finally {
      state.submitting = false;
    }
  }

  function afterSignIn(token: string): void {
    saveToken(token);
    // In WeChat's browser the openid step may leave the app for the authorisation page, so it
    // waits until the user record is cached.
    fetchLoginInfo({ showError: false })
      .then(
        (reply: ApiEnvelope) => {
          if (reply && reply.data !== undefined && reply.data !== null) saveUserInfo(reply.data);
        },
        () => undefined,
      )
      .then(() => ensureWeChatOpenId());
    host().toast('登录成功', { icon: 'success' });
    void returnAfterSignIn(redirect);
  }

  async function submitLogin(): Promise<void> {
    const body =
      state.mode === LoginMode.CODE
        ? { mobile: state.mobile, code: state.code }
        : { mobile: state.mobile, password: state.password };
    state.submitting = true;
    try {
      const token = tokenFromLoginReply(await login(body, { showError: false }));
      if (!token) {
        say('登录成功但未返回token');
        return;
      }
      afterSignIn(token);
    } catch (error) {
      say(errorText(error, '登录失败'));
    } finally {
      state.submitting = false;
    }
  }

  async function submit(): Promise<void> {
    if (state.submitting) return;
    const problem = fieldProblem();
    if (problem) {
      say(problem);
      return;
    }
    if (state.mode === LoginMode.RESET) {
      await submitReset();
      return;
    }
    if (state.agreementPending) {
      say('请先阅读并同意用户协议和隐私政策');
      return;
    }
    await submitLogin();
  }

  return {
    state,
    countdown: sms.seconds,
    sendCodeLabel,
    load,
    unload,
    back,
    setMode,
    toggleAgreement,
    openUserAgreement,
    openPrivacyPolicy,
    sendCode,
    submit,
  };
}
