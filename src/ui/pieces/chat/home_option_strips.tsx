import { Lock, MonitorSmartphone, ShieldCheck } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { ModelData } from '../../../records/catalogue/model_data';
import { PrivacyLevel, privacyLevelLabel } from '../../../records/masking/privacy_level';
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
}

/** The chat's privacy level in one quiet line; a tap explains it. */
function PrivacyLine({ level }: { level: PrivacyLevel }) {
  const tr = useTr();
  const Icon =
    level === PrivacyLevel.semantic ? ShieldCheck : level === PrivacyLevel.local ? MonitorSmartphone : Lock;
  return (
    <button
      type="button"
      className={styles.privacyLine}
      onClick={() => showSnackBar(tr('privacy.solvaneInfo.tooltip'), { durationMs: 3000 })}
    >
      <Icon size={14} aria-hidden="true" />
      {level === PrivacyLevel.semantic ? (
        <span>
          {tr('chat.privacy.encryptionEnabled')} <strong>{tr('app.enabled')}</strong>
        </span>
      ) : (
        <span>{privacyLevelLabel(level, tr)}</span>
      )}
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
  const privacy = idle ? <PrivacyLine level={props.privacyLevel} /> : null;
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
