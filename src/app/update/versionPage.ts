/*
 * Holds the state behind the version page: the installed version, the published one and how far
 * the check has come, with two texts computed from them. Nothing is filled until the page calls
 * load(), which may be called again to repeat the check.
 */
import { computed, ref } from 'vue';
import { checkAppUpdate, installedVersion } from './checkAppUpdate';

/** Shown when the host cannot tell the installed version. */
const UNKNOWN_VERSION = '1.0.0';

type CheckState = 'checking' | 'update' | 'latest';

export function useVersionPage() {
  const installed = ref('');
  const published = ref('');
  const state = ref<CheckState>('checking');

  const currentVersionText = computed(() => `当前版本 v${installed.value || UNKNOWN_VERSION}`);
  const statusText = computed(() => {
    if (state.value === 'checking') return '检查更新中...';
    return state.value === 'update' ? `发现新版本 v${published.value}` : '已是最新版本';
  });

  async function load(): Promise<void> {
    installed.value = installedVersion();
    // Set before the await, so a repeated load shows the checking text again instead of the
    // previous answer.
    state.value = 'checking';
    // Not silent, so a found update also opens the shared dialog. The check does not reject, so
    // the state cannot stay at 'checking' because of an error.
    const result = await checkAppUpdate();
    published.value = result.remoteVersion || installed.value;
    state.value = result.hasUpdate ? 'update' : 'latest';
  }

  return { installed, published, state, currentVersionText, statusText, load };
}
