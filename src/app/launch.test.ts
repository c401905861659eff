/*
 * These tests run the launch steps against a fake host, with the sign-in step and the typesetter
 * replaced by mocks. Each test sets how sign-in ends, loads a fresh launch module, and then emits
 * the middle-tab event to see whether navigation follows. Since the handler is registered only
 * after sign-in settles, the recorded navigation shows both the order of the steps and how many
 * handlers exist.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost, type FakeHost } from '@/host/fake';
import { appConfig } from './config';

/**
 * Vitest lifts mock calls above the imports, so the object a mock factory returns must be created
 * in a hoisted block to exist by then.
 */
const signIn = vi.hoisted(() => ({ ensureWeChatOpenId: vi.fn<() => Promise<boolean>>() }));
vi.mock('@/features/identity/wx-oauth', () => signIn);
const typesetter = vi.hoisted(() => ({ preloadRenderMath: vi.fn<() => void>() }));
vi.mock('@/components/katex', () => typesetter);

let fake: FakeHost;

// The launch steps run once per process, so every test loads a fresh copy of the modules.
async function freshLaunch() {
  // Clearing the registry gives the next import a launch module whose stored promise is unset. The
  // host module is reset too, so the fake must be set on the copy imported afterwards, the one the
  // fresh launch module shares.
  vi.resetModules();
  const { setHost } = await import('@/host/host');
  setHost(fake);
  return import('./launch');
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakeHost({ pages: appConfig.pages });
  signIn.ensureWeChatOpenId.mockReset();
  typesetter.preloadRenderMath.mockReset();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('runLaunchSteps', () => {
  it('answers the middle tab item only after the WeChat sign-in step has ended', async () => {
    let finishSignIn!: (done: boolean) => void;
    signIn.ensureWeChatOpenId.mockReturnValue(new Promise((resolve) => (finishSignIn = resolve)));
    const { runLaunchSteps, TAB_BAR_MID_BUTTON_TAP } = await freshLaunch();

    const launching = runLaunchSteps();
    await Promise.resolve();
    // Sign-in is still pending here, so no handler is registered and this tap is lost rather than
    // queued. The later tap therefore accounts for the single navigation.
    fake.emitAppEvent(TAB_BAR_MID_BUTTON_TAP);
    expect(fake.navigation).toEqual([]);

    finishSignIn(true);
    await launching;
    fake.emitAppEvent(TAB_BAR_MID_BUTTON_TAP);
    expect(fake.navigation).toEqual([{ op: 'showTab', url: '/pages/ai/index' }]);
  });

  it('still registers the AI tab when the sign-in step fails', async () => {
    signIn.ensureWeChatOpenId.mockRejectedValue(new Error('oauth down'));
    const { runLaunchSteps, TAB_BAR_MID_BUTTON_TAP } = await freshLaunch();
    await runLaunchSteps();
    fake.emitAppEvent(TAB_BAR_MID_BUTTON_TAP);
    expect(fake.navigation).toEqual([{ op: 'showTab', url: '/pages/ai/index' }]);
    expect(fake.consoleLines.some((line) => line.level === 'error' && line.text.includes('[launch]'))).toBe(true);
  });

  it('runs once per process however often it is called', async () => {
    signIn.ensureWeChatOpenId.mockResolvedValue(false);
    const { runLaunchSteps, TAB_BAR_MID_BUTTON_TAP } = await freshLaunch();
    // Both calls start before sign-in settles, so they must share one promise. A second run would
    // also register a second handler, and the single tap below would then navigate twice.
    await Promise.all([runLaunchSteps(), runLaunchSteps()]);
    await runLaunchSteps();
    expect(signIn.ensureWeChatOpenId).toHaveBeenCalledTimes(1);
    fake.emitAppEvent(TAB_BAR_MID_BUTTON_TAP);
    expect(fake.navigation).toHaveLength(1);
  });

  it('leaves the typesetter alone: the start screens show no formula', async () => {
    signIn.ensureWeChatOpenId.mockResolvedValue(false);
    const { runLaunchSteps } = await freshLaunch();
    await runLaunchSteps();
    // Running the timers out also catches a preload that was merely postponed past the launch
    // steps.
    await vi.runAllTimersAsync();
    expect(typesetter.preloadRenderMath).not.toHaveBeenCalled();
  });
});
