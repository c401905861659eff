// One-shot delays a page owns (the short pause before going back after a save). Cleared when the
// page is destroyed, so a late `goBack` never pops the page that the user went back to meanwhile.
import { host } from '@/host/host';

export interface PageTimers {
  later(action: () => void, ms: number): void;
  clearAll(): void;
}

export function createPageTimers(): PageTimers {
  const pending = new Set<number>();
  return {
    later(action, ms) {
      const handle = host().setTimer(() => {
        pending.delete(handle);
        action();
      }, ms);
      pending.add(handle);
    },
    clearAll() {
      for (const handle of pending) host().clearTimer(handle);
      pending.clear();
    },
  };
}
