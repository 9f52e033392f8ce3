import { Copy, FileAudio, Library, Music, Play, X } from 'lucide-react';
import { useEffect, useId } from 'react';
import { createMusicToolsController } from '../../../view_models/media/create_media_controllers';
import type { MusicToolFields, VocalGender } from '../../../view_models/media/music_tools_logic';
import {
  MUSIC_TOOL_FIELDS,
  musicToolDescriptionKey,
  musicToolLabelKey,
  musicToolTypes,
} from '../../../view_models/media/music_tools_logic';
import type { MusicToolType } from '../../../view_models/media/music_tools_logic';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { Button, IconButton } from '../../kit/button';
import { BottomSheet } from '../../kit/sheet';
import { Spinner } from '../../kit/spinner';
import { Switch } from '../../kit/switch';
import styles from './media.module.css';
import { useScreenPort } from '../../hooks/use_screen_port';

type TextKey = Exclude<keyof MusicToolFields, 'vocalGender' | 'instrumentalOnly'>;

const FIELD_KEYS: Readonly<Record<TextKey, string>> = {
  audioId: 'media.music.tools.fields.audioId',
  taskId: 'media.music.tools.fields.taskId',
  uploadUrl: 'media.music.tools.fields.uploadUrl',
  prompt: 'media.music.tools.fields.prompt',
  style: 'media.music.tools.fields.style',
  title: 'media.music.tools.fields.title',
  tags: 'media.music.tools.fields.tags',
  negativeTags: 'media.music.tools.fields.negativeTags',
  author: 'media.music.tools.fields.author',
  domain: 'media.music.tools.fields.domain',
};

const GENDERS: readonly VocalGender[] = ['neutral', 'male', 'female'];

