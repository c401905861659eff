// The state of what the app root draws for the host: tab bar, busy mask, action sheet and image
// preview. The web host writes it, AppRoot renders it.
import { reactive } from 'vue';

export interface ActionSheetRequest {
  id: number;
  items: string[];
  title?: string;
  cancelText: string;
  answer(index: number): void;
}

export interface HostUiState {
  tabBarVisible: boolean;
  /** The busy mask's text, undefined when no busy mask is up. */
  busyTitle: string | undefined;
  actionSheet: ActionSheetRequest | undefined;
  preview: { urls: string[]; start: number } | undefined;
}

export function createHostUi(): HostUiState {
  return reactive<HostUiState>({ tabBarVisible: true, busyTitle: undefined, actionSheet: undefined, preview: undefined });
}
