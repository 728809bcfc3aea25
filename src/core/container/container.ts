/**
 * The service container: builds each shared service on first use, caches it, rebuilds what watched it
 * when it is rebuilt or invalidated, and supports families keyed by an argument.
 */

export type AsyncValue<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'value'; readonly value: T }
  | { readonly state: 'error'; readonly error: unknown };

export interface Ref {
  /** Reads a service and rebuilds the reader when that service is rebuilt. */
  watch<T>(provider: Provider<T>): T;
  watch<T>(provider: DeferredProvider<T>): AsyncValue<T>;
  /** Waits for a deferred value and rebuilds the reader when it is invalidated. */
  watchFuture<T>(provider: DeferredProvider<T>): Promise<T>;
  /** Reads once, without a dependency. */
  read<T>(provider: Provider<T>): T;
  read<T>(provider: DeferredProvider<T>): AsyncValue<T>;
  readFuture<T>(provider: DeferredProvider<T>): Promise<T>;
  /** Runs when the built object is discarded (rebuild, invalidation or container disposal). */
  onDispose(action: () => void): void;
  invalidate(provider: AnyProvider): void;
  refresh(provider: DeferredProvider<unknown>): void;
}

interface ProviderBase {
  readonly name: string;
  /** Identity for families: the family and its argument key. */
  readonly familyKey?: string;
}

export interface Provider<T> extends ProviderBase {
  readonly kind: 'service';
  readonly build: (ref: Ref) => T;
  overrideWithValue(value: T): Override;
}

export interface DeferredProvider<T> extends ProviderBase {
  readonly kind: 'deferred';
  readonly build: (ref: Ref) => Promise<T>;
  overrideWithValue(value: T): Override;
}

export type AnyProvider = Provider<unknown> | DeferredProvider<unknown>;

export interface Override {
  readonly provider: AnyProvider;
  readonly value: unknown;
}

export function provider<T>(name: string, build: (ref: Ref) => T): Provider<T> {
  const p: Provider<T> = {
    kind: 'service',
    name,
    build,
    overrideWithValue: (value) => ({ provider: p as AnyProvider, value }),
  };
  return p;
}

export function deferredProvider<T>(name: string, build: (ref: Ref) => Promise<T>): DeferredProvider<T> {
  const p: DeferredProvider<T> = {
    kind: 'deferred',
    name,
    build,
    overrideWithValue: (value) => ({ provider: p as unknown as AnyProvider, value }),
  };
  return p;
}

/** A family of providers keyed by an argument; the same key gives the same provider. */
export function family<A, P extends AnyProvider>(
  name: string,
  make: (arg: A, name: string) => P,
  keyOf: (arg: A) => string = (arg) => JSON.stringify(arg),
): (arg: A) => P {
  const members = new Map<string, P>();
  return (arg: A) => {
    const key = keyOf(arg);
    let member = members.get(key);
    if (!member) {
      member = make(arg, `${name}(${key})`);
      members.set(key, member);
    }
    return member;
  };
}

export function serviceFamily<A, T>(
  name: string,
  build: (ref: Ref, arg: A) => T,
  keyOf?: (arg: A) => string,
) {
  return family<A, Provider<T>>(name, (arg, n) => provider(n, (ref) => build(ref, arg)), keyOf);
}

export function deferredFamily<A, T>(
  name: string,
  build: (ref: Ref, arg: A) => Promise<T>,
  keyOf?: (arg: A) => string,
) {
  return family<A, DeferredProvider<T>>(
    name,
    (arg, n) => deferredProvider(n, (ref) => build(ref, arg)),
    keyOf,
  );
}

interface Element {
  provider: AnyProvider;
  built: boolean;
  value: unknown;
  async?: AsyncValue<unknown>;
  future?: Promise<unknown>;
  disposers: (() => void)[];
  dependencies: Set<Element>;
  dependents: Set<Element>;
  /** Watchers of a deferred value's state: rebuilt when it settles, not only when it is invalidated. */
  stateDependents: Set<Element>;
  listeners: Set<() => void>;
  generation: number;
}

export class Container {
  private readonly elements = new Map<AnyProvider, Element>();
  private readonly overrides = new Map<AnyProvider, unknown>();
  private disposed = false;

  constructor(options: { overrides?: readonly Override[] } = {}) {
    for (const o of options.overrides ?? []) this.overrides.set(o.provider, o.value);
  }

  read<T>(p: Provider<T>): T;
  read<T>(p: DeferredProvider<T>): AsyncValue<T>;
  read(p: AnyProvider): unknown {
    return this.valueOf(this.ensure(p));
  }

  /** The result of a deferred value, waiting for it when it is still loading. */
  readFuture<T>(p: DeferredProvider<T>): Promise<T> {
    const el = this.ensure(p as unknown as AnyProvider);
    return el.future as Promise<T>;
  }

  /** Calls `listener` after the provider's value changes (rebuilt, invalidated, or a deferred value settles). */
  listen(p: AnyProvider, listener: () => void): () => void {
    const el = this.ensure(p);
    el.listeners.add(listener);
    return () => {
      el.listeners.delete(listener);
    };
  }

  /** Discards the provider's object; the next reader builds it again and its watchers are rebuilt too. */
  invalidate(p: AnyProvider): void {
    const el = this.elements.get(p);
    if (!el || !el.built) return;
    this.discard(el, new Set());
  }

