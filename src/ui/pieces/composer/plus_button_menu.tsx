/*
 * Lays out the composer's actions as a row of toggle-like buttons. Whether internet access is lit
 * comes from the chat controller's snapshot, whereas recording is told by the host through a prop.
 * Each tap goes through `run`, which calls `onClose` and then the chosen callback, so this
 * component changes no state itself.
 */
import { Globe, Mic, SlidersHorizontal, SquarePlay } from 'lucide-react';
import type { ReactNode } from 'react';
import { useSyncExternalStore } from 'react';
import { useChatController, useTr } from '../../hooks/root_providers';
import { useIsTablet } from '../../hooks/use_screen_class';
import styles from './composer.module.css';

export interface PlusButtonMenuProps {
  onVoice: () => void;
  onTune: () => void;
  onInternetAccess: () => void;
  /** Absent while the media studio does not exist: the entry is not shown. */
  onGenerateMedia?: (() => void) | undefined;
  onClose: () => void;
  isRecording: boolean;
}

function Option(props: {
  icon: ReactNode;
  label: string;
  /**
   * Sets both the highlighted look and `aria-pressed`; entries with no on or off state pass false.
   */
  active: boolean;
  large: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={[
        styles.plusOption,
        props.active ? styles.plusOptionActive : '',
        props.large ? styles.plusOptionLarge : '',
      ]
        .filter(Boolean)
        .join(' ')}
      aria-pressed={props.active}
      onClick={props.onClick}
    >
      <span className={styles.plusOptionIcon} aria-hidden="true">
        {props.icon}
      </span>
      <span className={styles.plusOptionLabel}>{props.label}</span>
    </button>
  );
}

/** One row of actions; each closes the sheet before it runs. */
export function PlusButtonMenu(props: PlusButtonMenuProps) {
  const tr = useTr();
  const chat = useChatController();
  const large = useIsTablet();
  // Selects a single boolean, so changes elsewhere in the chat's snapshot do not redraw the menu.
  const grounding = useSyncExternalStore(chat.subscribe, () => chat.getSnapshot().grounding.enabled);
  const size = large ? 28 : 24;
  // Returns a handler instead of acting: `run(props.onTune)` in the markup calls nothing until the
  // click. The host must therefore expect `onClose` before the action's own callback.
  const run = (action: () => void) => () => {
    props.onClose();
    action();
  };
  return (
    <div className={styles.plusRow}>
      <Option
        icon={<Globe size={size} />}
        label={tr('chat.plusMenu.internetAccess')}
        active={grounding}
        large={large}
        onClick={run(props.onInternetAccess)}
      />
      {props.onGenerateMedia ? (
        <Option
          icon={<SquarePlay size={size} />}
          label={tr('chat.plusMenu.generateMedia')}
          active={false}
          large={large}
          onClick={run(props.onGenerateMedia)}
        />
      ) : null}
      <Option
        icon={<Mic size={size} />}
        label={tr('chat.plusMenu.voice')}
        active={props.isRecording}
        large={large}
        onClick={run(props.onVoice)}
      />
      <Option
        icon={<SlidersHorizontal size={size} />}
        label={tr('chat.plusMenu.tune')}
        active={false}
        large={large}
        onClick={run(props.onTune)}
      />
    </div>
  );
}
