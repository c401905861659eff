// The sign-in steps: the password; then the authenticator code (or a recovery code), with the QR
// code to scan on the first sign-in; then, after enrolling, the recovery codes, shown this once.
import { reactive } from 'vue';
import { adminPost } from '../api';
import { startSession, type SessionReply } from '../session';

export interface Enrolment {
  secret: string;
  uri: string;
  qrSvg: string;
}

export type SignInStep = 'password' | 'second-factor' | 'recovery-codes' | 'done';

/**
 * Each call makes its own state. The page binds to it and calls the submit functions, which move
 * the step on only after the server accepts; a failure leaves its text in error.
 */
export function useSignIn() {
  const state = reactive({
    step: 'password' as SignInStep,
    login: '',
    password: '',
    code: '',
    useRecoveryCode: false,
    enrolment: null as Enrolment | null,
    recoveryCodes: [] as string[],
    busy: false,
    error: '',
  });

  async function submitPassword(): Promise<void> {
    // The login is trimmed but the password is not, since spaces may be part of it.
    if (state.login.trim() === '' || state.password === '') {
      state.error = '请输入登录名和密码';
      return;
    }
    state.busy = true;
    state.error = '';
    const result = await adminPost<{ enrolment: Enrolment | null }>('/adminapi/session/password', { login: state.login.trim(), password: state.password });
    state.busy = false;
    if (!result.ok) {
      state.error = result.msg;
      return;
    }
    // The second step sends only the code, so the password need not stay in memory once accepted.
    state.password = '';
    state.enrolment = result.data.enrolment;
    // Resets the choice left from an earlier try, so the step opens asking for the authenticator
    // code.
    state.useRecoveryCode = false;
    state.code = '';
    state.step = 'second-factor';
  }

  async function submitSecondFactor(): Promise<void> {
    const code = state.code.trim();
    if (code === '') {
      state.error = state.useRecoveryCode ? '请输入恢复码' : '请输入 6 位验证码';
      return;
    }
    state.busy = true;
    state.error = '';
    const result = await adminPost<SessionReply & { recoveryCodes: string[] | null }>(
      '/adminapi/session/second-factor',
      state.useRecoveryCode ? { recoveryCode: code } : { code },
    );
    state.busy = false;
    // The restart hangs on the exact message text, so rewording it on the server would leave the
    // user at the code step.
    if (!result.ok) {
      state.error = result.msg;
      // The password step has run out (or the account changed): it starts again.
      if (result.msg === '登录已过期，请重新输入密码') restart();
      return;
    }
    // Comes before the step changes, so the CSRF token and the signed-in staff are in place when
    // the page reacts.
    startSession(result.data);
    state.enrolment = null;
    state.code = '';
    // null goes straight to done; a list is kept in state for the page to show.
    if (result.data.recoveryCodes) {
      state.recoveryCodes = result.data.recoveryCodes;
      state.step = 'recovery-codes';
    } else {
      state.step = 'done';
    }
  }

  // Clears the typed code, since one kind is no use as the other.
  function toggleRecoveryCode(): void {
    state.useRecoveryCode = !state.useRecoveryCode;
    state.code = '';
    state.error = '';
  }

  // Leaves error alone, so the reason for starting again stays visible, and keeps the login so
  // that only the password is retyped.
  function restart(): void {
    state.step = 'password';
    state.enrolment = null;
    state.code = '';
  }

  return { state, submitPassword, submitSecondFactor, toggleRecoveryCode, restart };
}
