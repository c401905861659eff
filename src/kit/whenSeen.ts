// Runs a callback once when an element first comes into view, for content below the first screen
// that need not be fetched until the student scrolls to it. The element keeps its room meanwhile
// (a skeleton), so nothing moves when the content arrives.
import { onBeforeUnmount, onMounted, type Ref } from 'vue';

/** Calls `seen` once, the first time any part of `target` shows in the areas that scroll it. */
export function useWhenSeen(target: Ref<HTMLElement | undefined>, seen: () => void): void {
  let observer: IntersectionObserver | undefined;
  onMounted(() => {
    const element = target.value;
    if (!element) return;
    // Without the observer (an old WebView) the content loads at once, as it would without this.
    if (typeof IntersectionObserver !== 'function') {
      seen();
      return;
    }
    // Observed against the viewport, clipped by every area that scrolls the element: a page
    // hidden in the stack, or a part scrolled out of its area, is not seen.
    observer = new IntersectionObserver((entries) => {
      if (!entries.some((entry) => entry.isIntersecting)) return;
      observer?.disconnect();
      observer = undefined;
      seen();
    });
    observer.observe(element);
  });
  onBeforeUnmount(() => observer?.disconnect());
}
