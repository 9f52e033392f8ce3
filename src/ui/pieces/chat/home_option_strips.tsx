import { Lock, MonitorSmartphone, Shield, ShieldCheck } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { ModelData } from '../../../records/catalogue/model_data';
import {
  PrivacyLevel,
  privacyLevelDescription,
  privacyLevelLabel,
} from '../../../records/masking/privacy_level';
import type { HomeEncryptionSnapshot } from '../../../view_models/chat/home_encryption_line';
import { ModelEnhancementToggles } from '../chat_options/model_enhancement_toggles';
import { ModelRecommendationWidget } from '../chat_options/model_recommendation_widget';
import { useAppearancePreferences, useChatController, useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { showSnackBar } from '../../kit/snack_bar';
import styles from './home.module.css';

/**
 * The user's recommendations switch, read once per screen; recommendations stay on until it is
 * read and when reading fails.
 */
export function useRecommendationsEnabled(): boolean {
  const chat = useChatController();
  const [enabled, setEnabled] = useState(true);
  useEffect(() => {
    let live = true;
    chat.loadRecommendationsEnabled().then(
      (value) => live && setEnabled(value),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [chat]);
  return enabled;
}

export interface HomeOptionStripsProps {
  composerText: string;
  composerFocused: boolean;
  conversationId: string | null;
  selectedModel: ModelData | null;
  availableModels: readonly ModelData[];
  onModelSelected: (model: ModelData) => void;
  recommendationsEnabled: boolean;
  privacyLevel: PrivacyLevel;
  encryption: HomeEncryptionSnapshot;
  encryptionActions: EncryptionLineActions;
}

/** What the line does besides explaining itself: the way to the keys it talks about. */
export interface EncryptionLineActions {
  onSetUp: () => void;
  onUnlock: () => void;
}

const ENCRYPTION_LOOK = {
  on: { Icon: ShieldCheck, state: 'app.enabled', info: 'chat.privacy.encryptedInfo' },
  locked: { Icon: Lock, state: 'chat.privacy.locked', info: 'chat.privacy.lockedInfo' },
  off: { Icon: Shield, state: 'chat.privacy.notSetUp', info: 'chat.privacy.notSetUpInfo' },
} as const;

/**
 * The chat's privacy level in one quiet line; a tap explains what it says. At the semantic level
 * it tells how far encryption is set up, as the settings do; until that is known the line keeps
 * its room and says nothing, and when it cannot be told the level speaks for itself.
 */
function PrivacyLine(props: {
  level: PrivacyLevel;
  encryption: HomeEncryptionSnapshot;
  actions: EncryptionLineActions;
}) {
  const tr = useTr();
  const { level, encryption, actions } = props;
  if (level === PrivacyLevel.semantic && !encryption.known) {
    return (
      <span className={`${styles.privacyLine} ${styles.privacyLinePending}`} aria-hidden="true">
        <Shield size={14} />
        <span>{tr('chat.privacy.encryptionEnabled')}</span>
      </span>
    );
  }
  const state = encryption.encryption;
  if (level === PrivacyLevel.semantic && state !== 'unknown') {
    const look = ENCRYPTION_LOOK[state];
    const action =
      state === 'off'
        ? { label: tr('chat.privacy.setUp'), onClick: actions.onSetUp }
        : state === 'locked'
          ? { label: tr('chat.privacy.unlock'), onClick: actions.onUnlock }
          : undefined;
    return (
      <button
        type="button"
        className={styles.privacyLine}
        data-encryption={state}
        onClick={() =>
          showSnackBar(tr(look.info), action ? { durationMs: 6000, action } : { durationMs: 3000 })
        }
      >
        <look.Icon size={14} aria-hidden="true" />
        <span>
          {tr('chat.privacy.encryptionEnabled')} <strong>{tr(look.state)}</strong>
        </span>
      </button>
    );
  }
  const Icon =
    level === PrivacyLevel.local ? MonitorSmartphone : level === PrivacyLevel.supreme ? Lock : Shield;
  return (
    <button
      type="button"
      className={styles.privacyLine}
      onClick={() => showSnackBar(privacyLevelDescription(level, tr), { durationMs: 3000 })}
    >
      <Icon size={14} aria-hidden="true" />
      <span>{privacyLevelLabel(level, tr)}</span>
    </button>
  );
}

/**
 * The strips between the chat and the composer: the privacy line, the model's app mode and the
 * model suggestion.
 */
export function HomeOptionStrips(props: HomeOptionStripsProps) {
  const appearance = useAppearancePreferences();
  const showToggles = useListenable(appearance, (a) => a.showModelEnhancementToggles);
  const [, rebuild] = useState(0);
  const model = props.selectedModel;
  // Only on a fresh chat whose composer is idle: the strips give way as soon as the user types.
  const idle = props.composerText === '' && !props.composerFocused && props.conversationId === null;
  const privacy = idle ? (
    <PrivacyLine level={props.privacyLevel} encryption={props.encryption} actions={props.encryptionActions} />
  ) : null;
  if (!model) return privacy;
  return (
    <>
      {privacy}
      {idle && showToggles ? (
        <div className={styles.enhancementStrip}>
          <ModelEnhancementToggles model={model} onChanged={() => rebuild((n) => n + 1)} />
        </div>
      ) : null}
      <div className={styles.recommendationStrip}>
        <ModelRecommendationWidget
          composerText={props.composerText}
          currentModel={model}
          availableModels={props.availableModels}
          onModelSelected={props.onModelSelected}
          enabled={props.recommendationsEnabled}
        />
      </div>
    </>
  );
}
