/*
 * Renders the form for making a video and sends every input to one controller. The form's state
 * comes from that controller's snapshot: a field or chip calls a method on it, and the next
 * snapshot brings the new value back. The snapshot's mode selects one of three bodies, and the
 * chosen provider and tier decide which parts of the generate body appear. Submitting calls
 * generate or extend with the screen port, while the runs section below is rendered in all modes.
 */
import { StepForward, Video, WandSparkles } from 'lucide-react';
import {
  createVideoGenerationController,
  pickImage,
} from '../../../view_models/media/create_media_controllers';
import { collapsedChoices } from '../../../view_models/media/generation_choices';
import { VIDEO_ASPECT_RATIOS, videoModes } from '../../../view_models/media/video_generation_controller';
import { PrivacyMode } from '../../../records/masking/privacy_level';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { StateView } from '../../kit/state_view';
import { FormatPresetSelector } from './format_preset_selector';
import { FrameUpload } from './frame_upload';
import {
  ChoiceChips,
  ChoicePicker,
  CostPreview,
  DurationSelector,
  FormField,
  ModeTabs,
  ModelCard,
  OfflineWarning,
  PromptField,
  SparksCostDisplay,
  SubmitButton,
} from './generation_pieces';
import { MediaRunsSection } from './media_runs_section';
import { PromptEnhancementSection } from './prompt_enhancement_section';
import { ReferenceImages, useReferencePreviews } from './reference_images';
import styles from './media.module.css';
import { useScreenPort } from '../../hooks/use_screen_port';

/**
 * The tabs look up their label here by mode, so a mode added to videoModes needs an entry too. The
 * const assertion keeps the values as literal translation keys instead of plain strings.
 */
const MODE_LABELS = {
  generate: 'media.video.generate',
  extend: 'media.video.extend',
  modify: 'media.video.modify',
} as const;

