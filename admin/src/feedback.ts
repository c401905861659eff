// The console's messages and confirmations, one place for their look and texts.
import { ElMessage, ElMessageBox } from 'element-plus';
import type { AdminResult } from './api';

export function showSuccess(text: string): void {
  ElMessage({ type: 'success', message: text });
}

export function showFailure(text: string): void {
  ElMessage({ type: 'error', message: text });
}

/** Shows the failure of a result; true when it succeeded. */
export function reported<T>(result: AdminResult<T>, success?: string): result is { ok: true; data: T } {
  if (!result.ok) {
    showFailure(result.msg);
    return false;
  }
  if (success) showSuccess(success);
  return true;
}

/** Resolves true when the user confirms. */
export async function confirmAction(text: string, title = '请确认'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' });
    return true;
  } catch {
    return false;
  }
}
