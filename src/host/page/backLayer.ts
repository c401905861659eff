// Binds a pop-up's open state to the back action: while it is open, back closes it instead of
// leaving the page; when it closes by itself its hold ends.
import { getCurrentInstance, onBeforeUnmount, watch, type WatchSource } from 'vue';
import { host } from '../host';

export function useBackLayer(isOpen: WatchSource<boolean>, close: () => void): void {
  let release: (() => void) | undefined;
  const end = () => {
    const ending = release;
    release = undefined;
    ending?.();
  };
  watch(
    isOpen,
    (open) => {
      if (open && !release) release = host().holdBack(close);
      else if (!open) end();
    },
    { immediate: true },
  );
  if (getCurrentInstance()) onBeforeUnmount(end);
}
