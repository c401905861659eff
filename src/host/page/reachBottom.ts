// Decides when a scrolling page has reached its bottom: once on arrival within the threshold,
// then again only after the page left that zone or its content grew (a list that loaded more).
export const reachBottomThreshold = 50;

export interface ScrollMetrics {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

export function createReachBottomTracker(threshold = reachBottomThreshold) {
  let armed = true;
  let heightWhenFired = 0;
  return {
    /** True when this scroll position should fire the reach-bottom event. */
    check({ scrollTop, clientHeight, scrollHeight }: ScrollMetrics): boolean {
      if (scrollTop + clientHeight < scrollHeight - threshold) {
        armed = true;
        return false;
      }
      if (!armed && scrollHeight <= heightWhenFired) return false;
      armed = false;
      heightWhenFired = scrollHeight;
      return true;
    },
  };
}
