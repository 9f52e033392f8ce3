import { Code, Lightbulb, Pencil, Sparkles } from 'lucide-react';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { useAppearancePreferences, useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { onDemand } from '../../kit/on_demand';
import styles from './home.module.css';

// The agents come once the chat is up: the composer is what a new chat waits for.
const EmptyStateAgentPicker = onDemand(
  async () => (await import('./chat_empty_state_agents')).EmptyStateAgentPicker,
  () => true,
  { afterSettled: true, placement: 'inline' },
);

/** The prompts a starter puts in the composer. */
export const STARTER_PROMPTS = {
  creative:
    'I need help with creative writing. Please create an engaging and descriptive piece with well-developed characters, vivid imagery, and a clear structure (beginning, middle, end). Feel free to add creative twists, unique details, and compelling dialogue to make the writing stand out.\n\nWhat I\'d like you to write: \n\n[describe your creative writing request, e.g., "a short story about a detective solving a mystery in a futuristic city"]',
  explain:
    'I\'d like you to explain a concept in simple, easy-to-understand terms. Please use analogies or real-world examples where possible, break down the explanation into clear steps, and include any key terminology or related concepts I should know.\n\nThe concept I want to understand is: \n\n[insert concept here, e.g., "object-oriented programming"]',
  code: 'I need help writing code. Please provide a clear, well-commented solution with step-by-step explanations. Include best practices, common pitfalls to avoid, and any relevant performance considerations. \n\nMy coding task is: \n\n[describe your specific task here, e.g., "create a function that sorts a list of numbers in Python"]',
} as const;

const STARTERS: [keyof typeof STARTER_PROMPTS, string, ReactNode][] = [
  ['creative', 'chat.presets.creativeWriting', <Pencil key="p" size={18} aria-hidden="true" />],
  ['explain', 'chat.presets.explainAConcept', <Lightbulb key="l" size={18} aria-hidden="true" />],
  ['code', 'chat.presets.helpMeWriteCode', <Code key="c" size={18} aria-hidden="true" />],
];

export interface ChatEmptyStateProps {
  /** The composer holds text or has focus: the starters step aside. */
  compact: boolean;
  /** Replaces the composer's text with the prompt and focuses it; nothing is sent. */
  onStarter: (prompt: string) => void;
  /** The home screen is still up (an agent run reports back after the empty state has gone). */
  isShown?: () => boolean;
}

/** The greeting of a new chat and its conversation starters. */
export function ChatEmptyState({ compact, onStarter, isShown = () => true }: ChatEmptyStateProps) {
  const tr = useTr();
  const appearance = useAppearancePreferences();
  const showStarters = useListenable(appearance, (a) => a.showConversationStarters);
  const showAgents = useListenable(appearance, (a) => a.showAgentSelector);
  const [pickerOpen, setPickerOpen] = useState(false);
  return (
    <div className={styles.empty}>
      <div className={styles.emblem} aria-hidden="true">
        <Sparkles size={32} />
      </div>
      <h2 className={styles.greeting}>{tr('chat.howCanIAssist')}</h2>
      {showAgents && !compact ? (
        <EmptyStateAgentPicker onExpandedChanged={setPickerOpen} isShown={isShown} />
      ) : null}
      {showStarters && !compact && !pickerOpen ? (
        <ul className={styles.starters} aria-label={tr('chat.presets.title')}>
          {STARTERS.map(([key, label, icon]) => (
            <li key={key}>
              <button
                type="button"
                className={styles.starter}
                onClick={() => onStarter(STARTER_PROMPTS[key])}
              >
                {icon}
                <span>{tr(label)}</span>
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
