/*
 * Runs `prepareMultiModelStart` through a table of outcomes. Each row sets what the user lookup
 * gives or throws, whether the model fetch fails and whether the menu is still there, then fixes
 * the returned id, the notices shown and the number of fetches.
 */
import { describe, expect, it } from 'vitest';
import { prepareMultiModelStart } from './multi_model_start';
import { FakeScreen } from '../../../test-support/screen_port_support';

describe("the menu's multi-model start", () => {
  it.each<[string, string | null | Error, Error | null, boolean, string | null, string[], number]>([
    ['signed in', 'u-1', null, true, 'u-1', [], 1],
    ['no user id: the notice, no catalogue load', null, null, true, null, ['User not authenticated:4000'], 0],
    ['the id cannot be read', new Error('down'), null, true, null, ['Error: down:error'], 0],
    ['the catalogue fails', 'u-1', new Error('no models'), true, null, ['Error: no models:error'], 1],
    ['the menu left meanwhile', 'u-1', null, false, null, [], 1],
    ['the menu left, no user id: nothing shown', null, null, false, null, [], 0],
  ])('%s', async (_name, user, fetchFailure, mounted, expected, shown, loads) => {
    const screen = new FakeScreen();
    screen.mounted = mounted;
    let fetched = 0;
    const result = await prepareMultiModelStart(
      {
        currentUserId: async () => {
          if (user instanceof Error) throw user;
          return user;
        },
        fetchModels: async () => {
          // Counted before the throw, so a load that fails still counts as 1.
          fetched++;
          if (fetchFailure) throw fetchFailure;
        },
      },
      screen,
    );
    // Joins text and kind for one comparison: an error notice has a tone (`Error: down:error`),
    // the sign-in notice has none and falls through to its duration (`User not
    // authenticated:4000`).
    const snackBars = screen.snackBars.map((b) => `${b.text}:${b.tone ?? b.durationMs ?? ''}`);
    expect([result, snackBars, fetched]).toEqual([expected, shown, loads]);
  });
});
