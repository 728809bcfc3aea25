/** Observable state for controllers: state is replaced, never changed in place. */
export class StateController<S> {
  private current: S;
  private readonly listeners = new Set<(state: S) => void>();

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  protected set state(next: S) {
    // An object mutated in place and assigned again is the same reference, so no listener hears of
    // it.
    if (Object.is(next, this.current)) return;
    this.current = next;
    // Iterates a copy, so a listener added during the round waits for the next change.
    for (const l of [...this.listeners]) l(next);
  }

  subscribe(listener: (state: S) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
