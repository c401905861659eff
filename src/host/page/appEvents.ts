// The app-wide event bus behind `emitAppEvent` / `onAppEvent`.
type Listener = (payload: unknown) => void;

export class AppEventBus {
  private readonly listeners = new Map<string, Set<Listener>>();

  emit(name: string, payload?: unknown): void {
    // The set is copied before the loop, so a listener that adds or removes listeners while
    // running does not change who receives this emit.
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener(payload);
  }

  on(name: string, listener: Listener): () => void {
    const set = this.listeners.get(name) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(name, set);
    return () => set.delete(listener);
  }
}
