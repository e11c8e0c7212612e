// The provider registry and ChangeNotifier: lazy single instances, clear lookup errors,
// release on dispose, and listeners that may unsubscribe while being told.
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../src/providers/change_notifier';
import { ProviderRegistry } from '../src/providers/registry';

class Counter extends ChangeNotifier {
  /**
   * Static, so it counts over the whole file. The test that reads it sets it back to 0 first.
   */
  static built = 0;
  value = 0;
  constructor() {
    super();
    Counter.built++;
  }
  bump() {
    this.value++;
    this.notifyListeners();
  }
}
/**
 * A second class, to look up unregistered and to leave unbuilt until after dispose.
 */
class Other extends ChangeNotifier {}

describe('ProviderRegistry', () => {
  it('creates a provider on first lookup only, then hands out the same instance', () => {
    Counter.built = 0;
    const registry = new ProviderRegistry();
    registry.register(Counter, () => new Counter());
    // Registering only keeps the factory; nothing is built until the first read.
    expect(Counter.built).toBe(0);
    const first = registry.read(Counter);
    expect(registry.read(Counter)).toBe(first);
    expect(Counter.built).toBe(1);
  });

  it('names the class when a lookup or a second registration is wrong', () => {
    const registry = new ProviderRegistry();
    registry.register(Counter, () => new Counter());
    expect(() => registry.read(Other)).toThrow('No provider registered for Other');
    expect(() => registry.register(Counter, () => new Counter())).toThrow(
      'Counter is already registered',
    );
  });

  it('disposes the created providers, and builds none after that', () => {
    const registry = new ProviderRegistry();
    registry.register(Counter, () => new Counter());
    registry.register(Other, () => new Other());
    const counter = registry.read(Counter);
    counter.addListener(() => {});
    registry.dispose();
    expect(counter.isDisposed).toBe(true);
    expect(counter.hasListeners).toBe(false);
    // `Other` was registered but never read, so this shows that dispose also stops a first build,
    // not just a repeated lookup.
    expect(() => registry.read(Other)).toThrow(/disposed/);
  });
});

describe('ChangeNotifier', () => {
  it('tells every listener, including when one unsubscribes during the notification', () => {
    const counter = new Counter();
    const heard: string[] = [];
    const removeA = counter.addListener(() => {
      heard.push('a');
      // Unsubscribes while the listeners are being told. Walking the live list by index would move
      // 'b' into the freed place and skip it. The first bump gives 'a', 'b' and the second only
      // 'b'.
      removeA();
    });
    counter.addListener(() => heard.push('b'));
    counter.bump();
    counter.bump();
    expect(heard).toEqual(['a', 'b', 'b']);
  });

  it('is silent after dispose', () => {
    const counter = new Counter();
    let calls = 0;
    counter.addListener(() => calls++);
    counter.dispose();
    // Added after dispose, so the 0 below covers both a dropped listener and a late one, and bump
    // must not throw.
    counter.addListener(() => calls++);
    counter.bump();
    expect(calls).toBe(0);
  });
});
