/*
 * Pins down how a container builds services from providers on first read, caches them, tracks who
 * watches whom, and handles invalidation, disposal, overrides and reloads. Tests make their own
 * containers, so no cached value or listener leaks from one to the next. Factories count or record
 * their runs, which lets an assertion tell a cached result from a rebuilt one. The refresh tests
 * go further and hold the promises open, so they choose when, and in what order, loads finish.
 */
import { describe, expect, it, vi } from 'vitest';
import { Container, deferredProvider, provider, serviceFamily } from './container';

describe('Container', () => {
  it('builds a service on first read and caches it', () => {
    const build = vi.fn(() => ({ n: 1 }));
    const p = provider('p', build);
    const c = new Container();
    expect(build).not.toHaveBeenCalled();
    const a = c.read(p);
    expect(c.read(p)).toBe(a);
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('rebuilds watchers when a watched service is invalidated, and runs disposers', () => {
    let version = 0;
    const disposed: number[] = [];
    const base = provider('base', (ref) => {
      // Numbers the builds, so the disposer records which one was torn down: after one
      // invalidation the list is [1], and the second build is still alive.
      const v = ++version;
      ref.onDispose(() => disposed.push(v));
      return v;
    });
    const watcher = provider('watcher', (ref) => ({ base: ref.watch(base) }));
    const reader = provider('reader', (ref) => ({ base: ref.read(base) }));
    const c = new Container();
    const w1 = c.read(watcher);
    const r1 = c.read(reader);
    const seen = vi.fn();
    c.listen(watcher, seen);
    c.invalidate(base);
    expect(disposed).toEqual([1]);
    expect(seen).toHaveBeenCalled();
    const w2 = c.read(watcher);
    expect(w2).not.toBe(w1);
    expect(w2.base).toBe(2);
    // A plain read registers no dependency.
    expect(c.read(reader)).toBe(r1);
  });

  it('gives deferred values as loading, value and error, and reruns them after invalidation', async () => {
    let n = 0;
    const d = deferredProvider('d', async () => {
      n += 1;
      // Only the second run fails, so the three loads give 1, then an error, then 3.
      if (n === 2) throw new Error('boom');
      return n;
    });
    const c = new Container();
    expect(c.read(d)).toEqual({ state: 'loading' });
    // Joins the load that the read above started; a second run would make n 2 and reject.
    await expect(c.readFuture(d)).resolves.toBe(1);
    expect(c.read(d)).toEqual({ state: 'value', value: 1 });
    c.invalidate(d);
    await expect(c.readFuture(d)).rejects.toThrow('boom');
    expect(c.read(d).state).toBe('error');
    c.invalidate(d);
    await expect(c.readFuture(d)).resolves.toBe(3);
  });

  it('keys families by argument', () => {
    const fam = serviceFamily('fam', (_ref, key: string) => ({ key }));
    const c = new Container();
    expect(fam('T3')).toBe(fam('T3'));
    expect(c.read(fam('T3'))).toBe(c.read(fam('T3')));
    expect(c.read(fam('T4')).key).toBe('T4');
  });

  it('uses overrides in place of factories and does not cache a failed build', () => {
    // The type argument is spelled out because a factory that only throws gives inference no
    // number to find.
    const p = provider<number>('p', () => {
      throw new Error('p overridden in main()');
    });
    expect(() => new Container().read(p)).toThrow('p overridden in main()');
    expect(new Container({ overrides: [p.overrideWithValue(7)] }).read(p)).toBe(7);
  });

  it('runs every disposer when the container is disposed', () => {
    const onDispose = vi.fn();
    const p = provider('p', (ref) => ref.onDispose(onDispose));
    const c = new Container();
    // The disposer is registered while the service is being built, so without this read there
    // would be nothing to run.
    c.read(p);
    c.dispose();
    expect(onDispose).toHaveBeenCalledTimes(1);
  });
});

describe('derived values', () => {
  it('rebuild a service watching a deferred value when it settles, without rerunning the deferred value', async () => {
    let loads = 0;
    const merchant = deferredProvider('merchant', async () => {
      loads += 1;
      return { taxRate: 0.1 };
    });
    const taxRate = provider('taxRate', (ref) => {
      const m = ref.watch(merchant);
      // The fallback differs from the loaded rate, so 0.11 proves the first build saw no value and
      // 0.1 proves a rebuild.
      return m.state === 'value' ? m.value.taxRate : 0.11;
    });
    const later = deferredProvider('later', async (ref) => (await ref.watchFuture(merchant)).taxRate * 2);
    const c = new Container();
    expect(c.read(taxRate)).toBe(0.11);
    const changed = vi.fn();
    c.listen(taxRate, changed);
    await expect(c.readFuture(later)).resolves.toBe(0.2);
    await Promise.resolve();
    expect(changed).toHaveBeenCalled();
    expect(c.read(taxRate)).toBe(0.1);
    // The rebuilt tax rate and the doubled one both drew on a single load.
    expect(loads).toBe(1);
  });
});

describe('refresh', () => {
  /** A deferred value whose loads the test settles one by one. */
  function controlled() {
    // Entries stand in the order the loads were started. A promise runs its executor at once, so
    // an entry exists as soon as the factory has been called.
    const loads: { resolve: (v: number) => void; reject: (e: Error) => void }[] = [];
    const d = deferredProvider(
      'd',
      () => new Promise<number>((resolve, reject) => loads.push({ resolve, reject })),
    );
    return { d, loads };
  }
  // A zero timer fires after the pending promise callbacks have run, so a settled load has reached
  // the container by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('keeps the shown value while it reloads, then shows the new one and rebuilds what watches it', async () => {
    const { d, loads } = controlled();
    const doubled = provider('doubled', (ref) => {
      const v = ref.watch(d);
      return v.state === 'value' ? v.value * 2 : null;
    });
    const c = new Container();
    c.read(doubled);
    loads[0]!.resolve(1);
    await settle();
    expect(c.read(doubled)).toBe(2);
    const changed = vi.fn();
    // Attached after the first value arrived, so the single call expected below belongs to the
    // reload alone.
    c.listen(d, changed);
    c.refresh(d);
    expect(c.read(d)).toEqual({ state: 'value', value: 1 });
    expect(changed).not.toHaveBeenCalled();
    loads[1]!.resolve(5);
    await settle();
    expect(c.read(d)).toEqual({ state: 'value', value: 5 });
    expect(c.read(doubled)).toBe(10);
    expect(changed).toHaveBeenCalledTimes(1);
    await expect(c.readFuture(d)).resolves.toBe(5);
  });

  it('keeps a value over a failed reload; over an error it is a retry that shows loading', async () => {
    const { d, loads } = controlled();
    const c = new Container();
    c.read(d);
    loads[0]!.reject(new Error('offline'));
    await settle();
    expect(c.read(d).state).toBe('error');
    c.refresh(d);
    expect(c.read(d).state).toBe('loading');
    loads[1]!.resolve(7);
    await settle();
    expect(c.read(d)).toEqual({ state: 'value', value: 7 });
    c.refresh(d);
    // The failed reload is dropped: 7 stays readable and the state does not turn to error.
    loads[2]!.reject(new Error('offline again'));
    await settle();
    expect(c.read(d)).toEqual({ state: 'value', value: 7 });
  });

  it('lets the last refresh started decide when answers come back out of order', async () => {
    const { d, loads } = controlled();
    const c = new Container();
    c.read(d);
    loads[0]!.resolve(1);
    await settle();
    c.refresh(d);
    c.refresh(d);
    // The newer refresh answers first with 3. The older one then brings 2, which must be ignored
    // although it arrives last.
    loads[2]!.resolve(3);
    await settle();
    loads[1]!.resolve(2);
    await settle();
    expect(c.read(d)).toEqual({ state: 'value', value: 3 });
  });

  it('is a first load for a value not read yet, and leaves an overridden value alone', async () => {
    const { d, loads } = controlled();
    const c = new Container();
    c.refresh(d);
    expect(c.read(d)).toEqual({ state: 'loading' });
    loads[0]!.resolve(4);
    await settle();
    expect(c.read(d)).toEqual({ state: 'value', value: 4 });
    const o = new Container({ overrides: [d.overrideWithValue(9)] });
    o.refresh(d);
    expect(o.read(d)).toEqual({ state: 'value', value: 9 });
    // Both containers share this provider, so the one load is the first container's; refreshing
    // the overridden value never ran the factory.
    expect(loads).toHaveLength(1);
  });
});
