/*
 * Draws the form for making images and sends what the user does to a controller, which holds the
 * mode, prompts, picked image and model settings. Rendering reads the snapshot `s`, handlers call
 * methods on `form`, and the changed state comes back through `useListenable`, so data runs one
 * way round. The chosen mode decides whether an image must be picked, the chosen provider decides
 * whether tiers appear, and the chosen model decides which sizes, counts and qualities are
 * offered. Only the fold of the advanced section is kept in the component itself.
 */
import {
  Image as ImageIcon,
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
import {
  createImageGenerationController,
  pickImage,
} from '../../../view_models/media/create_media_controllers';
import { collapsedChoices, imageSparks } from '../../../view_models/media/generation_choices';
import { needsPickedImage } from '../../../view_models/media/image_generation_controller';
import { ImageGenerationMode } from '../../../records/media/image_generation_models';
import { ImageProviders } from '../../../records/media/image_providers';
import { PrivacyMode } from '../../../records/masking/privacy_level';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { ListRow } from '../../kit/list_row';
import { Slider } from '../../kit/slider';
import { Switch } from '../../kit/switch';
import { FormatPresetSelector } from './format_preset_selector';
import { ImagePickBox } from './image_pick_box';
import {
  ChoiceChips,
  ChoicePicker,
  FoldHeader,
  FormField,
  ModeTabs,
  ModelCard,
  OfflineWarning,
  PromptField,
  SparksCostDisplay,
  SubmitButton,
} from './generation_pieces';
import { PromptEnhancementSection } from './prompt_enhancement_section';
import styles from './media.module.css';
import { useScreenPort } from '../../hooks/use_screen_port';

/**
 * Keyed by provider id, the same value as `p.id` and `s.form.provider`. Related ids share a
 * picture on purpose of lookup by exact key: `seedream_4` and `seedream_4_5` each need an entry,
 * since no prefix is matched. A provider added to the records without an entry here still renders,
 * with the general image icon.
 */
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
/**
 * Used both on the provider cards and in the chip of the collapsed picker, so a provider looks the
 * same in either place.
 */
function ProviderIcon({ id }: { id: string }) {
  // The map is typed by plain string, so the compiler does not report an id without an entry. The
  // fallback covers that case: without it React would be given undefined as a component and throw
  // while rendering.
  const Icon = PROVIDER_ICONS[id] ?? ImageIcon;
  // Hidden from screen readers because the provider's name stands next to the icon as text.
  return <Icon size={18} aria-hidden="true" />;
}

/**
 * Translation keys, not finished text: they pass through `tr` at render, so the labels follow the
 * current language. The Record type demands an entry for each mode, so adding a mode to the type
 * without a label fails to compile.
 */
const MODE_LABELS: Readonly<Record<ImageGenerationMode, string>> = {
  [ImageGenerationMode.generate]: 'imageGeneration.modeGenerate',
  [ImageGenerationMode.edit]: 'imageGeneration.modeEdit',
  [ImageGenerationMode.variation]: 'imageGeneration.modeVariation',
};
/**
 * The tabs are derived from the label map, so a mode that gets a label also gets a tab with no
 * second list to keep in step. The cast is needed because `Object.keys` is typed as returning
 * plain strings.
 */
const MODES = Object.keys(MODE_LABELS) as ImageGenerationMode[];

/** The image tab: mode, preset, provider and tier, prompts, settings; starts runs. */
export function ImageGenerationTab() {
  const tr = useTr();
  // Handed to `enhance` and `generate` at the moment their buttons are pressed; the form's other
  // handlers work without it.
  const { port: ui } = useScreenPort();
  // What the user enters lives in this controller and not in React state, so folding the advanced
  // section or switching modes does not by itself discard a prompt or a setting.
  const form = useOwnedController(createImageGenerationController, (c) => c.start());
  const s = useListenable(form);
  // Folding removes the advanced controls from the page, but their values stay in `s.form`, so a
  // size chosen earlier is still in force while the section is closed and is shown again when it
  // opens.
  const [advanced, setAdvanced] = useState(false);
  // One generated id serves as the stem for three elements: the bare id names the foldable body,
  // `-title` names the heading that labels the section, and `-privacy` ties the switch to its row.
  // Suffixes must stay distinct, or those references would point at the wrong element.
  const advancedId = useId();
  const providers = ImageProviders.providers;
  // The provider record that belongs to the form, while `s.form.provider` is just its id. It can
  // be absent, hence the optional access to its name. The tier choice needs at least two models: a
  // provider with one model shows no tier row, one with two shows both.
  const selected = s.provider;
  // Sets the limits of the advanced settings, whose body is drawn only when a model is present.
  // With `maxImages` 1 the count slider is left out; with 4 it runs from 1 to 4 in whole steps. An
  // empty `qualities` list leaves out the quality row.
  const model = s.model;

  return (
    <div className={styles.form}>
      <OfflineWarning shown={s.showOfflineWarning} />
      <ModeTabs
        label={tr('imageGeneration.mode')}
        modes={MODES}
        current={s.mode}
        labelOf={(m) => tr(MODE_LABELS[m])}
        onSelect={(m) => form.setMode(m)}
      >
        <div className={styles.modeBody}>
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
            {providers.map((p) => (
              <ModelCard
                key={p.id}
                name={p.name}
                icon={<ProviderIcon id={p.id} />}
                cost={imageSparks(p.id)}
                isSelected={p.id === s.form.provider}
                onTap={() => form.selectProvider(p.id)}
              />
            ))}
          </ChoicePicker>
          {selected && selected.models.length >= 2 ? (
            <FormField title={tr('imageGeneration.tier')}>
              <ChoiceChips
                equal
                label={tr('imageGeneration.tier')}
                options={selected.models.map((m) => m.id)}
                selected={s.form.model}
                labelOf={(id) => selected.models.find((m) => m.id === id)?.name ?? id}
                detailOf={(id) => <SparksCostDisplay cost={imageSparks(id)} size="tier" />}
                onSelect={(id) => form.selectTier(id)}
              />
            </FormField>
          ) : null}
          {needsPickedImage(s.mode) ? (
            <ImagePickBox
              title={tr(
                s.mode === ImageGenerationMode.edit
                  ? 'imageGeneration.selectImageToEdit'
                  : 'imageGeneration.selectBaseImage',
              )}
              image={s.pickedImage}
              onTap={() => void pickImage('gallery').then((files) => form.pickImage(files))}
            />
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
          <section className={styles.advanced} aria-labelledby={`${advancedId}-title`}>
            <FoldHeader
              id={`${advancedId}-title`}
              title={tr('media.images.advancedSettings')}
              expanded={advanced}
              controls={advancedId}
              onToggle={() => setAdvanced((a) => !a)}
            />
            {advanced && model ? (
              <div id={advancedId} className={styles.form}>
                <FormField title={tr('imageGeneration.size')}>
                  <ChoiceChips
                    label={tr('imageGeneration.size')}
                    options={model.sizes.map((z) => z.value)}
                    selected={s.form.size}
                    labelOf={(v) => model.sizes.find((z) => z.value === v)?.label ?? v}
                    onSelect={(v) => form.setSize(v)}
                  />
                </FormField>
                {model.maxImages > 1 ? (
                  <FormField
                    title={tr('imageGeneration.numberOfImages', { count: String(s.form.numImages) })}
                  >
                    <Slider
                      min={1}
                      max={model.maxImages}
                      step={1}
                      value={s.form.numImages}
                      label={tr('imageGeneration.numberOfImages', { count: String(s.form.numImages) })}
                      valueText={String(s.form.numImages)}
                      onValueChange={(v) => form.setNumImages(v)}
                    />
                  </FormField>
                ) : null}
                {model.qualities.length > 0 ? (
                  <FormField title={tr('imageGeneration.quality')}>
                    <ChoiceChips
                      equal
                      label={tr('imageGeneration.quality')}
                      options={model.qualities.map((q) => q.value)}
                      selected={s.form.quality}
                      labelOf={(v) => model.qualities.find((q) => q.value === v)?.label ?? v}
                      onSelect={(v) => form.setQuality(v)}
                    />
                  </FormField>
                ) : null}
                <ListRow
                  title={tr('media.images.maximumPrivacy')}
                  subtitle={tr('media.images.maximumPrivacyDesc')}
                  controlId={`${advancedId}-privacy`}
                  trailing={
                    <Switch
                      id={`${advancedId}-privacy`}
                      checked={s.privacyMode === PrivacyMode.maximumPrivacy}
                      onCheckedChange={(on) => form.setMaximumPrivacy(on)}
                    />
                  }
                />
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
      </ModeTabs>
    </div>
  );
}
