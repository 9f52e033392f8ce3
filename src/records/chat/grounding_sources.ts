// The research sources a user can choose, the widening of a selection before it is sent, and the
// two enumerations that describe a research run.

export class GroundingSourceOption {
  constructor(
    /** What selections and requests carry. */
    readonly id: string,
    readonly name: string,
    readonly description: string,
    /** The kind of search. */
    readonly type: string,
  ) {}

  toJson(): Record<string, string> {
    return { id: this.id, name: this.name, description: this.description, type: this.type };
  }

  /** Same class and same id; the other fields play no part. */
  equals(other: unknown): boolean {
    return (
      other instanceof GroundingSourceOption && other.constructor === this.constructor && other.id === this.id
    );
  }
}

const PERPLEXITY = 'perplexity_sonar';
const PERPLEXITY_PRO = 'perplexity_sonar_pro';

const AVAILABLE: readonly GroundingSourceOption[] = Object.freeze([
  new GroundingSourceOption(
    'google_search',
    'Google Web Search',
    'Standard web search via Google',
    'web_search',
  ),
  new GroundingSourceOption('grok_search', 'Grok Web Search', 'AI-powered web search via Grok', 'web_search'),
  new GroundingSourceOption(
    PERPLEXITY,
    'Perplexity Sonar',
    'AI-powered web search via Perplexity',
    'web_search',
  ),
  new GroundingSourceOption('google_news', 'Google News', 'News search via Google', 'news_search'),
  new GroundingSourceOption('polymarket', 'Polymarket', 'Prediction markets data', 'prediction'),
]);

export class GroundingSources {
  private constructor() {}

  static readonly availableSources: readonly GroundingSourceOption[] = AVAILABLE;

  /** A new list each time, in catalogue order. */
  static get allSourceIds(): string[] {
    return AVAILABLE.map((s) => s.id);
  }

  /** A copy with the pro variant appended when the plain Perplexity source is chosen without it. */
  static expandSourceSelection(selected: readonly string[]): string[] {
    const out = [...selected];
    if (out.includes(PERPLEXITY) && !out.includes(PERPLEXITY_PRO)) out.push(PERPLEXITY_PRO);
    return out;
  }
}

export const GroundingPhase = {
  idle: 'idle',
  evaluating: 'evaluating',
  researching: 'researching',
  thinking: 'thinking',
  complete: 'complete',
  error: 'error',
} as const;

export type GroundingPhase = (typeof GroundingPhase)[keyof typeof GroundingPhase];

export function describeGroundingPhase(phase: GroundingPhase): string {
  return `GroundingPhase.${phase}`;
}

export const GroundingResultStatus = {
  loading: 'loading',
  available: 'available',
  failed: 'failed',
  none: 'none',
} as const;

export type GroundingResultStatus = (typeof GroundingResultStatus)[keyof typeof GroundingResultStatus];

export function describeGroundingResultStatus(status: GroundingResultStatus): string {
  return `GroundingResultStatus.${status}`;
}
