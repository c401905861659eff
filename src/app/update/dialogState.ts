import { reactive } from 'vue';
import { emptyUpdateInfo, type UpdateInfo } from './types';

export interface UpdateDialogState {
  visible: boolean;
  info: UpdateInfo;
}

/** One dialog state for the whole app: the entry page and the version page both bind to it. */
export const updateDialogState = reactive<UpdateDialogState>({ visible: false, info: emptyUpdateInfo() });

/** Merges the offer into the shown info field by field and opens the dialog. */
export function showUpdateDialog(info: Partial<UpdateInfo>): void {
  Object.assign(updateDialogState.info, info);
  updateDialogState.visible = true;
}

/** Closes the dialog; the last offer stays in `info`. */
export function hideUpdateDialog(): void {
  updateDialogState.visible = false;
}

/**
 * Closes the dialog and forgets its offer: for a hosting page that goes away, so the next page
 * that shows the dialog never starts from an old offer.
 */
export function resetUpdateDialog(): void {
  updateDialogState.visible = false;
  Object.assign(updateDialogState.info, emptyUpdateInfo());
}
