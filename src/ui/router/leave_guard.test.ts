// The one leave guard the navigator asks: the screen on show owns it, and an older screen's
// disposer, which may run after the next screen has set its own guard, takes only its own.
import { afterEach, describe, expect, it } from 'vitest';
import { clearLeaveGuard, mayLeave, setLeaveGuard } from './leave_guard';

afterEach(() => clearLeaveGuard());

/** A screen's guard that refuses and counts how often the navigator asked it. */
function refusing() {
  const guard = { asked: 0, mayLeave: () => (guard.asked++, false) };
  return guard;
}

describe('the leave guard', () => {
  it.each<[string, (older: () => void, newer: () => void) => void, boolean]>([
    ['the older screen is disposed after the newer one set its guard', (older) => older(), false],
    ['the older screen is disposed twice', (older) => (older(), older()), false],
    ['the newer screen is disposed', (_older, newer) => newer(), true],
    ['both are disposed, the newer first', (older, newer) => (newer(), older()), true],
  ])('%s: the navigator asks the guard still on show', (_name, dispose, free) => {
    const first = refusing();
    const second = refusing();
    const older = setLeaveGuard(first.mayLeave);
    const newer = setLeaveGuard(second.mayLeave);
    dispose(older, newer);

    expect(mayLeave()).toBe(free);
    expect([first.asked, second.asked]).toEqual([0, free ? 0 : 1]);
  });

  it('a screen that leaves on its own lets the next back through, and sets its guard again later', () => {
    const screen = refusing();
    const dispose = setLeaveGuard(screen.mayLeave);
    clearLeaveGuard();
    expect(mayLeave()).toBe(true);
    dispose();
    const again = setLeaveGuard(screen.mayLeave);
    expect(mayLeave()).toBe(false);
    again();
    expect(mayLeave()).toBe(true);
  });
});
