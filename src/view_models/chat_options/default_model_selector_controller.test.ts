/*
 * Drives the default-model dialog's controller against two stubs, one handing out the catalogue
 * and one standing for the save. Each case loads first, because the mark is worked out from the
 * loaded list, and then reads the snapshot or the outcome of a tap. Changing a captured variable
 * between calls lets the same controller meet both a failure and a success.
 */
import { describe, expect, it } from 'vitest';
import { ModelData } from '../../records/catalogue/model_data';
import { DefaultModelSelectorController } from './default_model_selector_controller';

const model = (id: string, enabled = true) =>
  ModelData.fromJson({
    id,
    name: id.toUpperCase(),
    operator: 'Op',
    index: 0,
    tokenLimit: 8000,
    prompt: '',
    enabled,
    modelType: 'text',
    defaultTemperature: 1,
    iconFile: '',
    starred: false,
  })!;

describe('DefaultModelSelectorController', () => {
  it('marks the current default only when the catalogue has it', async () => {
    // The mark is looked up by id in the loaded list, so `zz`, which has no row there, ends as
    // null.
    for (const [current, marked] of [
      ['b', 'b'],
      ['zz', null],
    ] as const) {
      const c = new DefaultModelSelectorController(current, {
        models: () => Promise.resolve([model('a'), model('b')]),
        save: () => Promise.resolve(true),
      });
      await c.load();
      expect(c.getSnapshot().selectedId).toBe(marked);
    }
  });

  it('saves an enabled model once; a disabled one or no document does nothing; a failure keeps the mark', async () => {
    const saves: string[] = [];
    let answer = true;
    const c = new DefaultModelSelectorController('a', {
      models: () => Promise.resolve([model('a'), model('b'), model('off', false)]),
      save: (id) => {
        saves.push(id);
        return Promise.resolve(answer);
      },
    });
    await c.load();
    expect(await c.select(model('off', false))).toBe('ignored');
    answer = false;
    expect(await c.select(model('b'))).toBe('failed');
    expect(c.getSnapshot()).toMatchObject({ selectedId: 'a', isSaving: false });
    answer = true;
    expect(await c.select(model('b'))).toBe('saved');
    expect(c.getSnapshot().selectedId).toBe('b');
    // `off` is missing because a disabled model returns before the save; `b` stands twice, once
    // for the failed try and once for the one that worked.
    expect(saves).toEqual(['b', 'b']);

    // A null default stands for the missing document: the tap is refused although `a` is enabled.
    const without = new DefaultModelSelectorController(null, {
      save: () => Promise.resolve(true),
      models: () => Promise.resolve([model('a')]),
    });
    await without.load();
    expect(await without.select(model('a'))).toBe('ignored');
  });

  it('shows a failed load as an error with a retry', async () => {
    let fail = true;
    const c = new DefaultModelSelectorController('a', {
      models: () => (fail ? Promise.reject(new Error('offline')) : Promise.resolve([model('a')])),
      save: () => Promise.resolve(true),
    });
    await c.load();
    expect(c.getSnapshot().loadError).toContain('offline');
    fail = false;
    await c.load();
    expect(c.getSnapshot()).toMatchObject({ loadError: null, selectedId: 'a' });
  });
});
