import {
  ChevronDown,
  ChevronUp,
  CopyPlus,
  Image as ImageIcon,
  Pencil,
  Sparkles,
  Type,
  WandSparkles,
  Zap,
  Film,
  Gauge,
  Palette,
  Aperture,
} from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import { useId, useState } from 'react';
import { createImageGenerationController } from '../../../view_models/media/create_media_controllers';
import { collapsedChoices, imageSparks } from '../../../view_models/media/generation_choices';
import { AVAILABLE_IMAGE_MODES } from '../../../view_models/media/image_generation_controller';
import { ImageGenerationMode } from '../../../records/media/image_generation_models';
import { ImageProviders } from '../../../records/media/image_providers';
import { PrivacyMode } from '../../../records/masking/privacy_level';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { Slider } from '../../kit/slider';
import { Switch } from '../../kit/switch';
import { FormatPresetSelector } from './format_preset_selector';
import {
  ChoiceChips,
  ChoicePicker,
  OfflineWarning,
  PromptField,
  SparksCostDisplay,
  SubmitButton,
} from './generation_pieces';
import { PromptEnhancementSection } from './prompt_enhancement_section';
import styles from './media.module.css';
import { useScreenPort } from '../../hooks/use_screen_port';

const PROVIDER_ICONS: Readonly<Record<string, LucideIcon>> = {
  openai: WandSparkles,
  xai: Zap,
  google: Aperture,
  flux_kontext_pro: Palette,
  flux_kontext_max: Palette,
  seedream_4: Film,
  seedream_4_5: Film,
  z_image: Gauge,
  ideogram_v3: Type,
};
function ProviderIcon({ id, className }: { id: string; className?: string | undefined }) {
  const Icon = PROVIDER_ICONS[id] ?? ImageIcon;
  return <Icon size={18} className={className} aria-hidden="true" />;
}

const MODES: readonly [ImageGenerationMode, LucideIcon, string][] = [
  [ImageGenerationMode.generate, Sparkles, 'imageGeneration.modeGenerate'],
  [ImageGenerationMode.edit, Pencil, 'imageGeneration.modeEdit'],
  [ImageGenerationMode.variation, CopyPlus, 'imageGeneration.modeVariation'],
];

