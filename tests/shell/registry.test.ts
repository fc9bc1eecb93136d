/*
 * Checks when the registry builds, starts and closes controllers, and that the service locator
 * builds its singletons on demand. `Probe` notes each step of its life in a static log, from which
 * the tests read what ran and in which order. The log is shared, so a test that reads it empties
 * it first; registries are made anew in each test and carry nothing over.
 */
import { describe, expect, it, vi } from 'vitest';
import { Controller, Registry } from '../../src/app/registry';
import { ServiceLocator } from '../../src/services/service_locator';

class Probe extends Controller {
  static log: string[] = [];
  constructor(readonly tag = 'probe') {
    super();
    Probe.log.push(`new ${tag}`);
  }
  override onInit() {
    Probe.log.push(`init ${this.tag}`);
  }
  override onReady() {
    Probe.log.push(`ready ${this.tag}`);
  }
  override onClose() {
    Probe.log.push(`close ${this.tag}`);
  }
}
class Other extends Controller {}

/**
 * A real timer of 5 ms, long enough for the deferred `onReady` to have run.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

describe('controller registry', () => {
  it('put runs onInit at once and onReady after the first frame', async () => {
    Probe.log = [];
    const r = new Registry();
    const p = r.put(new Probe('a'));
    // Read before any await, so `onInit` must have run inside `put` while `onReady` is still to
    // come.
    expect(Probe.log).toEqual(['new a', 'init a']);
    expect(r.find(Probe)).toBe(p);
    await tick();
    expect(Probe.log).toEqual(['new a', 'init a', 'ready a']);
  });

  it('creates a route controller on first lookup only, and closes it with its route', async () => {
    Probe.log = [];
    const r = new Registry();
    const create = vi.fn(() => new Probe('route'));
    r.lazyPut(Probe, create, { route: '/sheet-share' });
    expect(create).not.toHaveBeenCalled();
    const first = r.find(Probe);
    expect(r.find(Probe)).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
    // Without `keep`, the factory goes along with the controller, so a later `find` throws instead
    // of building another.
    r.deleteRoute('/sheet-share');
    expect(Probe.log).toContain('close route');
    expect(r.isRegistered(Probe)).toBe(false);
    expect(() => r.find(Probe)).toThrow(/not found/);
  });

  it('kept factories survive the removal of their controller and build a fresh one', () => {
    const r = new Registry();
    r.lazyPut(Probe, () => new Probe('home'), { route: '/home', keep: true });
    const a = r.find(Probe);
    // With `keep: true` this removes controller `a` but not its factory, which then builds `b`.
    r.deleteRoute('/home');
    const b = r.find(Probe);
    expect(b).not.toBe(a);
  });

  it('a controller closed before its first frame never gets onReady', async () => {
    Probe.log = [];
    const r = new Registry();
    r.lazyPut(Probe, () => new Probe('short'), { route: '/x' });
    r.find(Probe);
    // Built and removed in the same turn, before a frame could pass; the `onReady` already due has
    // to be dropped.
    r.deleteRoute('/x');
    await tick();
    expect(Probe.log).not.toContain('ready short');
  });

  it('lists live types in registration order', () => {
    const r = new Registry();
    r.put(new Other());
    r.put(new Probe());
    expect(r.types()).toEqual([Other, Probe]);
  });
});

describe('service locator', () => {
  it('creates a lazy singleton once, on first request, and never when unused', () => {
    const l = new ServiceLocator();
    const used = vi.fn(() => ({ n: 1 }));
    const unused = vi.fn(() => ({ n: 2 }));
    const A = Symbol('a');
    const B = Symbol('b');
    l.registerLazySingleton(A, used);
    l.registerLazySingleton(B, unused);
    expect(used).not.toHaveBeenCalled();
    // Two requests on one line: the same object both times, from a single call of the factory.
    expect(l.get(A)).toBe(l.get(A));
    expect(used).toHaveBeenCalledTimes(1);
    expect(unused).not.toHaveBeenCalled();
    expect(l.isCreated(B)).toBe(false);
  });
});
