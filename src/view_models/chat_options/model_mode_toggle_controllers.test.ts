/*
 * Exercises the app mode and research mode switches against in-memory services whose state lives
 * in closures. A case sets the model, lets the asynchronous state read finish, and then toggles,
 * since a switch that is still loading refuses to move. Results are checked in three places: the
 * returned boolean, the snapshot, and the snack bars gathered by a fake screen.
 */
import { describe, expect, it } from 'vitest';
import { AdvancedModeToggleController, AppModeToggleController } from './model_mode_toggle_controllers';
import { FakeScreen } from '../../../test-support/screen_port_support';

/**
 * A zero timeout runs after the promise callbacks already queued, so the chain of awaits in the
 * state read is done by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * `fails` rejects the save, while `saves: false` resolves without changing the flag. The
 * controller has to notice the second case by reading the flag back.
 */
function appService(opts: { available: boolean; enabled: boolean; saves: boolean; fails?: boolean }) {
  let enabled = opts.enabled;
  return {
    initialize: () => Promise.resolve(),
    isAppModeAvailable: () => Promise.resolve(opts.available),
    isAppModeEnabled: () => enabled,
    setAppModeEnabled: (_id: string, value: boolean) => {
      if (opts.fails) return Promise.reject(new Error('save failed'));
      if (opts.saves) enabled = value;
      return Promise.resolve();
    },
  };
}

/** A screen whose snack bars read as their text and whether they are errors. */
function collect() {
  const report = new FakeScreen();
  return {
    report,
    shown: (): [string, boolean][] => report.snackBars.map((b) => [b.text, b.tone === 'error']),
  };
}

describe('mode switches', () => {
  // Both rows start from an available mode that is off, so the switch is allowed to move and the
  // failure comes from the save itself.
  it.each([
    ['a rejected save', { fails: true, saves: false }],
    ['a save the service skipped without a document', { saves: false }],
  ])('%s is reported as a failure and keeps the old state', async (_name, patch) => {
    const toggle = new AppModeToggleController(appService({ available: true, enabled: false, ...patch }));
    toggle.setModel({ id: 'o3' });
    await settle();
    const { shown, report } = collect();
    expect(await toggle.toggle({ name: 'o3' }, true, report)).toBe(false);
    expect([toggle.getSnapshot().enabled, toggle.getSnapshot().loading]).toEqual([false, false]);
    expect(shown()).toEqual([['Failed to enable AppMode', true]]);
  });

  it('switches app mode off for a model without a backend prompt, but never on', async () => {
    const toggle = new AppModeToggleController(appService({ available: false, enabled: true, saves: true }));
    toggle.setModel({ id: 'x' });
    await settle();
    const { shown, report } = collect();
    expect(await toggle.toggle({ name: 'X' }, false, report)).toBe(true);
    expect(toggle.getSnapshot().enabled).toBe(false);
    // Refused before the save and before any report, which is why the list below holds just the
    // message for switching off.
    expect(await toggle.toggle({ name: 'X' }, true, report)).toBe(false);
    expect(shown()).toEqual([['AppMode disabled for X', false]]);
  });

  it('asks for the disclaimer once, and a cancel leaves research mode off', async () => {
    let acknowledged = false;
    // Keeps the enabled ids between toggles, so the read-back after each save sees what was really
    // stored.
    const flags = new Set<string>();
    const service = {
      initialize: () => Promise.resolve(),
      isAdvancedModeAvailable: () => Promise.resolve(true),
      isAdvancedModeEnabled: (id: string) => flags.has(id),
      setAdvancedModeEnabled: (id: string, v: boolean) => {
        if (v) flags.add(id);
        else flags.delete(id);
        return Promise.resolve();
      },
      hasAcknowledgedDisclaimer: () => Promise.resolve(acknowledged),
      acknowledgeDisclaimer: () => {
        acknowledged = true;
        return Promise.resolve();
      },
    };
    const toggle = new AdvancedModeToggleController(service);
    toggle.setModel({ id: 'o3' });
    await settle();
    const { shown, report } = collect();
    let asked = 0;
    // Answers the disclaimer with a cancel: `asked` becomes 1, nothing is saved, and no snack bar
    // appears because the user chose this.
    expect(await toggle.toggle({ name: 'o3' }, true, () => (asked++, Promise.resolve(false)), report)).toBe(
      false,
    );
    expect([toggle.getSnapshot().enabled, shown()]).toEqual([false, []]);
    // The toggle does not record the consent itself; the confirm callback has to call
    // `acknowledge`, or the next switch-on would ask again.
    const accept = async () => {
      asked++;
      await toggle.acknowledge();
      return true;
    };
    expect(await toggle.toggle({ name: 'o3' }, true, accept, report)).toBe(true);
    expect(await toggle.toggle({ name: 'o3' }, false, accept, report)).toBe(true);
    expect(await toggle.toggle({ name: 'o3' }, true, accept, report)).toBe(true);
    // One for the cancel and one for the first acceptance. Switching off skips the question, and
    // the last switch-on finds the disclaimer acknowledged.
    expect(asked).toBe(2);
    expect(shown().map(([t]) => t)).toEqual([
      '🔬 Advanced Research Mode enabled for o3',
      'Advanced Research Mode disabled for o3',
      '🔬 Advanced Research Mode enabled for o3',
    ]);
  });
});

describe('app mode under a system-prompt template', () => {
  it('says the template is what is sent, and follows its clearing', async () => {
    let override = 'You are Grok';
    const listeners = new Set<() => void>();
    // Spreading the stub works because its functions share `enabled` through their closure and do
    // not use `this`.
    const toggle = new AppModeToggleController({
      ...appService({ available: true, enabled: true, saves: true }),
      hasSystemPromptOverride: () => override !== '',
      subscribeOverrides: (l: () => void) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    });
    toggle.setModel({ id: 'o3' });
    await settle();
    expect(toggle.getSnapshot()).toMatchObject({ enabled: true, overridden: true });
    override = '';
    // Plays the service's change notice; the controller answers by reading the state again, with
    // no second `setModel`.
    listeners.forEach((l) => l());
    await settle();
    expect(toggle.getSnapshot()).toMatchObject({ enabled: true, overridden: false, loading: false });
    toggle.dispose();
    // Disposal must hand back the subscription, or the service would keep calling a controller
    // that is gone.
    expect(listeners.size).toBe(0);
  });
});
