/*
 * Shows the sheet from which a multi-model chat is started or a recent one reopened. The component
 * owns a creation controller and gives it a small port with a mounted flag, snack bars and a way
 * to close. Presets, recent rows and the custom choice all go to that controller, and its state
 * comes back as the loading header, the row list and the creating spinner. Closing runs along two
 * paths, from the controller and from the user, and both lower the same flag before telling the
 * parent.
 */
import { ChevronDown, Clock, Layers, Settings, Shield, Sparkles, Star, X, Zap } from 'lucide-react';
import { useRef } from 'react';
import type { CSSProperties } from 'react';
import { MultiModelCreationController } from '../../../view_models/multi_model/multi_model_creation_controller';
import { relativeTime } from '../../../view_models/multi_model/multi_model_creation_utils';
import type { ModelData } from '../../../records/catalogue/model_data';
import { MULTI_MODEL_PRESETS } from '../../../records/multi_model/multi_model_presets';
import type { MultiModelPreset } from '../../../records/multi_model/multi_model_presets';
import type { Translate } from '../../../records/utils/translate';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { Button, IconButton } from '../../kit/button';
import { Chip } from '../../kit/chip';
import { ListGroup, ListRow } from '../../kit/list_row';
import { BottomSheet } from '../../kit/sheet';
import { Spinner } from '../../kit/spinner';
import styles from './multi_model_creation.module.css';
import { showScreenSnackBar } from '../../hooks/use_screen_port';

export interface MultiModelCreationModalProps {
  /** The models the user may use now, read when a preset is tapped. */
  availableModels: () => readonly ModelData[];
  userId: string;
  /** Given the id of a new or reopened multi-dialog, after the sheet has closed. */
  onCreated: (id: string) => void;
  /** The sheet has closed, whichever way. */
  onClosed: () => void;
}

/**
 * Looked up by a preset's iconName; PresetCard falls back to Sparkles for a name not listed here.
 */
const ICONS: Record<string, typeof Zap> = { bolt_fill: Zap, shield_fill: Shield, star_fill: Star };
/**
 * Maps a preset's colorName to an accent of the style sheet; a name not listed here becomes blue
 * in PresetCard.
 */
const ACCENTS: Record<string, string> = { purple: 'indigo', green: 'green' };

/**
 * Words the age of a recent chat. An age of 3 with unit h becomes the key multiModel.hoursAgo with
 * count "3"; when relativeTime gives no age, the text is the general "recently".
 */
function ago(tr: Translate, timestamp: string): string {
  const age = relativeTime(timestamp);
  if (!age) return tr('multiModel.recently');
  // The units here must match those relativeTime returns, and each resulting key needs a
  // translation.
  const key = { m: 'minutesAgo', h: 'hoursAgo', d: 'daysAgo', w: 'weeksAgo' }[age.unit];
  return tr(`multiModel.${key}`, { count: String(age.count) });
}

