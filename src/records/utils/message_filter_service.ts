// Cleans assistant text before it is shown or stored: some models leak control tokens of their
// chat template, and some answers carry a YAML research block that only says no research was done.
// A pure function with no state; it is applied to every streamed update, so the patterns are built once.

const CHANNEL_FINAL = '<|channel|>final<|message|>';
const START = '<|start|>';
const ASSISTANT = 'assistant';

let yamlResearchDataPattern: RegExp | undefined;

function researchBlockPattern(): RegExp {
  yamlResearchDataPattern ??= /```yaml\s*\n\s*research_data:\s*[\s\S]*?\n```/gm;
  return yamlResearchDataPattern;
}

function isEmptyResearchBlock(block: string): boolean {
  const lower = block.toLowerCase();
  return (
    lower.includes('no external research') ||
    lower.includes('no research was') ||
    lower.includes('sources: []') ||
    (lower.includes('summary:') && lower.includes('no research') && !lower.includes('http'))
  );
}

export class MessageFilterService {
  private constructor() {}

  static filterMessageContent(text: string): string {
    let out = text.split(CHANNEL_FINAL).join('');

    out = out.trim();
    if (out.startsWith(ASSISTANT)) out = out.slice(ASSISTANT.length).trim();

    // "<|start|>assistant" becomes "<|start|>"; split/join leaves every other character alone.
    out = out.split(START + ASSISTANT).join(START);

    const matches = [...out.matchAll(researchBlockPattern())];
    // From the last match to the first, so the positions of earlier matches stay valid.
    for (let i = matches.length - 1; i >= 0; i--) {
      const m = matches[i];
      if (m?.index === undefined || !isEmptyResearchBlock(m[0])) continue;
      out = out.slice(0, m.index) + out.slice(m.index + m[0].length);
    }

    return out.trim();
  }
}
