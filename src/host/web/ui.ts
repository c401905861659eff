// The state of what the app root draws for the host: tab bar, busy mask, action sheet and image
// preview and the payment sandbox's sheet. The web host writes it, AppRoot renders it.
import { reactive } from 'vue';

export interface ActionSheetRequest {
  id: number;
  items: string[];
  title?: string;
  cancelText: string;
  answer(index: number): void;
}

/** The payment sandbox's sheet: the checkout page to frame, and how the payment ended. */
export interface PaymentSheetRequest {
  id: number;
  url: string;
  answer(result: 'paid' | 'cancelled'): void;
}

export interface HostUiState {
  tabBarVisible: boolean;
  /** The busy mask's text, undefined when no busy mask is up. */
  busyTitle: string | undefined;
  actionSheet: ActionSheetRequest | undefined;
  preview: { urls: string[]; start: number } | undefined;
  paymentSheet: PaymentSheetRequest | undefined;
}

export function createHostUi(): HostUiState {
  return reactive<HostUiState>({ tabBarVisible: true, busyTitle: undefined, actionSheet: undefined, preview: undefined, paymentSheet: undefined });
}
