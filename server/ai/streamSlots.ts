// At most a few AI answers stream at the same time for one caller (the verified user, or the
// client address of a signed-out asker), so one phone cannot tie up the tutor or the upstream model.

export const MAX_STREAMS_PER_CALLER = 2;

export class StreamSlots {
  private readonly running = new Map<string, number>();

  constructor(private readonly limit = MAX_STREAMS_PER_CALLER) {}

  /** Takes a slot; the returned release gives it back (calling it again does nothing). */
  acquire(caller: string): (() => void) | undefined {
    const count = this.running.get(caller) ?? 0;
    if (count >= this.limit) return undefined;
    this.running.set(caller, count + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.running.get(caller) ?? 1) - 1;
      if (left <= 0) this.running.delete(caller);
      else this.running.set(caller, left);
    };
  }
}
