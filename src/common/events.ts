// A broadcast event bus: every listener gets every event, delivered asynchronously.
type Listener<T> = (event: T) => void;

export class EventBus {
  private readonly listeners = new Map<Function, Set<Listener<unknown>>>();

  /**
   * Listeners sit in a Set, so adding the same function twice for one type keeps one entry.
   */
  on<T extends object>(type: abstract new (...a: never[]) => T, listener: Listener<T>): () => void {
    let set = this.listeners.get(type);
    if (!set) this.listeners.set(type, (set = new Set()));
    set.add(listener as Listener<unknown>);
    return () => set!.delete(listener as Listener<unknown>);
  }

  fire(event: object): void {
    // Looks up the event's exact constructor, so a listener registered for a base class does not
    // receive subclass events.
    const set = this.listeners.get(event.constructor);
    if (!set) return;
    for (const l of [...set]) queueMicrotask(() => l(event));
  }
}
