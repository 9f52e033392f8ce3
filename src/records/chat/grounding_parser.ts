// Grounding data reaches an answer three ways: records on the message, a tagged JSON block inside
// the text, or only a summary written into the text. This module turns them into one map and the
// text to display. Framework-free; never throws.

import type { Message } from '../conversations/dialog_messages';
import { AssistantMessage } from '../conversations/dialog_messages';

export interface GroundingSourceMap {
  url: string;
  title?: string;
  snippet?: string;
}

/** Every key optional; `sources` from a JSON block is passed on as it came. */
export interface GroundingMap {
  summary?: string;
  sources?: unknown[];
  agent?: unknown;
}

const OPEN = '<grounding_data>';
const CLOSE = '</grounding_data>';

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? '';
}

export const GroundingParser = {
  hasGroundingData(text: string): boolean {
    return text.includes(OPEN) && text.includes(CLOSE);
  },

  /** The text without the tagged block, and the map it held (null when none or unusable). */
  parseGroundingData(text: string): { cleanedText: string; grounding: GroundingMap | null } {
    const start = text.indexOf(OPEN);
    const end = text.indexOf(CLOSE);
    if (start < 0 || end < 0 || start >= end) return { cleanedText: text, grounding: null };
    const inner = text.slice(start + OPEN.length, end).trim();
    const cleanedText = text.slice(0, start).trim() + text.slice(end + CLOSE.length).trim();
    let value: unknown;
    try {
      value = JSON.parse(inner);
    } catch {
      return { cleanedText, grounding: null };
    }
    if (Array.isArray(value)) value = value.length > 0 ? value[0] : null;
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      return { cleanedText, grounding: null };
    }
    const object = value as Record<string, unknown>;
    const map: GroundingMap = {};
    const information = object['information'];
    if (information !== undefined && information !== null && textForm(information) !== '') {
      map.summary = textForm(information);
    }
    if (Array.isArray(object['sources'])) map.sources = object['sources'] as unknown[];
    if (object['agent'] !== undefined && object['agent'] !== null) map.agent = object['agent'];
    const usable = (map.summary ?? '') !== '' || (map.sources?.length ?? 0) > 0;
    return { cleanedText, grounding: usable ? map : null };
  },
};

const FENCED_SUMMARIES = [
  /```yaml\s*research_data:\s*summary:\s*\|\s*(.+?)```/s,
  /```yaml\s*summary:\s*\|\s*(.+?)```/s,
];
const LOOSE_SUMMARY = /summary:\s*(.+?)(?=\n\s*From [A-Z]|\n\s*1\)|\n\s*\n|$)/s;

/** A summary written into the answer text; a fenced block is taken out of the text. */
export function findTextSummary(text: string): { summary: string; displayText: string } | null {
  for (const pattern of FENCED_SUMMARIES) {
    const match = pattern.exec(text);
    if (!match) continue;
    const summary = (match[1] ?? '').trim();
    if (summary === '') continue;
    return { summary, displayText: text.replace(match[0], '').trim() };
  }
  const loose = LOOSE_SUMMARY.exec(text);
  if (loose) {
    const summary = (loose[1] ?? '').replace(/^\|\s*/, '').trim();
    if (summary !== '') return { summary, displayText: text };
  }
  return null;
}

export interface GroundingStepResult {
  displayText: string;
  grounding: GroundingMap | null;
}

/**
 * The bubble's grounding step: the text to show and the map for the results card. `previous` is
 * the map the bubble holds (one the streaming view handed over survives where no other is found).
 */
export function groundingStep(
  message: Message,
  isStreaming: boolean,
  previous: GroundingMap | null,
): GroundingStepResult {
  if (isStreaming || message.type !== 'assistant') {
    return { displayText: message.text, grounding: isStreaming ? previous : null };
  }
  const records = message instanceof AssistantMessage ? (message.grounding ?? []) : [];
  if (records.length === 0) {
    const parsed = GroundingParser.parseGroundingData(message.text);
    return { displayText: parsed.cleanedText, grounding: parsed.grounding ?? previous };
  }
  const map: GroundingMap = {};
  const summaries = records
    .map((r) => r.information)
    .filter((i): i is string => typeof i === 'string' && i.trim() !== '')
    .map((i) => i.trim());
  if (summaries.length > 0) map.summary = summaries.join('\n\n');
  const sources: GroundingSourceMap[] = [];
  for (const record of records) {
    for (const source of record.sources) {
      if (!source.url) continue;
      sources.push({
        url: source.url,
        ...(source.title !== undefined ? { title: source.title } : {}),
        ...(source.snippet !== undefined ? { snippet: source.snippet } : {}),
      });
    }
  }
  if (sources.length > 0) map.sources = sources;
  let displayText = message.text;
  if (sources.length > 0 && map.summary === undefined) {
    const parsed = GroundingParser.parseGroundingData(message.text);
    if (parsed.grounding?.summary !== undefined) {
      map.summary = parsed.grounding.summary;
      displayText = parsed.cleanedText;
    } else {
      const found = findTextSummary(message.text);
      if (found) {
        map.summary = found.summary;
        displayText = found.displayText;
      }
    }
  }
  if (sources.length > 0 && (map.summary ?? '') === '') map.summary = displayText;
  return { displayText, grounding: Object.keys(map).length > 0 ? map : null };
}
