// @vitest-environment happy-dom
/// <reference types="vite/client" />
// The research card names its bar in every phase, so a screen reader never meets a silent bar.
import { afterEach, describe, expect, it } from 'vitest';
import { renderView } from '../../../../test-support/view_dom';
import type { RenderedView } from '../../../../test-support/view_dom';
import type { GroundingPhase } from '../../../records/chat/grounding_sources';
import { GroundingProgressWidget } from './grounding_progress_widget';

/**
 * Held outside the test so that the hook below unmounts the view even when an expectation throws.
 */
let page: RenderedView | null = null;
afterEach(async () => {
  await page?.unmount();
  page = null;
});

// The cases pair null and empty messages with the phase's own wording, while a real message
// replaces it during research. The "assessment complete" message is the exception: it comes out as
// a different sentence.
describe('GroundingProgressWidget', () => {
  it.each<[GroundingPhase, string | null, string]>([
    ['idle', null, 'Preparing research...'],
    ['evaluating', null, 'Analyzing query...'],
    ['evaluating', '', 'Analyzing query...'],
    ['researching', '', 'Conducting research...'],
    ['researching', 'Reading 3 sources', 'Reading 3 sources'],
    ['thinking', null, 'Verifying results...'],
    ['complete', 'assessment complete', 'Assessment complete - no research needed'],
    ['error', null, 'Research failed'],
  ])('in %s with message %j names its bar %j', async (phase, message, name) => {
    page = await renderView(
      <GroundingProgressWidget phase={phase} progress={40} message={message} onCancel={() => undefined} />,
    );
    // Comparing with a one-item list also proves that the card holds exactly one progress bar.
    expect(page.names('progressbar')).toEqual([name]);
    expect(page.byRole('progressbar')[0]?.getAttribute('aria-valuenow')).toBe('40');
  });
});