/** The sheet that starts a multi-model chat from a preset or reopens one of the latest. */
export function MultiModelCreationModal({
  availableModels,
  userId,
  onCreated,
  onClosed,
}: MultiModelCreationModalProps) {
  const tr = useTr();
  // A ref rather than state: the controller has to see the value of the moment, and lowering it
  // needs no new render.
  const open = useRef(true);
  const controller = useOwnedController(
    () =>
      new MultiModelCreationController({
        availableModels,
        userId,
        onCreated,
        ui: {
          // A getter, so the flag is read anew each time the controller asks. A plain property
          // would keep the true it had when the controller was built.
          get mounted() {
            return open.current;
          },
          showSnackBar: showScreenSnackBar,
          // The flag falls before onClosed runs, so whatever the parent does in response already
          // finds mounted false.
          close: () => {
            open.current = false;
            onClosed();
          },
        },
      }),
    (c) => c.open(),
  );
  const s = useListenable(controller);
  // The user's way out, by the close button or by dismissing the sheet. It takes the same two
  // steps in the same order as the port's close above.
  const close = () => {
    open.current = false;
    onClosed();
  };
  // Recent chats that are not there yet count as an empty list, so the code below can use length
  // and map freely.
  const rows = s.recentChats ?? [];
  // Loading is tested first, so the sheet does not claim there are no recent chats before the
  // answer is in. The text is both the bar's caption and the section's accessible name.
  const header = s.loading
    ? tr('multiModel.loadingRecent')
    : rows.length > 0
      ? tr('multiModel.recentCount', { count: String(rows.length) })
      : tr('multiModel.noRecent');

  // The sheet is open for as long as it is rendered; it goes away when the parent stops rendering
  // it after onClosed. The recent rows stay in the page while folded, and inert keeps them out of
  // reach of focus and taps until the list is expanded.
  return (
    <BottomSheet
      open
      onOpenChange={(o) => !o && close()}
      className={styles.sheet}
      autoFocus
      title={
        <span className={styles.title}>
          <Layers size={24} className={styles.headerIcon} aria-hidden="true" />
          {tr('multiModel.title')}
        </span>
      }
      headerEnd={
        <IconButton label={tr('common.close')} onClick={close}>
          <X size={22} />
        </IconButton>
      }
    >
      <div className={styles.body}>
        <p className={styles.instruction}>{tr('multiModel.selectPreset')}</p>
        <section className={styles.recent} aria-label={header}>
          {controller.canToggleRecent ? (
            <button
              type="button"
              className={styles.recentBar}
              aria-expanded={s.expanded}
              onClick={() => controller.toggleRecent()}
            >
              <Clock size={18} aria-hidden="true" />
              <span className={styles.recentText}>{header}</span>
              <ChevronDown
                size={20}
                aria-hidden="true"
                className={styles.chevron}
                data-expanded={s.expanded || undefined}
              />
            </button>
          ) : (
            <div className={styles.recentBar} aria-live="polite">
              <Clock size={18} aria-hidden="true" />
              <span className={styles.recentText}>{header}</span>
            </div>
          )}
          <div className={styles.recentList} data-expanded={s.expanded || undefined} inert={!s.expanded}>
            <div>
              <ListGroup>
                {rows.map((row) => (
                  <ListRow
                    key={row.id}
                    leading={<Layers size={20} />}
                    title={row.title}
                    subtitle={row.modelNames.join(' • ')}
                    trailing={ago(tr, row.lastModifiedTimestamp)}
                    onClick={() => controller.openExistingChat(row)}
                  />
                ))}
              </ListGroup>
            </div>
          </div>
        </section>
        <ul className={styles.presets}>
          {MULTI_MODEL_PRESETS.map((preset) => (
            <li key={preset.name}>
              <PresetCard
                preset={preset}
                tr={tr}
                busy={s.creating}
                onPick={() => void controller.createFromPreset(preset)}
              />
            </li>
          ))}
        </ul>
        <Button
          variant="text"
          fullWidth
          icon={<Settings size={18} />}
          onClick={() => controller.showCustomSelection(tr('multiModel.customSelection'))}
        >
          {tr('multiModel.customModels')}
        </Button>
        {s.creating && (
          <div className={styles.progress}>
            <Spinner size={28} label={tr('multiModel.creating')} />
          </div>
        )}
      </div>
    </BottomSheet>
  );
}

/**
 * One preset as a large button. The accent name is used twice: as data-accent for the style sheet
 * and inside a custom property, so a purple preset becomes indigo and sets --accent to
 * var(--mm-indigo).
 */
function PresetCard({
  preset,
  tr,
  busy,
  onPick,
}: {
  preset: MultiModelPreset;
  tr: Translate;
  busy: boolean;
  onPick: () => void;
}) {
  const Icon = ICONS[preset.iconName] ?? Sparkles;
  const accent = ACCENTS[preset.colorName] ?? 'blue';
  return (
    <button
      type="button"
      className={styles.card}
      data-accent={accent}
      data-default={preset.isDefault || undefined}
      aria-disabled={busy || undefined}
      onClick={onPick}
      style={{ '--accent': `var(--mm-${accent})` } as CSSProperties}
    >
      <span className={styles.cardIcon} aria-hidden="true">
        <Icon size={22} fill="currentColor" />
      </span>
      <span className={styles.cardText}>
        <span className={styles.cardName}>
          {preset.name}
          {preset.isDefault && <Chip tone="primary" label={tr('multiModel.defaultBadge')} />}
        </span>
        <span className={styles.cardDescription}>{preset.description}</span>
        <span className={styles.cardCount}>
          {tr('multiModel.modelCount', { count: String(preset.modelIds.length) })}
        </span>
        <span className={styles.nudge}>
          <Sparkles size={14} aria-hidden="true" />
          {tr('multiModel.composerNudge')}
        </span>
      </span>
    </button>
  );
}
