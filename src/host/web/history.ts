// Keeps the browser history in step with the page stack. Every entry the app makes carries its
// position (`vmIndex`), so a popstate tells how far the user went back. The app's own goBack
// moves through history too; while such a move is under way, later writes wait for it to land,
// because pushState during a pending traversal would leave the entries out of order.
//
// Two kinds of entry carry no page of their own: a layer entry stands for a pop-up open over the
// page (back closes the pop-up, not the page), and the guard entry under the app's first one keeps
// the browser's back inside the app instead of leaving for a blank tab.

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

export interface UserMove {
  /** Position of the entry the browser now shows; undefined for an entry the app did not make (a typed address). */
  index: number | undefined;
  /** Position the app was at before the move. */
  from: number;
  /** The entry now shown stands for a pop-up layer. */
  layer: boolean;
  /** The entry now shown is the guard under the app's first entry. */
  guard: boolean;
}

type Pending = { kind: 'push'; url: string; layer: boolean } | { kind: 'replace'; url: string } | { kind: 'back'; count: number };

interface EntryState {
  vmIndex: number;
  vmLayer?: true;
  vmGuard?: true;
}

/** How long to wait for the popstate of our own traversal before carrying on without it. */
const traversalGraceMs = 1000;

function indexOf(state: unknown): number | undefined {
  const value = (state as { vmIndex?: unknown } | null)?.vmIndex;
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined;
}

function flagOf(state: unknown, flag: 'vmLayer' | 'vmGuard'): boolean {
  return (state as Record<string, unknown> | null)?.[flag] === true;
}

export class HistoryMirror {
  private index = 0;
  private traversing = false;
  private graceTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly waiting: Pending[] = [];

  constructor(
    private readonly history: HistoryLike,
    private readonly onUserMove: (move: UserMove) => void,
  ) {}

  get position(): number {
    return this.index;
  }

  /** The position once the writes waiting on a traversal are done. */
  get settledPosition(): number {
    let index = this.index;
    for (const step of this.waiting) {
      if (step.kind === 'push') index += 1;
      else if (step.kind === 'back') index -= Math.min(step.count, index);
    }
    return index;
  }

  /**
   * Takes over the entry the page was loaded in (a reload keeps its position); on the app's first
   * entry that entry becomes the guard and the page gets the one above it.
   */
  start(url: string): void {
    this.index = indexOf(this.history.state) ?? 0;
    if (this.index > 0) {
      this.history.replaceState(this.stateFor(this.index), '', url);
      return;
    }
    this.history.replaceState({ vmIndex: 0, vmGuard: true } satisfies EntryState, '', url);
    this.index = 1;
    this.history.pushState(this.stateFor(1), '', url);
  }

  /** A new entry for a page, or with `layer` for a pop-up over the current page. */
  push(url: string, layer = false): void {
    this.run({ kind: 'push', url, layer });
  }

  replace(url: string): void {
    this.run({ kind: 'replace', url });
  }

  back(count: number): void {
    if (count > 0) this.run({ kind: 'back', count });
  }

  /** The browser reports a history move (popstate). */
  popped(state: unknown): void {
    const landed = indexOf(state);
    if (this.traversing) {
      this.traversing = false;
      clearTimeout(this.graceTimer);
      if (landed !== undefined) this.index = landed;
      this.drain();
      return;
    }
    const from = this.index;
    this.index = landed ?? from + 1;
    if (landed === undefined) this.history.replaceState(this.stateFor(this.index), '');
    this.onUserMove({ index: landed, from, layer: flagOf(state, 'vmLayer'), guard: flagOf(state, 'vmGuard') });
  }

  private run(step: Pending): void {
    if (this.traversing) this.waiting.push(step);
    else this.perform(step);
  }

  private perform(step: Pending): void {
    if (step.kind === 'push') {
      this.index += 1;
      this.history.pushState(this.stateFor(this.index, step.layer), '', step.url);
    } else if (step.kind === 'replace') {
      const current = this.history.state;
      this.history.replaceState(this.stateFor(this.index, flagOf(current, 'vmLayer'), flagOf(current, 'vmGuard')), '', step.url);
    } else {
      const count = Math.min(step.count, this.index);
      if (count === 0) return;
      this.index -= count;
      this.traversing = true;
      this.graceTimer = setTimeout(() => {
        this.traversing = false;
        this.drain();
      }, traversalGraceMs);
      this.history.go(-count);
    }
  }

  private drain(): void {
    while (!this.traversing && this.waiting.length > 0) this.perform(this.waiting.shift() as Pending);
  }

  private stateFor(index: number, layer = false, guard = false): EntryState {
    const state: EntryState = { vmIndex: index };
    if (layer) state.vmLayer = true;
    if (guard) state.vmGuard = true;
    return state;
  }
}
