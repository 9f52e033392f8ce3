/*
 * Pins down the snapshot contract through a small counter model. Each change must yield a new
 * frozen object, while reads without a change return the same one. Notifying and replacing are
 * separate effects, so the table checks them independently. The remaining cases cover
 * unsubscribing, unbound use of getSnapshot and behaviour after dispose.
 */
import { describe, expect, it } from 'vitest';
import { SnapshotNotifier } from './snapshot_notifier';

interface Counter {
  readonly count: number;
  readonly items: readonly string[];
}

class CounterModel extends SnapshotNotifier<Counter> {
  constructor() {
    super({ count: 0, items: [] });
  }

  add(item: string): void {
    // The array is copied rather than pushed to, so a snapshot taken earlier keeps its own items.
    this.publish({ count: this.current.count + 1, items: Object.freeze([...this.current.items, item]) });
  }

  renameQuietly(item: string): void {
    this.replaceQuietly({ ...this.current, items: Object.freeze([item]) });
  }

  recount(count: number): void {
    this.patch({ count });
  }

  ping(): void {
    this.notifyListeners();
  }
}

describe('SnapshotNotifier', () => {
  // The two columns after the action say whether the snapshot object is replaced and how often the
  // listener runs. A bare ping gives one call with the same object; a quiet replacement gives a
  // new object with no call.
  it.each([
    ['nothing', (_: CounterModel) => undefined, false, 0],
    ['a bare notification', (m: CounterModel) => m.ping(), false, 1],
    ['a published change', (m: CounterModel) => m.add('a'), true, 1],
    ['a quiet replacement', (m: CounterModel) => m.renameQuietly('b'), true, 0],
    ['a patch', (m: CounterModel) => m.recount(3), true, 1],
  ])('after %s: a new snapshot %s, %i notifications', (_, act, replaced, notifications) => {
    const model = new CounterModel();
    let seen = 0;
    model.subscribe(() => (seen += 1));
    const before = model.getSnapshot();
    act(model);
    const after = model.getSnapshot();
    expect(after !== before).toBe(replaced);
    // Compares identity, so returning a fresh equal copy on each read would fail.
    expect(model.getSnapshot()).toBe(after);
    expect(Object.isFrozen(after)).toBe(true);
    expect(seen).toBe(notifications);
  });

  it('leaves a snapshot taken before a change as it was', () => {
    const model = new CounterModel();
    model.add('a');
    const before = model.getSnapshot();
    model.add('b');
    expect(before).toEqual({ count: 1, items: ['a'] });
    expect(model.getSnapshot()).toEqual({ count: 2, items: ['a', 'b'] });
    // The cast only gets past readonly for the compiler; at run time, writing to a frozen property
    // throws because modules run in strict mode.
    expect(() => ((before as { count: number }).count = 5)).toThrow(TypeError);
  });

  it('stops telling a listener once its disposer ran, and tells the others', () => {
    const model = new CounterModel();
    const calls: string[] = [];
    const stopFirst = model.subscribe(() => calls.push('first'));
    model.subscribe(() => calls.push('second'));
    model.add('a');
    stopFirst();
    model.add('b');
    expect(calls).toEqual(['first', 'second', 'second']);
  });

  it('hands getSnapshot on unbound and notifies nobody once disposed', () => {
    const model = new CounterModel();
    // Destructuring loses the receiver, so getSnapshot must not depend on how it is called.
    const { getSnapshot } = model;
    let seen = 0;
    model.subscribe(() => (seen += 1));
    model.add('a');
    expect(getSnapshot()).toBe(model.getSnapshot());
    model.dispose();
    model.add('b');
    // Only the add before dispose is counted.
    expect(seen).toBe(1);
  });

  it('patches only the fields it is given, and nothing at all once disposed', () => {
    const model = new CounterModel();
    model.add('a');
    const items = model.getSnapshot().items;
    model.recount(7);
    expect(model.getSnapshot()).toEqual({ count: 7, items: ['a'] });
    // The untouched array must be carried over by reference, not cloned.
    expect(model.getSnapshot().items).toBe(items);

    let seen = 0;
    model.subscribe(() => (seen += 1));
    model.dispose();
    const last = model.getSnapshot();
    model.recount(9);
    // After dispose even the object identity must stay, so count remains 7 and not 9.
    expect(model.getSnapshot()).toBe(last);
    expect(seen).toBe(0);
  });
});
