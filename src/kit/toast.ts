import { host } from '@/host/host';

/** A plain message toast without icon: the form every page message takes unless it says otherwise. */
export function say(text: string): void {
  host().toast(text, { icon: 'none' });
}