/** The image tab: mode, preset, provider and tier, prompts, settings; starts runs. */
export function ImageGenerationTab() {
  const tr = useTr();
  const { port: ui } = useScreenPort();
  const form = useOwnedController(createImageGenerationController, (c) => c.start());
  const s = useListenable(form);
  const [advanced, setAdvanced] = useState(false);
  const advancedId = useId();
  const providers = ImageProviders.providers;
  const selected = s.provider;
  const model = s.model;

  return (
    <div className={styles.form}>
      <OfflineWarning shown={s.showOfflineWarning} />
      <div className={styles.modes} role="group" aria-label={tr('imageGeneration.mode')}>
        {MODES.map(([mode, Icon, label]) => {
          const available = AVAILABLE_IMAGE_MODES.includes(mode);
          return (
            <button
              key={mode}
              type="button"
              className={styles.modeButton}
              aria-pressed={s.mode === mode}
              disabled={!available}
              title={available ? undefined : tr('media.studio.coming_soon')}
              onClick={() => form.setMode(mode)}
            >
              <Icon size={20} aria-hidden="true" />
              <span>{tr(label)}</span>
              {!available ? <span className={styles.soon}>{tr('media.studio.coming_soon')}</span> : null}
            </button>
          );
        })}
      </div>
      <FormatPresetSelector
        mediaType="image"
        selectedPresetId={s.selectedPresetId}
        disabled={s.generating}
        onPresetSelected={(p) => form.selectPreset(p)}
      />
      <ChoicePicker
        title={tr('imageGeneration.provider')}
        icon={<ImageIcon size={18} />}
        expanded={s.providerGridExpanded}
        onToggle={() => form.toggleProviderGrid()}
        onExpand={() => form.expandProviderGrid()}
        collapsed={collapsedChoices(providers, s.form.provider, (p) => p.id)}
        nameOf={(p) => p.name}
        selectedChip={
          <>
            <ProviderIcon id={s.form.provider} />
            <strong>{selected?.name}</strong>
            <SparksCostDisplay cost={imageSparks(s.form.provider)} showLabel size="chip" />
          </>
        }
      >
        {providers.map((p) => {
          const chosen = p.id === s.form.provider;
          return (
            <button
              key={p.id}
              type="button"
              className={styles.card}
              aria-pressed={chosen}
              data-selected={chosen || undefined}
              onClick={() => form.selectProvider(p.id)}
            >
              <ProviderIcon id={p.id} className={styles.cardIcon} />
              <span className={styles.cardText}>
                <span className={styles.cardName}>{p.name}</span>
                <SparksCostDisplay cost={imageSparks(p.id)} />
              </span>
            </button>
          );
        })}
      </ChoicePicker>
      {selected && selected.models.length >= 2 ? (
        <div className={styles.field}>
          <h3 className={styles.fieldTitle}>{tr('imageGeneration.tier')}</h3>
          <div role="radiogroup" aria-label={tr('imageGeneration.tier')} className={styles.equalChips}>
            {selected.models.map((m) => (
              <button
                key={m.id}
                type="button"
                role="radio"
                aria-checked={m.id === s.form.model}
                className={styles.tierChip}
                onClick={() => form.selectTier(m.id)}
              >
                <span>{m.name}</span>
                <SparksCostDisplay cost={imageSparks(m.id)} size="tier" />
              </button>
            ))}
          </div>
        </div>
      ) : null}
      <PromptField
        title={tr('imageGeneration.prompt')}
        hint={tr('imageGeneration.promptHint')}
        rows={4}
        value={s.prompt}
        onChange={(v) => form.setPrompt(v)}
      />
      <PromptEnhancementSection
        mode={s.privacyMode}
        currentPrompt={s.prompt}
        enhancedPrompt={s.enhancedPrompt}
        onEnhancedPromptChanged={(t) => form.setEnhancedPrompt(t)}
        onEnhance={() => void form.enhance(ui)}
        isEnhancing={s.enhancing}
        isGenerating={s.generating}
      />
      <PromptField
        title={tr('imageGeneration.negativePrompt')}
        hint={tr('imageGeneration.negativePromptHint')}
        rows={2}
        value={s.negativePrompt}
        onChange={(v) => form.setNegativePrompt(v)}
      />
      <section className={styles.advanced}>
        <button
          type="button"
          className={styles.pickerHeader}
          aria-expanded={advanced}
          aria-controls={advancedId}
          onClick={() => setAdvanced((a) => !a)}
        >
          <h2 className={styles.blockTitle}>{tr('media.images.advancedSettings')}</h2>
          {advanced ? (
            <ChevronUp size={20} aria-hidden="true" />
          ) : (
            <ChevronDown size={20} aria-hidden="true" />
          )}
        </button>
        {advanced && model ? (
          <div id={advancedId} className={styles.form}>
            <div className={styles.field}>
              <h3 className={styles.fieldTitle}>{tr('imageGeneration.size')}</h3>
              <ChoiceChips
                label={tr('imageGeneration.size')}
                options={model.sizes.map((z) => z.value)}
                selected={s.form.size}
                labelOf={(v) => model.sizes.find((z) => z.value === v)?.label ?? v}
                onSelect={(v) => form.setSize(v)}
              />
            </div>
            {model.maxImages > 1 ? (
              <div className={styles.field}>
                <h3 className={styles.fieldTitle}>
                  {tr('imageGeneration.numberOfImages', { count: String(s.form.numImages) })}
                </h3>
                <Slider
                  min={1}
                  max={model.maxImages}
                  step={1}
                  value={s.form.numImages}
                  label={tr('imageGeneration.numberOfImages', { count: String(s.form.numImages) })}
                  valueText={String(s.form.numImages)}
                  onValueChange={(v) => form.setNumImages(v)}
                />
              </div>
            ) : null}
            {model.qualities.length > 0 ? (
              <div className={styles.field}>
                <h3 className={styles.fieldTitle}>{tr('imageGeneration.quality')}</h3>
                <ChoiceChips
                  equal
                  label={tr('imageGeneration.quality')}
                  options={model.qualities.map((q) => q.value)}
                  selected={s.form.quality}
                  labelOf={(v) => model.qualities.find((q) => q.value === v)?.label ?? v}
                  onSelect={(v) => form.setQuality(v)}
                />
              </div>
            ) : null}
            <div className={styles.switchRow}>
              <span className={styles.runText}>
                <span>{tr('media.images.maximumPrivacy')}</span>
                <span className={styles.muted}>{tr('media.images.maximumPrivacyDesc')}</span>
              </span>
              <Switch
                aria-label={tr('media.images.maximumPrivacy')}
                checked={s.privacyMode === PrivacyMode.maximumPrivacy}
                onCheckedChange={(on) => form.setMaximumPrivacy(on)}
              />
            </div>
          </div>
        ) : null}
      </section>
      <SubmitButton
        label={tr('imageGeneration.generate')}
        icon={<Sparkles size={18} />}
        busy={s.generating}
        enabled={s.canGenerate}
        onClick={() => void form.generate(ui)}
      />
    </div>
  );
}
