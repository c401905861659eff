// A section of a page whose load failed asks again by itself once the connection may be back: the
// device came online, the app was shown again after being hidden, or its page was shown again
// (a tab switched back to, the page above it closed). Sections that loaded are left as they are.
import { host } from '@/host/host';
import { onPageShow, onPageUnload } from '@/host/page/lifecycle';

export interface ReloadableSection {
  /** True while the section's last load failed (false while one is on its way). */
  failed(): boolean;
  reload(): unknown;
}

/** Call in a page's setup: the sections reload when they failed, for as long as the page lives. */
export function reloadFailedSectionsWhenBack(sections: readonly ReloadableSection[]): void {
  const reloadFailed = () => {
    for (const section of sections) if (section.failed()) void section.reload();
  };
  const stopListening = host().onConnectionBack(reloadFailed);
  // The first show follows the page's own load, which is still on its way.
  let shownBefore = false;
  onPageShow(() => {
    if (shownBefore) reloadFailed();
    shownBefore = true;
  });
  onPageUnload(stopListening);
}
