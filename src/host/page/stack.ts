// The page stack as plain data. Every navigation is a function from one state to the next plus
// the pages it created and destroyed, so the browser host and the test fake share the same rules.

export interface StackPage {
  readonly id: number;
  readonly isTab: boolean;
  /** A root page: going back from it does nothing (the installed app would leave instead). */
  readonly isRoot: boolean;
}

export interface StackState<P extends StackPage> {
  /** Bottom to top; a tab page can only sit at the bottom. */
  readonly stack: readonly P[];
  /** Tab pages created so far, alive until a relaunch, whether in the stack or not. */
  readonly tabs: readonly P[];
}

export interface StackChange<P extends StackPage> {
  readonly state: StackState<P>;
  readonly created: readonly P[];
  /** Top first, the order in which they are unloaded. */
  readonly destroyed: readonly P[];
}

export function emptyStack<P extends StackPage>(): StackState<P> {
  return { stack: [], tabs: [] };
}

export function topOf<P extends StackPage>(state: StackState<P>): P | undefined {
  return state.stack[state.stack.length - 1];
}

/** Every live page, each once: kept tab pages and the pages of the stack. */
export function livePages<P extends StackPage>(state: StackState<P>): P[] {
  const pages = [...state.tabs];
  for (const page of state.stack) if (!pages.includes(page)) pages.push(page);
  return pages;
}

function nonTabs<P extends StackPage>(pages: readonly P[]): P[] {
  return pages.filter((page) => !page.isTab).reverse();
}

/** Opens a non-tab page on top. */
export function pushPage<P extends StackPage>(state: StackState<P>, page: P): StackChange<P> {
  return { state: { stack: [...state.stack, page], tabs: state.tabs }, created: [page], destroyed: [] };
}

/** Swaps the top for a non-tab page; a tab page on top leaves the stack but stays alive. */
export function replaceTop<P extends StackPage>(state: StackState<P>, page: P): StackChange<P> {
  const top = topOf(state);
  return {
    state: { stack: [...state.stack.slice(0, -1), page], tabs: state.tabs },
    created: [page],
    destroyed: top && !top.isTab ? [top] : [],
  };
}

/** Closes every non-tab page and shows the tab, creating it on its first show. */
export function showTabPage<P extends StackPage>(
  state: StackState<P>,
  matches: (tab: P) => boolean,
  create: () => P,
): StackChange<P> {
  const existing = state.tabs.find(matches);
  const tab = existing ?? create();
  return {
    state: { stack: [tab], tabs: existing ? state.tabs : [...state.tabs, tab] },
    created: existing ? [] : [tab],
    destroyed: nonTabs(state.stack),
  };
}

/** Closes every page, tab pages included, and opens one page alone. */
export function relaunchWith<P extends StackPage>(state: StackState<P>, page: P): StackChange<P> {
  const destroyed = [...nonTabs(state.stack), ...[...state.tabs].reverse()];
  return { state: { stack: [page], tabs: page.isTab ? [page] : [] }, created: [page], destroyed };
}

/** Pops up to `delta` pages, never the last one; nothing happens on a root page. */
export function popPages<P extends StackPage>(state: StackState<P>, delta = 1): StackChange<P> {
  const top = topOf(state);
  const count = Math.min(Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1, state.stack.length - 1);
  if (!top || top.isRoot || count <= 0) return { state, created: [], destroyed: [] };
  const kept = state.stack.slice(0, state.stack.length - count);
  return { state: { stack: kept, tabs: state.tabs }, created: [], destroyed: nonTabs(state.stack.slice(kept.length)) };
}
