// How a live instance's models answer a team member's chat. The member's system prompt tells it
// apart (its Workflow and Personal Memory sections) and says whether it works plan-first. A
// plan-first member proposes a plan on the first message, or when asked for one, through the
// plan approval tag; "remember …" makes a personal memory through the memory tag. The chat runs
// the tags on the server's team tools, so the member's profile then shows the plan to approve.
import { randomUUID } from 'node:crypto';

export interface TeamTurn {
  systemPrompt: string;
  /** The user's latest message. */
  prompt: string;
  /** How many user messages the request carries, the latest included. */
  userTurns: number;
}

const tag = (call: Record<string, unknown>) => `<internal_tool>${JSON.stringify(call)}</internal_tool>`;

/** The member's id as its prompt writes it into the memory tags. */
function memberIdOf(systemPrompt: string): string {
  const m = /"teamMemberId":("(?:[^"\\]|\\.)*")/.exec(systemPrompt);
  if (!m?.[1]) return '';
  try {
    const id: unknown = JSON.parse(m[1]);
    return typeof id === 'string' ? id : '';
  } catch {
    return '';
  }
}

function shortly(text: string, words: number): string {
  const all = text.split(/\s+/).filter(Boolean);
  return all.slice(0, words).join(' ') + (all.length > words ? '…' : '');
}

export function isTeamMemberPrompt(systemPrompt: string): boolean {
  return systemPrompt.includes('\n## Workflow\n') && systemPrompt.includes('\n## Personal Memory\n');
}

/** The member's answer with its tool tags, or null when the request is not a team member's chat. */
export function teamMemberAnswer(turn: TeamTurn): string | null {
  const { systemPrompt, prompt, userTurns } = turn;
  if (!isTeamMemberPrompt(systemPrompt)) return null;
  const planFirst = systemPrompt.includes('\n- Mode: Plan-first\n');
  const parts: string[] = [];
  const remember = /\bremember\b(?:\s+that)?[\s:,]*(.+)/i.exec(prompt);
  if (remember?.[1]) {
    const content = remember[1].trim();
    parts.push(
      'I will keep that in mind.' +
        tag({
          tool: 'create_personal_memory',
          teamMemberId: memberIdOf(systemPrompt),
          content,
          description: 'Asked to remember in chat',
          tags: ['chat'],
        }),
    );
  }
  const wantsPlan = userTurns <= 1 || /\bplan\b/i.test(prompt);
  if (planFirst && wantsPlan && !remember) {
    const topic = shortly(prompt, 8);
    parts.push(
      `Here is how I would go about "${topic}". I have put the plan up for your approval on my profile.` +
        tag({
          tool: 'request_plan_approval',
          plan_id: `plan-${randomUUID().slice(0, 8)}`,
          plan_title: `Plan: ${shortly(prompt, 5)}`,
          plan_summary: `Three steps towards "${topic}"`,
          plan_markdown: [
            '# Plan',
            `1. Gather what we know about "${topic}".`,
            '2. Draft the result and check it against your goals.',
            '3. Hand it over with a short summary.',
          ].join('\n'),
          status: 'pending',
        }),
    );
  } else if (!remember) {
    parts.push(
      planFirst
        ? `Noted: "${shortly(prompt, 12)}". I will fold it into the plan once you have approved it.`
        : `On it: "${shortly(prompt, 12)}". Done — tell me what to take on next.`,
    );
  }
  return parts.join(' ');
}
