/*
 * Runs a chosen music tool on a source track and lists the outputs it returns. The controller
 * holds the tool, the field values, the library sheet, the error and the result; the controls here
 * read that state and call its methods. The source is a library pick or a typed upload URL, audio
 * id and task id, inputs that stay on screen for every tool, and MUSIC_TOOL_FIELDS decides which
 * further inputs the selected tool gets. The run button calls execute, and the outcome appears as
 * a notice or as a card of outputs to copy.
 */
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
import { Card } from '../../kit/card';
import { ListGroup, ListRow } from '../../kit/list_row';
import { Notice } from '../../kit/notice';
import { SectionHeader } from '../../kit/section_header';
import { StateView } from '../../kit/state_view';
import { TextField } from '../../kit/text_field';
import { BottomSheet } from '../../kit/sheet';
import { Switch } from '../../kit/switch';
import styles from './media.module.css';
import { useScreenPort } from '../../hooks/use_screen_port';

/**
 * The fields edited as plain text. The two left out have a select and a switch of their own, so a
 * new field that is not text must be excluded here too.
 */
type TextKey = Exclude<keyof MusicToolFields, 'vocalGender' | 'instrumentalOnly'>;

/**
 * Label key of each text field. The Record type makes a missing entry a type error, so a new text
 * field cannot go without a label.
 */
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

/**
 * Sets the order of the options in the select. Each value is also the end of its translation key,
 * so 'male' is labelled by media.music.tools.vocalGender.male.
 */
const GENDERS: readonly VocalGender[] = ['neutral', 'male', 'female'];

/** The seven tools on a track from the library or typed ids; outputs listed with a copy button. */
export function MusicToolsSection({ modelId }: { modelId: string | null }) {
  const tr = useTr();
  const { port: ui } = useScreenPort();
  const tools = useOwnedController(() => createMusicToolsController(modelId, (key) => tr(key)));
  const s = useListenable(tools);
  const toolId = useId();
  // Also the stem of the switch's id: a genderId of 'x' gives 'x-inst', used both as the row's
  // controlId and as the id of the switch, and distinct from the id of the select.
  const genderId = useId();
  // The controller is created with the model id of that moment, so a model picked later in the
  // parent reaches it through this effect.
  useEffect(() => tools.setModelId(modelId), [tools, modelId]);

  // A function that returns an element, not a component: a component declared in here would be a
  // new type on each render, and React would remount the input and lose the focus while typing.
  // The key is for the mapped fields further down.
  const text = (key: TextKey) => (
    <TextField
      key={key}
      label={tr(FIELD_KEYS[key])}
      value={s.fields[key]}
      onChange={(e) => tools.setField(key, e.target.value)}
    />
  );

  // Any phase but closed keeps the library sheet open, and the phase picks its content: loading,
  // error, or ready, which splits into an empty view for 0 tracks and a list otherwise. The
  // sheet's onOpenChange passes on a close only, since opening goes through openLibrary.
  const library = s.library;
  // The error and the result are tested separately, so both show if the state holds both. An
  // output's key joins its label and URL, so two outputs with the same label but different URLs
  // stay distinct.
  return (
    <div className={styles.modeBody}>
      <SectionHeader
        title={tr('media.music.tools.sectionTitle')}
        description={tr('media.music.tools.sectionSubtitle')}
      />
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
          <ListRow
            leading={<Library size={18} />}
            title={s.selectedTrack.displayTitle}
            subtitle={s.selectedTrack.formattedDuration}
            trailing={
              <IconButton label={tr('media.music.tools.clearTrack')} onClick={() => tools.clearTrack()}>
                <X size={18} />
              </IconButton>
            }
          />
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
        // A select's value is a plain string to TypeScript; the cast to VocalGender holds because
        // the options come from GENDERS.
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
            <ListRow
              key={key}
              title={tr('media.music.tools.instrumentalOnly')}
              controlId={`${genderId}-inst`}
              trailing={
                <Switch
                  id={`${genderId}-inst`}
                  checked={s.fields.instrumentalOnly}
                  onCheckedChange={(on) => tools.setField('instrumentalOnly', on)}
                />
              }
            />
          );
        // Both other keys have returned by now, so key is narrowed to TextKey and FIELD_KEYS has a
        // label for it. A tool whose field list named uploadUrl, audioId or taskId would show that
        // input twice, as the source block already has it.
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
        <Notice tone="error" announce="alert">
          {s.error}
        </Notice>
      ) : null}
      {s.result ? (
        <Card title={tr('media.music.tools.resultTitle')} headingLevel={3} padding="flush">
          <ListGroup>
            {s.result.outputs.map((o) => (
              <ListRow
                key={`${o.label}-${o.url}`}
                leading={<FileAudio size={18} />}
                title={o.label}
                subtitle={o.url}
                trailing={
                  <IconButton
                    label={tr('media.music.tools.copy', { label: o.label })}
                    onClick={() => void tools.copy(o.url, ui)}
                  >
                    <Copy size={18} />
                  </IconButton>
                }
              />
            ))}
          </ListGroup>
        </Card>
      ) : null}
      <BottomSheet
        open={library.phase !== 'closed'}
        onOpenChange={(open) => !open && tools.closeLibrary()}
        title={tr('media.music.tools.pickLibrary')}
        className={styles.librarySheet}
      >
        {library.phase === 'loading' ? (
          <StateView kind="loading" size="inline" label={tr('media.music.tools.pickLibrary')} />
        ) : library.phase === 'error' ? (
          <StateView
            kind="error"
            size="inline"
            title={tr('media.music.tools.libraryError')}
            message={library.error}
          />
        ) : library.phase === 'ready' && library.tracks.length === 0 ? (
          <StateView
            kind="empty"
            size="inline"
            icon={<Music size={32} />}
            title={tr('media.music.tools.libraryEmpty')}
          />
        ) : library.phase === 'ready' ? (
          <ListGroup>
            {library.tracks.map((t) => (
              <ListRow
                key={t.id}
                leading={<Music size={18} />}
                tone="neutral"
                title={t.displayTitle}
                subtitle={t.formattedDuration}
                onClick={() => tools.selectTrack(t)}
              />
            ))}
          </ListGroup>
        ) : null}
      </BottomSheet>
    </div>
  );
}
