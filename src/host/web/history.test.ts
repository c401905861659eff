/*
 * Drives HistoryMirror against an in-memory session history, so that landings happen when a test
 * asks for them. The two are wired both ways: the mirror writes entries through pushState,
 * replaceState and go, and the fake hands each landing back through `popped`. User moves collect
 * in `moves`, while `urls()` and `current()` show what the mirror wrote. Fake timers let a test
 * run out the wait for a traversal without real delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HistoryMirror, type HistoryLike, type UserMove } from './history';

/** Session history as a browser keeps it; `go` lands asynchronously, as in browsers. */
function fakeHistory(initialState: unknown = null) {
  const entries: Array<{ state: unknown; url: string }> = [{ state: initialState, url: '' }];
  let at = 0;
  const pops: Array<() => void> = [];
  const history: HistoryLike = {
    get state() {
      return entries[at].state;
    },
    pushState(state, _unused, url = entries[at].url) {
      // A push cuts off the forward entries, as browsers do. The test with '#/d' relies on it to
      // see '#/b' and '#/c' disappear.
      entries.splice(at + 1);
      entries.push({ state, url });
      at += 1;
    },
    replaceState(state, _unused, url = entries[at].url) {
      entries[at] = { state, url };
    },
    go(delta) {
      // The move is queued, not run, so writes made before `land()` meet a mirror that is still
      // traversing.
      pops.push(() => {
        at = Math.max(0, Math.min(entries.length - 1, at + delta));
        mirror.popped(entries[at].state);
      });
    },
  };
  const moves: UserMove[] = [];
  const mirror = new HistoryMirror(history, (move) => moves.push(move));
  return {
    mirror,
    moves,
    urls: () => entries.map((entry) => entry.url),
    current: () => entries[at].url,
    /** The browser finishes the traversals it was asked for. */
    land: () => pops.splice(0).forEach((pop) => pop()),
    /** The user presses back. */
    userBack: () => {
      at -= 1;
      mirror.popped(entries[at].state);
    },
  };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('history mirror', () => {
  it('pushes and replaces entries that carry their position', () => {
    const h = fakeHistory();
    h.mirror.start('#/pages/index');
    h.mirror.push('#/pages/search');
    h.mirror.replace('#/pages/classList');
    // The first URL appears twice because `start` lays the guard at position 0 and the page at 1.
    // The search entry at 2 was then replaced in place.
    expect(h.urls()).toEqual(['#/pages/index', '#/pages/index', '#/pages/classList']);
    h.userBack();
    expect(h.moves).toEqual([{ index: 1, from: 2, layer: false, guard: false }]);
  });

  it('puts a guard under the first entry, so back from it lands in the app', () => {
    const h = fakeHistory();
    h.mirror.start('#/pages/courseDetails');
    expect(h.mirror.position).toBe(1);
    h.userBack();
    expect(h.moves).toEqual([{ index: 0, from: 1, layer: false, guard: true }]);
  });

  it('marks a pop-up entry, and a replace on it keeps the mark', () => {
    const h = fakeHistory();
    h.mirror.start('#/a');
    h.mirror.push('#/a', true);
    h.mirror.replace('#/a');
    h.mirror.push('#/b');
    h.userBack();
    // The positions are guard 0, '#/a' 1, pop-up 2 and '#/b' 3, so back from 3 lands on the marked
    // entry.
    expect(h.moves).toEqual([{ index: 2, from: 3, layer: true, guard: false }]);
  });

  it('keeps the position of the entry across a reload', () => {
    const h = fakeHistory({ vmIndex: 4 });
    h.mirror.start('#/pages/search');
    // A stored position above 0 means the entry was already the app's, so no guard is added under
    // it.
    expect(h.mirror.position).toBe(4);
  });

  it('holds writes made while its own back move is under way until it lands', () => {
    const h = fakeHistory();
    h.mirror.start('#/a');
    h.mirror.push('#/b');
    h.mirror.push('#/c');
    h.mirror.back(2);
    h.mirror.push('#/d');
    expect(h.urls()).toEqual(['#/a', '#/a', '#/b', '#/c']);
    h.land();
    // Landing on position 1 releases the waiting push, which drops the two entries above and
    // writes '#/d' at 2.
    expect(h.urls()).toEqual(['#/a', '#/a', '#/d']);
    expect(h.current()).toBe('#/d');
    expect(h.moves).toEqual([]);
  });

  it('carries on when the browser never reports its own back move', () => {
    const h = fakeHistory();
    h.mirror.start('#/a');
    h.mirror.push('#/b');
    h.mirror.back(1);
    h.mirror.replace('#/a2');
    // The traversal never lands here. Once the grace time of 1000 ms is over the waiting replace
    // runs, on the entry the fake still shows.
    vi.advanceTimersByTime(1000);
    expect(h.urls()).toEqual(['#/a', '#/a', '#/a2']);
  });

  it('reports an entry the app did not make (a typed address) and gives it the next position', () => {
    const h = fakeHistory();
    h.mirror.start('#/a');
    h.mirror.popped(null);
    // A state without `vmIndex` has no known position, so the mirror numbers the entry 1 + 1 = 2.
    expect(h.moves).toEqual([{ index: undefined, from: 1, layer: false, guard: false }]);
    expect(h.mirror.position).toBe(2);
  });
});
