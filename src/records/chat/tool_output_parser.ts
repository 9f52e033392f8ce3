// Thinking and tool blocks inside answer text: detection, parsing of finished and streaming text,
// and the grouping of consecutive calls of one tool. Framework-free; the views render the segments.

import { MessageFilterService } from '../utils/message_filter_service';
import { createLogger } from '../utils/logger';

const log = createLogger('ToolOutputParser');

export const THINK_OPEN = '<think>';
export const THINK_CLOSE = '</think>';
export const CHANNEL_OPEN = '<|channel|>analysis<|message|>';
export const CHANNEL_CLOSE = '<|start|>';
export const TOOL_OPEN = '```tool';
const FENCE = '```';

export interface ToolEntry {
  name: string;
  output: string;
}

/** What a finished answer is shown as, in order. */
export type OutputSegment =
  | { kind: 'text'; text: string }
  | { kind: 'thinking'; text: string }
  | { kind: 'tool'; name: string; output: string }
  | { kind: 'toolGroup'; name: string; outputs: string[] };

export type ToolSegment = Extract<OutputSegment, { kind: 'tool' | 'toolGroup' }>;

function markersOf(text: string): { open: string; close: string } | null {
  if (text.includes(THINK_OPEN)) return { open: THINK_OPEN, close: THINK_CLOSE };
  if (text.includes(CHANNEL_OPEN)) return { open: CHANNEL_OPEN, close: CHANNEL_CLOSE };
  return null;
}

/** The entry of a block body (the text between "```tool" and its closing fence). */
function entryOf(body: string): ToolEntry {
  const lines = body.trim().split('\n');
  return {
    name: (lines[0] ?? '').replaceAll('tool_name: ', '').trim(),
    output: lines.slice(1).join('\n').trim(),
  };
}

/** Runs of consecutive entries with the same name become one grouped view. */
export function groupToolEntries(entries: readonly ToolEntry[]): ToolSegment[] {
  const views: ToolSegment[] = [];
  let i = 0;
  while (i < entries.length) {
    const name = entries[i]?.name ?? '';
    let j = i;
    while (j < entries.length && (entries[j]?.name ?? '') === name) j += 1;
    const outputs = entries.slice(i, j).map((e) => e.output);
    views.push(
      outputs.length === 1
        ? { kind: 'tool', name, output: outputs[0] ?? '' }
        : { kind: 'toolGroup', name, outputs },
    );
    i = j;
  }
  return views;
}

export const ToolOutputParser = {
  hasToolOutput(text: string): boolean {
    return text.includes(TOOL_OPEN) || text.includes(THINK_OPEN) || text.includes(CHANNEL_OPEN);
  },

  /** A finished answer as segments; empty when it holds no marker or parsing fails. */
  parseToolOutput(text: string): OutputSegment[] {
    if (!ToolOutputParser.hasToolOutput(text)) return [];
    try {
      const segments: OutputSegment[] = [];
      const plain = (t: string) => {
        const trimmed = t.trim();
        if (trimmed !== '') segments.push({ kind: 'text', text: trimmed });
      };
      let rest = text;
      const markers = markersOf(text);
      if (markers) {
        const start = text.indexOf(markers.open);
        const end = text.indexOf(markers.close, markers.open === CHANNEL_OPEN ? 0 : start);
        if (end >= 0 && end >= start + markers.open.length) {
          // Without a closing marker the whole text is the last block; showing its head twice helps no one.
          plain(text.slice(0, start));
          segments.push({ kind: 'thinking', text: text.slice(start + markers.open.length, end).trim() });
          rest = text.slice(end + markers.close.length).trim();
        }
      }
      const entries: ToolEntry[] = [];
      while (rest.includes(TOOL_OPEN)) {
        const n = rest.indexOf(TOOL_OPEN);
        if (n > 0) plain(rest.slice(0, n));
        const close = rest.indexOf(FENCE, n + TOOL_OPEN.length);
        if (close < 0) {
          plain(rest.slice(n));
          rest = '';
          break;
        }
        entries.push(entryOf(rest.slice(n + TOOL_OPEN.length, close)));
        rest = rest.slice(close + FENCE.length).trim();
      }
      segments.push(...groupToolEntries(entries));
      plain(rest);
      return segments;
    } catch (error) {
      log.debug(`Error parsing tool output: ${String(error)}`);
      return [];
    }
  },
};

export type ThinkingParse =
  | { isComplete: false; partialThinkingContent: string }
  | { isComplete: true; thinkingContent: string; nonThinkingContent: string };

/** The thinking block of streaming text; null when the markers stand in an impossible order. */
export function parseThinkingContent(text: string): ThinkingParse | null {
  const markers = markersOf(text);
  if (!markers) return null;
  const start = text.indexOf(markers.open) + markers.open.length;
  const end = text.indexOf(markers.close, markers.open === CHANNEL_OPEN ? 0 : start);
  if (end < 0) return { isComplete: false, partialThinkingContent: text.slice(start).trim() };
  if (end < start) {
    log.debug('Error parsing thinking content: the closing marker stands before the opening one');
    return null;
  }
  return {
    isComplete: true,
    thinkingContent: text.slice(start, end).trim(),
    nonThinkingContent: MessageFilterService.filterMessageContent(
      text.slice(end + markers.close.length).trim(),
    ),
  };
}

export interface ToolParse {
  entries: ToolEntry[];
  nonToolContent: string;
  isComplete: boolean;
}

/** The tool blocks of streaming text (only for text that holds "```tool"). */
export function parseToolContent(text: string): ToolParse {
  let rest = text;
  let nonTool = '';
  const entries: ToolEntry[] = [];
  let isComplete = true;
  while (rest.includes(TOOL_OPEN)) {
    const n = rest.indexOf(TOOL_OPEN);
    if (n > 0) {
      const before = rest.slice(0, n).trim();
      if (before !== '') nonTool += `${before}\n`;
    }
    const close = rest.indexOf(FENCE, n + TOOL_OPEN.length);
    if (close < 0) {
      isComplete = false;
      break;
    }
    entries.push(entryOf(rest.slice(n + TOOL_OPEN.length, close)));
    rest = rest.slice(close + FENCE.length).trim();
  }
  if (isComplete && rest !== '') nonTool += rest;
  return { entries, nonToolContent: nonTool.trim(), isComplete };
}
