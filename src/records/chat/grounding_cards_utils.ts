// Texts and source rules of the grounding progress banner and results card (fixed English texts).

import type { GroundingPhase } from './grounding_sources';

export function groundingPhaseText(phase: GroundingPhase, message: string | null): string {
  switch (phase) {
    case 'idle':
      return 'Preparing research...';
    case 'evaluating':
      return 'Analyzing query...';
    case 'researching':
      return message && message !== '' ? message : 'Conducting research...';
    case 'thinking':
      return 'Verifying results...';
    case 'complete': {
      const lower = (message ?? '').toLowerCase();
      return lower.includes('no research') || lower.includes('assessment complete')
        ? 'Assessment complete - no research needed'
        : 'Research complete';
    }
    case 'error':
      return 'Research failed';
  }
}

export interface SourceView {
  title: string;
  url: string | null;
  snippet: string | null;
}

/** A source element as the card shows it; null for anything but a string or an object. */
export function sourceView(element: unknown): SourceView | null {
  if (typeof element === 'string') {
    let title = 'Web Source';
    try {
      const host = new URL(element).host;
      if (host !== '') title = host;
    } catch {
      // not an address: the generic title
    }
    return { title, url: element, snippet: null };
  }
  if (element !== null && typeof element === 'object' && !Array.isArray(element)) {
    const o = element as Record<string, unknown>;
    const str = (v: unknown) => (typeof v === 'string' ? v : null);
    return { title: str(o['title']) ?? 'Untitled', url: str(o['url']), snippet: str(o['snippet']) };
  }
  return null;
}
