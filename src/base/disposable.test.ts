/*
 * Checks the release rules of the store by counting or ordering the side effects of small release
 * functions. Each test uses its own store, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { DisposableStore } from './disposable';

describe('DisposableStore', () => {
  it('releases every kind of item once, newest first', () => {
    const store = new DisposableStore();
    const order: string[] = [];
    store.add(() => order.push('function'));
    store.add({ cancel: () => order.push('subscription') });
    const disposable = store.add({ dispose: () => order.push('disposable') });
    expect(disposable.dispose).toBeTypeOf('function');
    store.dispose();
    // The second call must add nothing to `order`.
    store.dispose();
    expect(order).toEqual(['disposable', 'subscription', 'function']);
    expect(store.isDisposed).toBe(true);
  });

  it('releases what is added after dispose at once', () => {
    const store = new DisposableStore();
    store.dispose();
    let released = 0;
    // The store is already disposed, so the count rises inside `add` itself.
    store.add(() => released++);
    expect(released).toBe(1);
  });

  it('releases one item early with delete, and not again', () => {
    const store = new DisposableStore();
    let released = 0;
    const item = store.add(() => released++);
    store.delete(item);
    // The item is no longer held, so neither this call nor `dispose` may release it again.
    store.delete(item);
    store.dispose();
    expect(released).toBe(1);
  });

  it('releases the rest when one release throws, then throws', () => {
    const store = new DisposableStore();
    let released = 0;
    store.add(() => released++);
    // The throwing item sits in the middle: one release runs before it and one after, so a count
    // of 2 proves the loop went on.
    store.add(() => {
      throw new Error('broken');
    });
    store.add(() => released++);
    expect(() => store.dispose()).toThrow('broken');
    expect(released).toBe(2);
  });
});
