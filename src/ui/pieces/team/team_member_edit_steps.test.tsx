// @vitest-environment happy-dom
/// <reference types="vite/client" />
// The editor's personality step against stored styles: each choice field shows its own stored
// value, and a choice reports only its own field.
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderView } from '../../../../test-support/view_dom';
import type { RenderedView } from '../../../../test-support/view_dom';
import { toPlainJson } from '../../../records/json/ordered_json';
import { TeamMemberConfig } from '../../../records/team/team_member_config';
import { TeamMemberPersonalityStep } from './team_member_edit_steps';

/**
 * Shared by the tests so that the cleanup below can reach whatever view the last one rendered.
 */
let page: RenderedView | undefined;
afterEach(async () => {
  // The field lookup searches the whole document, so a view left mounted could answer for the next
  // test. The optional call covers a test that failed before rendering.
  await page?.unmount();
  page = undefined;
});

/** The select field whose label reads `label`. */
function field(label: string): HTMLSelectElement {
  // The text must match in full after trimming, and the label leads to its select through htmlFor,
  // so this also relies on the two being properly linked.
  const found = [...document.querySelectorAll('label')].find((l) => l.textContent?.trim() === label);
  const select = found ? document.getElementById(found.htmlFor) : null;
  // Throws rather than returning null, so a missing field fails the test with its label in the
  // message.
  if (!(select instanceof HTMLSelectElement)) throw new Error(`no field "${label}"`);
  return select;
}

/**
 * Reads the visible text of the selected option, not its value: a stored 'friendly' is expected as
 * 'Friendly'.
 */
const shownChoice = (label: string) => {
  const select = field(label);
  return select.selectedOptions[0]?.textContent ?? '';
};

/**
 * Renders the step from a config parsed from JSON, as stored data would be, and returns the spy
 * that records each reported config.
 */
async function showStep(style: Record<string, unknown> | undefined) {
  const config = TeamMemberConfig.fromJson({
    enabled: true,
    ...(style ? { communicationStyle: style } : {}),
  });
  const onChanged = vi.fn<(next: TeamMemberConfig) => void>();
  page = await renderView(<TeamMemberPersonalityStep config={config} onChanged={onChanged} />);
  return onChanged;
}

describe('the personality step', () => {
  // The last two columns are the texts expected in Tone and Detail. The rows with only one stored
  // choice show that the other field falls back to 'Default' and doesn't borrow its neighbour's
  // value.
  it.each<[string, Record<string, unknown> | undefined, string, string]>([
    ['both set', { tone: 'friendly', verbosity: 'concise' }, 'Friendly', 'Concise'],
    ['only a verbosity', { verbosity: 'detailed' }, 'Default', 'Detailed'],
    ['only a tone', { tone: 'formal' }, 'Formal', 'Default'],
  ])('shows each stored choice in its own field: %s', async (_name, style, tone, verbosity) => {
    await showStep(style);
    expect([shownChoice('Tone'), shownChoice('Detail')]).toEqual([tone, verbosity]);
  });

  // Both rows start from friendly and concise. Choosing 'casual' for Tone must give casual and
  // concise; choosing 'balanced' for Detail must give friendly and balanced.
  it.each([
    ['Tone', 'casual', { tone: 'casual', verbosity: 'concise' }],
    ['Detail', 'balanced', { tone: 'friendly', verbosity: 'balanced' }],
  ])('a choice in the %s field changes only that field', async (label, value, style) => {
    const onChanged = await showStep({ tone: 'friendly', verbosity: 'concise' });
    const select = field(label);
    // React listens for change events above the element, so the event has to bubble to reach the
    // handler. Wrapping it in act lets the resulting updates finish before the checks.
    await act(async () => {
      select.value = value;
      select.dispatchEvent(new Event('change', { bubbles: true }));
    });
    expect(onChanged).toHaveBeenCalledOnce();
    const next = onChanged.mock.calls[0]![0];
    // Compares the whole style, so a choice that dropped or altered the other field would fail
    // here.
    expect(toPlainJson(next.communicationStyle?.toJson())).toEqual(style);
  });
});
