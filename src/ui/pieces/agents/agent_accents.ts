import type { SourceAccent } from '../../../view_models/agents/agent_run_header';

/** The theme's accent of each name the agent view models give a source or a feature. */
export const ACCENT: Record<SourceAccent, string> = {
  blue: 'var(--accent-blue)',
  purple: 'var(--accent-purple)',
  green: 'var(--accent-green)',
  orange: 'var(--accent-orange)',
  teal: 'var(--accent-teal)',
  pink: 'var(--accent-pink)',
  indigo: 'var(--accent-indigo)',
};