/** The seven tools on a track from the library or typed ids; outputs listed with a copy button. */
export function MusicToolsSection({ modelId }: { modelId: string | null }) {
  const tr = useTr();
  const { port: ui } = useScreenPort();
  const tools = useOwnedController(() => createMusicToolsController(modelId, (key) => tr(key)));
  const s = useListenable(tools);
  const toolId = useId();
  const genderId = useId();
  useEffect(() => tools.setModelId(modelId), [tools, modelId]);

  const text = (key: TextKey) => (
    <label key={key} className={styles.toolField}>
      <span className={styles.fieldTitle}>{tr(FIELD_KEYS[key])}</span>
      <input
        className={styles.input}
        value={s.fields[key]}
        onChange={(e) => tools.setField(key, e.target.value)}
      />
    </label>
  );

  const library = s.library;
  return (
    <div className={styles.form}>
      <div>
        <h2 className={styles.blockTitle}>{tr('media.music.tools.sectionTitle')}</h2>
        <p className={styles.muted}>{tr('media.music.tools.sectionSubtitle')}</p>
      </div>
      <div className={styles.field}>
        <label htmlFor={toolId} className={styles.fieldTitle}>
          {tr('media.music.tools.selectTool')}
        </label>
        <select
          id={toolId}
          className={styles.select}
          value={s.tool}
          onChange={(e) => tools.selectTool(e.target.value as MusicToolType)}
        >
          {musicToolTypes.map((t) => (
            <option key={t} value={t}>
              {tr(musicToolLabelKey(t))}
            </option>
          ))}
        </select>
      </div>
      <section className={styles.block} aria-label={tr('media.music.tools.sourceTitle')}>
        <h3 className={styles.fieldTitle}>{tr('media.music.tools.sourceTitle')}</h3>
        {s.selectedTrack ? (
          <div className={styles.trackRow}>
            <Library size={18} aria-hidden="true" />
            <span className={styles.runText}>
              <span className={styles.runPrompt}>{s.selectedTrack.displayTitle}</span>
              <span className={styles.muted}>{s.selectedTrack.formattedDuration}</span>
            </span>
            <IconButton label={tr('media.music.tools.clearTrack')} onClick={() => tools.clearTrack()}>
              <X size={18} />
            </IconButton>
          </div>
        ) : null}
        <Button variant="outlined" icon={<Library size={18} />} onClick={() => void tools.openLibrary()}>
          {tr('media.music.tools.pickLibrary')}
        </Button>
        {text('uploadUrl')}
        <div className={styles.twoColumns}>
          {text('audioId')}
          {text('taskId')}
        </div>
        <p className={styles.muted}>{tr(musicToolDescriptionKey(s.tool))}</p>
      </section>
      {MUSIC_TOOL_FIELDS[s.tool].map((key) => {
        if (key === 'vocalGender')
          return (
            <div key={key} className={styles.field}>
              <label htmlFor={genderId} className={styles.fieldTitle}>
                {tr('media.music.tools.fields.vocalGender')}
              </label>
              <select
                id={genderId}
                className={styles.select}
                value={s.fields.vocalGender}
                onChange={(e) => tools.setField('vocalGender', e.target.value as VocalGender)}
              >
                {GENDERS.map((g) => (
                  <option key={g} value={g}>
                    {tr(`media.music.tools.vocalGender.${g}`)}
                  </option>
                ))}
              </select>
            </div>
          );
        if (key === 'instrumentalOnly')
          return (
            <div key={key} className={styles.switchRow}>
              <span id={`${genderId}-inst`}>{tr('media.music.tools.instrumentalOnly')}</span>
              <Switch
                aria-label={tr('media.music.tools.instrumentalOnly')}
                checked={s.fields.instrumentalOnly}
                onCheckedChange={(on) => tools.setField('instrumentalOnly', on)}
              />
            </div>
          );
        return text(key);
      })}
      <Button
        fullWidth
        tall
        icon={<Play size={18} />}
        loading={s.executing}
        loadingLabel={tr('media.music.tools.running')}
        onClick={() => void tools.execute()}
      >
        {tr('media.music.tools.runTool')}
      </Button>
      {s.error !== null ? (
        <p className={styles.errorText} role="alert">
          {s.error}
        </p>
      ) : null}
      {s.result ? (
        <section className={styles.block} aria-label={tr('media.music.tools.resultTitle')}>
          <h3 className={styles.fieldTitle}>{tr('media.music.tools.resultTitle')}</h3>
          <ul className={styles.runs}>
            {s.result.outputs.map((o) => (
              <li key={`${o.label}-${o.url}`} className={styles.outputRow}>
                <FileAudio size={18} aria-hidden="true" />
                <span className={styles.runText}>
                  <span className={styles.runPrompt}>{o.label}</span>
                  <span className={styles.url}>{o.url}</span>
                </span>
                <IconButton
                  label={tr('media.music.tools.copy', { label: o.label })}
                  onClick={() => void tools.copy(o.url, ui)}
                >
                  <Copy size={18} />
                </IconButton>
              </li>
            ))}
          </ul>
        </section>
      ) : null}
      <BottomSheet
        open={library.phase !== 'closed'}
        onOpenChange={(open) => !open && tools.closeLibrary()}
        title={tr('media.music.tools.pickLibrary')}
        className={styles.librarySheet}
      >
        {library.phase === 'loading' ? (
          <div className={styles.center}>
            <Spinner label={tr('media.music.tools.pickLibrary')} />
          </div>
        ) : library.phase === 'error' ? (
          <div className={styles.center} role="alert">
            <p>{tr('media.music.tools.libraryError')}</p>
            <p className={styles.errorText}>{library.error}</p>
          </div>
        ) : library.phase === 'ready' && library.tracks.length === 0 ? (
          <div className={styles.center}>
            <Music size={32} aria-hidden="true" />
            <p>{tr('media.music.tools.libraryEmpty')}</p>
          </div>
        ) : library.phase === 'ready' ? (
          <div className={styles.sheetList}>
            {library.tracks.map((t) => (
              <button
                key={t.id}
                type="button"
                className={styles.sheetRow}
                onClick={() => tools.selectTrack(t)}
              >
                <Music size={18} aria-hidden="true" />
                <span className={styles.runText}>
                  <span className={styles.runPrompt}>{t.displayTitle}</span>
                  <span className={styles.muted}>{t.formattedDuration}</span>
                </span>
              </button>
            ))}
          </div>
        ) : null}
      </BottomSheet>
    </div>
  );
}
