/*
 * Checks that `ListenerSet` isolates a throwing listener, keeps duplicate registrations apart and
 * fixes its audience when an emit starts.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { ListenerSet } from './listener_set';

afterEach(() => {
  vi.restoreAllMocks();
});

it('still tells the others when one listener throws, and rethrows that failure on its own', () => {
  const rethrown: (() => void)[] = [];
  // Collects the rethrowing task instead of running it; otherwise the error would surface as
  // uncaught and fail the test run.
  vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => void rethrown.push(task));
  const set = new ListenerSet<number>();
  const heard: number[] = [];
  const failure = new Error('observer broke');
  set.add(() => {
    throw failure;
  });
  set.add((value) => heard.push(value));

  set.emit(7);

  expect(heard).toEqual([7]);
  expect(() => rethrown[0]?.()).toThrow(failure);
});

it('removes only the registration its disposer belongs to', () => {
  const set = new ListenerSet<string>();
  const heard: string[] = [];
  const listener = (value: string) => heard.push(value);
  const first = set.add(listener);
  set.add(listener);
  first();
  set.emit('x');
  expect(heard).toEqual(['x']);
});

it('delivers a value only to listeners that were registered before it and still are', () => {
  const set = new ListenerSet<number>();
  const heard: string[] = [];
  let removeLater = () => {};
  set.add((value) => {
    heard.push(`first ${value}`);
    if (value === 1) {
      set.add((v) => heard.push(`added ${v}`));
      removeLater();
    }
  });
  removeLater = set.add((value) => heard.push(`removed ${value}`));

  set.emit(1);
  set.emit(2);

  // Emit 1 walks a copy of two entries: the added listener is not in it, and the removed one is
  // inactive by its turn. Emit 2 reaches the first and the added one.
  expect(heard).toEqual(['first 1', 'first 2', 'added 2']);
});
