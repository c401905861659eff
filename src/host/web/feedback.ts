// Toasts and dialogs through Vant's functions; the action sheet, the busy mask and the image
// preview are state that the app root renders.
import { showToast } from 'vant/es/toast';
import 'vant/es/toast/style';
import { markRaw } from 'vue';
import type { ConfirmDialogOptions, ToastOptions } from '../host';
import type { HostUiState } from './ui';

const toastTypes = { none: 'text', success: 'success', fail: 'fail', loading: 'loading' } as const;

const defaultToastMs = 2000;

export function toast(title: string, options: ToastOptions = {}): void {
  showToast({
    message: title,
    type: toastTypes[options.icon ?? 'none'],
    duration: options.duration ?? defaultToastMs,
    wordBreak: 'break-word',
  });
}

/** Registers a layer that the back action closes; returns its release. */
export type HoldBack = (close: () => void) => () => void;

export async function confirmDialog(options: ConfirmDialogOptions, holdBack: HoldBack): Promise<boolean> {
  // Dialogs are rare and not on the first screen: their code loads when the first one opens.
  const [{ showDialog, showConfirmDialog, closeDialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]);
  const showCancel = options.showCancel !== false;
  const settings = {
    title: options.title || undefined,
    message: options.content,
    confirmButtonText: options.confirmText || '确定',
    cancelButtonText: options.cancelText || '取消',
    confirmButtonColor: options.confirmColor,
    messageAlign: 'center' as const,
    closeOnPopstate: false,
  };
  const answered = (showCancel ? showConfirmDialog(settings) : showDialog({ ...settings, showCancelButton: false })).then(
    () => true,
    () => false,
  );
  // Vant's closeDialog hides the dialog without answering it: back answers "cancel" here.
  let dismiss: () => void = () => undefined;
  const dismissed = new Promise<boolean>((resolve) => {
    dismiss = () => {
      closeDialog();
      resolve(false);
    };
  });
  const release = holdBack(dismiss);
  try {
    return await Promise.race([answered, dismissed]);
  } finally {
    release();
  }
}

let sheetCount = 0;

export function actionSheet(ui: HostUiState, items: string[], options: { title?: string; cancelText?: string } = {}): Promise<number> {
  ui.actionSheet?.answer(-1);
  return new Promise<number>((resolve) => {
    const request = markRaw({
      id: ++sheetCount,
      items,
      title: options.title,
      cancelText: options.cancelText || '取消',
      answer(index: number) {
        if (ui.actionSheet === request) ui.actionSheet = undefined;
        resolve(index);
      },
    });
    ui.actionSheet = request;
  });
}
