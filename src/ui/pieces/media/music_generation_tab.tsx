/*
 * Lets the user pick a music model, then generate a track, extend one, start from lyrics or run
 * the tools. One form controller holds the state: a render reads its snapshot, and the fields and
 * buttons call back into it. Loading or failure of the models replaces the whole tab; otherwise
 * the mode picks one body, handed to ModeTabs along with the model picker. Three bodies submit
 * through the form with the screen port, while the tools body has its own controller and takes
 * just the model id.
 */
import { FileText, Music, StepForward } from 'lucide-react';
import { createMusicGenerationController } from '../../../view_models/media/create_media_controllers';
import { collapsedChoices } from '../../../view_models/media/generation_choices';
import { musicModes } from '../../../view_models/media/music_generation_controller';
import { PrivacyMode } from '../../../records/masking/privacy_level';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { StateView } from '../../kit/state_view';
import {
  ChoicePicker,
  CostPreview,
  DurationSelector,
  ModeTabs,
  ModelCard,
  OfflineWarning,
  PromptField,
  SparksCostDisplay,
  SubmitButton,
} from './generation_pieces';
import { MediaRunsSection } from './media_runs_section';
import { MusicToolsSection } from './music_tools_section';
import { PromptEnhancementSection } from './prompt_enhancement_section';
import styles from './media.module.css';
import { useScreenPort } from '../../hooks/use_screen_port';

/**
 * Translation key of each mode's tab. The tabs are drawn from musicModes, so a mode added there
 * needs an entry here and a branch below; without the branch it would end in the last else and
 * show the tools.
 */
const MODE_LABELS = {
  generate: 'media.music.generate',
  extend: 'media.music.extend',
  lyrics: 'media.music.lyrics',
  tools: 'media.music.tools_label',
} as const;

/** The music tab: a model of the server's catalogue, then generate, extend, lyrics or tools. */
export function MusicGenerationTab() {
  const tr = useTr();
  const { port: ui } = useScreenPort();
  const form = useOwnedController(createMusicGenerationController, (c) => c.start());
  const s = useListenable(form);

  // Loading is tested before the error, so a retry shows the spinner as soon as loadingModels is
  // set, even if the old message is still there. Both returns come after the hooks, because React
  // needs the same hooks in the same order on each render.
  if (s.loadingModels) return <StateView kind="loading" label={tr('media.music.loading_models')} />;
  // With this view up, neither the form nor the runs section is mounted. Retry calls loadModels
  // alone and does not repeat start.
  if (s.errorMessage !== null)
    return <StateView kind="error" title={s.errorMessage} onRetry={() => void form.loadModels()} />;

  // Can be missing: then there is no cost preview and no chip, no card is marked, because no id
  // equals undefined, and the tools get a null model id.
  const model = s.selectedModel;
  // Built once and placed in the three submitting bodies, so they all show and change the same
  // selectedDuration.
  const duration = (
    <DurationSelector
      titleKey="media.music.duration_label"
      durations={s.availableDurations}
      selected={s.selectedDuration}
      onSelect={(d) => form.selectDuration(d)}
    />
  );
  // The test is on the model and not on its cost, so a model that costs 0 still gets its preview.
  const cost = model ? <CostPreview cost={model.sparksCost} /> : null;

  let content;
  // These bodies are all divs in the same place, so each has its own key: a mode change makes
  // React mount a fresh body instead of reusing the old one's first PromptField with another title
  // and value. The remount loses no typed text, as the values live in the form state.
  if (s.mode === 'generate')
    content = (
      <div key="music-generate" className={styles.modeBody}>
        <PromptField
          title={tr('media.music.prompt_label')}
          hint={tr('media.music.prompt_hint')}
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
        {duration}
        {cost}
        <SubmitButton
          label={tr('media.music.generate_button')}
          icon={<Music size={18} />}
          busy={s.generating}
          enabled={s.canGenerate}
          onClick={() => void form.generate(ui)}
        />
      </div>
    );
  else if (s.mode === 'extend')
    content = (
      <div key="music-extend" className={styles.modeBody}>
        <PromptField
          single
          title={tr('media.music.continueFrom')}
          hint={tr('media.music.media_id_hint')}
          rows={1}
          value={s.mediaId}
          onChange={(v) => form.setField('mediaId', v)}
        />
        <PromptField
          title={tr('media.music.extend_prompt_label')}
          hint={tr('media.music.prompt_hint')}
          rows={3}
          value={s.extendPrompt}
          onChange={(v) => form.setField('extendPrompt', v)}
        />
        {duration}
        {cost}
        <SubmitButton
          label={tr('media.music.extend')}
          icon={<StepForward size={18} />}
          busy={s.generating}
          enabled={s.canExtend}
          onClick={() => void form.extend(ui)}
        />
      </div>
    );
  else if (s.mode === 'lyrics')
    content = (
      <div key="music-lyrics" className={styles.modeBody}>
        <PromptField
          title={tr('media.music.lyrics')}
          hint={tr('media.music.lyricsHint')}
          rows={6}
          value={s.lyrics}
          onChange={(v) => form.setField('lyrics', v)}
        />
        <PromptField
          title={tr('media.music.style')}
          hint={tr('media.music.style_hint')}
          rows={2}
          value={s.style}
          onChange={(v) => form.setField('style', v)}
        />
        {duration}
        {cost}
        <SubmitButton
          label={tr('media.music.generate_button')}
          icon={<FileText size={18} />}
          busy={s.generating}
          enabled={s.canGenerateLyrics}
          onClick={() => void form.generateLyrics(ui)}
        />
      </div>
    );
  else content = <MusicToolsSection key="music-tools" modelId={model?.id ?? null} />;

  // The picker gets the models twice: collapsedChoices derives the collapsed choices from the list
  // and the selected id, while the children hold one card for each model.
  return (
    <div className={styles.form}>
      <OfflineWarning shown={s.showOfflineWarning} />
      <ModeTabs
        label={tr('media.music.modes')}
        modes={musicModes}
        current={s.mode}
        labelOf={(m) => tr(MODE_LABELS[m])}
        onSelect={(m) => form.setMode(m)}
        between={
          <ChoicePicker
            title={tr('media.music.select_model')}
            icon={<Music size={18} />}
            expanded={s.modelGridExpanded}
            onToggle={() => form.toggleModelGrid()}
            onExpand={() => form.expandModelGrid()}
            collapsed={collapsedChoices(s.models, model?.id ?? null, (m) => m.id)}
            nameOf={(m) => m.name}
            selectedChip={
              model ? (
                <>
                  <Music size={18} aria-hidden="true" />
                  <strong>{model.name}</strong>
                  <SparksCostDisplay cost={model.sparksCost} showLabel size="chip" />
                </>
              ) : null
            }
          >
            {s.models.map((m) => (
              <ModelCard
                key={m.id}
                name={m.name}
                icon={<Music size={18} />}
                cost={m.sparksCost}
                isSelected={m.id === model?.id}
                onTap={() => form.selectModel(m)}
              />
            ))}
          </ChoicePicker>
        }
      >
        {content}
      </ModeTabs>
      <MediaRunsSection kind="music" />
    </div>
  );
}