/** The video tab: provider and tier, preset, prompt, duration, aspect ratio, frames and references. */
export function VideoGenerationTab() {
  const tr = useTr();
  // Passed to the controller calls that enhance, upload, generate or extend, and to the reference
  // images, so the controller does not depend on this component.
  const { port: ui } = useScreenPort();
  // The hook gets the factory and the start call. The form's values live in this controller and
  // not in the fields, which is why typed text is still there after a change of mode.
  const form = useOwnedController(createVideoGenerationController, (c) => c.start());
  const s = useListenable(form);
  // Held at the level of the tab, outside the generate body, so the previews are not dropped when
  // that body unmounts on a change of mode or when a tier without reference images is picked.
  const previews = useReferencePreviews();
  // A provider with a single tier leaves nothing to choose, so the tier chips are left out and the
  // collapsed chip shows the provider name alone. With two or more tiers it shows both names.
  const multiTier = s.provider.tiers.length >= 2;

  // Built once because the generate and the extend body both place it. Both therefore show and
  // change the same selected duration, and the choice carries over between them.
  const duration = (
    <DurationSelector
      titleKey="media.video.duration_label"
      durations={s.availableDurations}
      selected={s.selectedDuration}
      onSelect={(d) => form.selectDuration(d)}
    />
  );

  // Each body has its own key, so switching modes makes React mount a new one. Without the keys,
  // the div elements would be matched up and a prompt field could keep its inner state while
  // showing another field's value.
  let content;
  // Costs differ by place: a provider card shows the provider's lowest cost, while the collapsed
  // chip and the preview show the cost of the selected tier. The chip options are tier ids, so
  // name and cost are looked up again by id, falling back to the id itself and to 0. Frame uploads
  // and reference images appear only when the tier supports them; both frames use the same
  // controller methods, told apart by 'first' and 'last'. The presets, frames and references are
  // disabled while a run is being generated, but the prompt field is not.
  if (s.mode === 'generate')
    content = (
      <div key="video-generate" className={styles.modeBody}>
        <ChoicePicker
          title={tr('media.video.provider_label')}
          icon={<Video size={18} />}
          expanded={s.providerGridExpanded}
          onToggle={() => form.toggleProviderGrid()}
          onExpand={() => form.expandProviderGrid()}
          collapsed={collapsedChoices(s.providers, s.provider.id, (p) => p.id)}
          nameOf={(p) => p.name}
          selectedChip={
            <>
              <Video size={18} aria-hidden="true" />
              <strong>{multiTier ? `${s.provider.name} ${s.tier.name}` : s.provider.name}</strong>
              <SparksCostDisplay cost={s.tier.sparksCost} showLabel size="chip" />
            </>
          }
        >
          {s.providers.map((p) => (
            <ModelCard
              key={p.id}
              name={p.name}
              icon={<Video size={18} />}
              cost={p.minSparksCost}
              isSelected={p.id === s.provider.id}
              badge={p.tiers.length >= 2 ? p.defaultTier.name : null}
              onTap={() => form.selectProvider(p.id)}
            />
          ))}
        </ChoicePicker>
        {multiTier ? (
          <FormField title={tr('media.video.tier_label')}>
            <ChoiceChips
              equal
              label={tr('media.video.tier_label')}
              options={s.provider.tiers.map((t) => t.id)}
              selected={s.tier.id}
              labelOf={(id) => s.provider.tiers.find((t) => t.id === id)?.name ?? id}
              detailOf={(id) => (
                <SparksCostDisplay
                  cost={s.provider.tiers.find((t) => t.id === id)?.sparksCost ?? 0}
                  size="tier"
                />
              )}
              onSelect={(id) => form.selectTier(id)}
            />
          </FormField>
        ) : null}
        <FormatPresetSelector
          mediaType="video"
          selectedPresetId={s.selectedPresetId}
          disabled={s.generating}
          onPresetSelected={(p) => form.selectPreset(p)}
        />
        <PromptField
          title={tr('media.video.prompt_label')}
          hint={tr('media.video.prompt_hint')}
          rows={4}
          value={s.prompt}
          onChange={(v) => form.setField('prompt', v)}
        />
        <PromptEnhancementSection
          mode={PrivacyMode.qualityOptimized}
          currentPrompt={s.prompt}
          enhancedPrompt={s.enhancedPrompt}
          onEnhancedPromptChanged={(t) => form.setEnhancedPrompt(t)}
          onEnhance={() => void form.enhance(ui)}
          isEnhancing={s.enhancing}
          isGenerating={s.generating}
        />
        <div className={styles.sideBySide}>
          {duration}
          <FormField title={tr('media.video.aspect_ratio')}>
            <ChoiceChips
              label={tr('media.video.aspect_ratio')}
              options={VIDEO_ASPECT_RATIOS}
              selected={s.aspectRatio}
              labelOf={(r) => r}
              onSelect={(r) => form.selectAspectRatio(r)}
            />
          </FormField>
        </div>
        {s.tier.supportsFirstFrame ? (
          <FrameUpload
            label={tr('media.video.firstFrame')}
            aspectRatio={s.aspectRatio}
            frame={s.frames.first}
            disabled={s.generating}
            pick={pickImage}
            onPicked={(file) => void form.uploadFrame('first', file, ui)}
            onClear={() => form.clearFrame('first')}
            onLibraryPicked={(link) => form.chooseLibraryFrame('first', link)}
          />
        ) : null}
        {s.tier.supportsLastFrame ? (
          <FrameUpload
            label={tr('media.video.lastFrame')}
            aspectRatio={s.aspectRatio}
            frame={s.frames.last}
            disabled={s.generating}
            pick={pickImage}
            onPicked={(file) => void form.uploadFrame('last', file, ui)}
            onClear={() => form.clearFrame('last')}
            onLibraryPicked={(link) => form.chooseLibraryFrame('last', link)}
          />
        ) : null}
        {s.tier.supportsReferenceImages ? (
          <ReferenceImages
            references={form.references}
            previews={previews}
            disabled={s.generating}
            pick={pickImage}
            ui={ui}
          />
        ) : null}
        <CostPreview cost={s.tier.sparksCost} />
        <SubmitButton
          label={tr('media.video.generate_button')}
          icon={<Video size={18} />}
          busy={s.generating}
          enabled={s.canGenerate}
          onClick={() => void form.generate(ui)}
        />
      </div>
    );
  else if (s.mode === 'extend')
    content = (
      <div key="video-extend" className={styles.modeBody}>
        <PromptField
          single
          title={tr('media.video.continueFrom')}
          hint={tr('media.video.media_id_hint')}
          rows={1}
          value={s.mediaId}
          onChange={(v) => form.setField('mediaId', v)}
        />
        <PromptField
          title={tr('media.video.extend_prompt_label')}
          hint={tr('media.video.extend_prompt_hint')}
          rows={3}
          value={s.extendPrompt}
          onChange={(v) => form.setField('extendPrompt', v)}
        />
        {duration}
        <CostPreview cost={s.tier.sparksCost} />
        <SubmitButton
          label={tr('media.video.extend')}
          icon={<StepForward size={18} />}
          busy={s.generating}
          enabled={s.canExtend}
          onClick={() => void form.extend(ui)}
        />
      </div>
    );
  else
    content = (
      <div key="video-modify" className={styles.modeBody}>
        <StateView
          kind="empty"
          size="inline"
          icon={<WandSparkles size={28} />}
          title={tr('media.studio.coming_soon')}
        />
      </div>
    );

  // The three modes share one offline warning and one list of runs. Both sit outside ModeTabs, so
  // they stay mounted while the body inside is swapped. The modify mode has no form, just a
  // notice, and so offers nothing to submit.
  return (
    <div className={styles.form}>
      <OfflineWarning shown={s.showOfflineWarning} />
      <ModeTabs
        label={tr('media.video.modes')}
        modes={videoModes}
        current={s.mode}
        labelOf={(m) => tr(MODE_LABELS[m])}
        onSelect={(m) => form.setMode(m)}
      >
        {content}
      </ModeTabs>
      <MediaRunsSection kind="video" />
    </div>
  );
}