  /**
   * Loads a deferred value again while readers keep seeing the value they have, so a reload never
   * flashes a spinner: a new value replaces it, a failed reload keeps it. An error shown is a retry: it
   * reads as loading until the answer. Not built yet: a first load. Overlapping refreshes are fine:
   * only the last one started decides.
   */
  refresh(p: DeferredProvider<unknown>): void {
    const el = this.elements.get(p as unknown as AnyProvider);
    if (!el || !el.built || el.async === undefined) {
      this.ensure(p as unknown as AnyProvider);
      return;
    }
    if (this.overrides.has(el.provider)) return;
    const shown = el.async;
    if (shown.state === 'error') {
      this.discard(el, new Set());
      this.ensure(el.provider);
      return;
    }
    // The old build's watches and disposers go; its dependents stay until the new answer is in.
    el.generation += 1;
    const generation = el.generation;
    this.runDisposers(el);
    for (const dep of el.dependencies) {
      dep.dependents.delete(el);
      dep.stateDependents.delete(el);
    }
    el.dependencies.clear();
    let future: Promise<unknown>;
    try {
      future = (el.provider as DeferredProvider<unknown>).build(this.refFor(el, generation));
    } catch (e) {
      future = Promise.reject(e);
    }
    future.catch(() => {});
    const live = () => el.generation === generation && el.built;
    future.then(
      (value) => {
        if (!live()) return;
        el.async = { state: 'value', value };
        el.future = future;
        this.refreshed(el);
      },
      (error: unknown) => {
        if (!live() || shown.state === 'value') return;
        el.async = { state: 'error', error };
        el.future = future;
        this.refreshed(el);
      },
    );
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const el of this.elements.values()) this.runDisposers(el);
    this.elements.clear();
  }

  private valueOf(el: Element): unknown {
    return el.provider.kind === 'deferred' ? el.async : el.value;
  }

  private ensure(p: AnyProvider): Element {
    if (this.disposed) throw new Error('container disposed');
    let el = this.elements.get(p);
    if (!el) {
      el = {
        provider: p,
        built: false,
        value: undefined,
        disposers: [],
        dependencies: new Set(),
        dependents: new Set(),
        stateDependents: new Set(),
        listeners: new Set(),
        generation: 0,
      };
      this.elements.set(p, el);
    }
    if (!el.built) this.build(el);
    return el;
  }

  private build(el: Element): void {
    const p = el.provider;
    el.built = true;
    el.generation += 1;
    const generation = el.generation;
    if (this.overrides.has(p)) {
      const value = this.overrides.get(p);
      if (p.kind === 'deferred') {
        el.async = { state: 'value', value };
        el.future = Promise.resolve(value);
      } else {
        el.value = value;
      }
      return;
    }
    const ref = this.refFor(el, generation);
    if (p.kind === 'service') {
      try {
        el.value = p.build(ref);
      } catch (e) {
        // A failed build is not cached: the next reader tries again.
        el.built = false;
        throw e;
      }
      return;
    }
    el.async = { state: 'loading' };
    let future: Promise<unknown>;
    try {
      future = p.build(ref);
    } catch (e) {
      future = Promise.reject(e);
    }
    el.future = future;
    future.then(
      (value) => {
        if (el.generation !== generation || !el.built) return;
        el.async = { state: 'value', value };
        this.settled(el);
      },
      (error: unknown) => {
        if (el.generation !== generation || !el.built) return;
        el.async = { state: 'error', error };
        this.settled(el);
      },
    );
    // Readers that only look at the state must not see an unhandled rejection.
    future.catch(() => {});
  }

  private refFor(el: Element, generation: number): Ref {
    const live = () => el.generation === generation && el.built;
    const depend = (p: AnyProvider, onState: boolean): Element => {
      const dep = this.ensure(p);
      if (live()) {
        el.dependencies.add(dep);
        dep.dependents.add(el);
        if (onState) dep.stateDependents.add(el);
      }
      return dep;
    };
    const ref: Ref = {
      watch: ((p: AnyProvider) => this.valueOf(depend(p, p.kind === 'deferred'))) as Ref['watch'],
      watchFuture: <T>(p: DeferredProvider<T>) =>
        depend(p as unknown as AnyProvider, false).future as Promise<T>,
      read: ((p: AnyProvider) => this.read(p as Provider<unknown>)) as Ref['read'],
      readFuture: <T>(p: DeferredProvider<T>) => this.readFuture(p),
      onDispose: (action) => {
        if (live()) el.disposers.push(action);
        else action();
      },
      invalidate: (p) => this.invalidate(p),
      refresh: (p) => this.refresh(p),
    };
    return ref;
  }

  private discard(el: Element, seen: Set<Element>): void {
    if (seen.has(el)) return;
    seen.add(el);
    el.built = false;
    el.generation += 1;
    this.runDisposers(el);
    for (const dep of el.dependencies) {
      dep.dependents.delete(el);
      dep.stateDependents.delete(el);
    }
    el.dependencies.clear();
    const dependents = [...el.dependents];
    el.dependents.clear();
    el.stateDependents.clear();
    for (const d of dependents) this.discard(d, seen);
    this.notify(el);
  }

  private settled(el: Element): void {
    const seen = new Set<Element>([el]);
    for (const d of [...el.stateDependents]) this.discard(d, seen);
    this.notify(el);
  }

  /** A refreshed value settled: everything built on the old one (state or future) is built again. */
  private refreshed(el: Element): void {
    const seen = new Set<Element>([el]);
    for (const d of [...el.dependents]) this.discard(d, seen);
    this.notify(el);
  }

  private runDisposers(el: Element): void {
    const disposers = el.disposers.splice(0);
    for (const d of disposers) d();
  }

  private notify(el: Element): void {
    for (const l of [...el.listeners]) l();
  }
}
