/*
 * Draws the sheet for tuning responses, with its state and saving left to
 * ChatOptionsSheetController. ChatOptionsSheet mounts the content only while open; the content
 * then obtains a controller, starts its load and draws from its snapshot. The slider, template
 * list and switches send new values to that controller, and the result comes back through the
 * subscription. The mode toggles differ: they are given the model directly, and their changes are
 * only logged here.
 */
import { SlidersHorizontal, X } from 'lucide-react';
import { useEffect, useId } from 'react';
import {
  ChatOptionsSheetController,
  NO_TEMPLATE,
  SYSTEM_PROMPT_TEMPLATES,
  formatTemperature,
} from '../../../view_models/chat_options/chat_options_sheet_controller';
import { createLogger } from '../../../records/utils/logger';
import { useChatController, useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { IconButton } from '../../kit/button';
import { Slider } from '../../kit/slider';
import { CenteredSpinner } from '../../kit/spinner';
import styles from './controls.module.css';
import { AdvancedModeToggle, AppModeToggle } from './mode_toggles';
import { useOwned } from './use_owned';
import { Switch } from '../../kit/switch';
import { SheetFrame, SheetTitle } from '../../kit/sheet';
import { useScreenPort } from '../../hooks/use_screen_port';

const log = createLogger('ChatOptionsSheet');

/** "Tune Response": temperature, template, model enhancement and chat behaviour. */
export function ChatOptionsSheet({
  open,
  onOpenChange,
}: {
  open: boolean;
  /**
   * The parent owns the open flag. The frame and the close button both report through this
   * callback, and the sheet goes away only once the parent passes false.
   */
  onOpenChange: (o: boolean) => void;
}) {
  // Closing unmounts the content and drops its hook state, so the next opening begins anew instead
  // of showing values left from the last one.
  return (
    <SheetFrame open={open} onOpenChange={onOpenChange} style={{ maxHeight: '100dvh' }}>
      {open ? <SheetContent onClose={() => onOpenChange(false)} /> : null}
    </SheetFrame>
  );
}

function SheetContent({ onClose }: { onClose: () => void }) {
  const tr = useTr();
  const chat = useChatController();
  // The result is unused on purpose: the subscription is what counts. A change in the chat redraws
  // the sheet, and the model and temperature are then read again from the controller below.
  useListenable(chat);
  const { port } = useScreenPort();
  // The second function starts the load without waiting for it. Until it finishes, view.loading
  // keeps a spinner in place of the sections, while the header stays so the sheet can still be
  // closed.
  const sheet = useOwned(
    () => new ChatOptionsSheetController(chat, { ui: port }),
    (c) => void c.load(),
  );
  const view = useListenable(sheet);
  const model = sheet.model;
  // Runs on mount and again whenever the model changes. The void matters: the arrow then returns
  // undefined, where a returned promise would be taken by React for a cleanup function. The
  // advanced toggle is drawn only when view.advancedAvailable is exactly true, so it stays hidden
  // until a positive answer is there.
  useEffect(() => void sheet.checkAdvanced(), [sheet, model]);
  // Ties the heading's label to the select. The select's values are template names, or NO_TEMPLATE
  // for none, so those names must be unique.
  const templateId = useId();
  // Null means there is no temperature to show and hides the whole section. The test below
  // compares with null rather than relying on truthiness, because 0 is a valid setting, the low
  // end of the 0 to 2 slider, and would otherwise make the slider vanish.
  const temperature = sheet.temperature;

  return (
    <>
      <div className={styles.sheetHeader}>
        <SlidersHorizontal size={20} aria-hidden="true" />
        <SheetTitle className={styles.sheetTitle}>Tune Response</SheetTitle>
        <IconButton label={tr('navigation.close')} onClick={onClose}>
          <X size={22} />
        </IconButton>
      </div>
      <div style={{ height: 1, background: 'var(--color-divider)' }} />
      {view.loading ? (
        <CenteredSpinner />
      ) : (
        <div className={styles.sheetBody} style={{ paddingBottom: 'calc(var(--safe-bottom) + 16px)' }}>
          {model && temperature !== null ? (
            <section aria-label="Response Style">
              <h3 className={styles.section}>Response Style</h3>
              <div className={styles.temperatureHead}>
                <span className={styles.rowTitle}>Temperature</span>
                <span className={styles.valueBadge} aria-hidden="true">
                  {formatTemperature(temperature)}
                </span>
              </div>
              <Slider
                min={0}
                max={2}
                step={0.1}
                value={temperature}
                onValueChange={(v) => sheet.setTemperature(v)}
                label="Temperature"
                valueText={formatTemperature(temperature)}
              />
              <div className={styles.scale}>
                <span>{tr('settings.temperatureLabels.focused')}</span>
                <span>{tr('settings.temperatureLabels.creative')}</span>
              </div>
            </section>
          ) : null}
          <section>
            <h3 className={styles.section}>
              <label htmlFor={templateId}>System Prompt</label>
            </h3>
            <select
              id={templateId}
              className={styles.select}
              value={view.selectedTemplate}
              onChange={(e) => void sheet.selectTemplate(e.target.value)}
            >
              <option value={NO_TEMPLATE}>None</option>
              {SYSTEM_PROMPT_TEMPLATES.map((t) => (
                <option key={t.name} value={t.name}>
                  {t.name}
                </option>
              ))}
            </select>
          </section>
          {model ? (
            <section aria-label="Model Enhancement">
              <h3 className={styles.section}>Model Enhancement</h3>
              <AppModeToggle model={model} onChanged={(v) => log.debug(`App mode changed: ${v}`)} />
              {view.advancedAvailable === true ? (
                <AdvancedModeToggle
                  model={model}
                  onChanged={(v) => log.debug(`Advanced mode changed: ${v}`)}
                />
              ) : null}
            </section>
          ) : null}
          <section aria-label="Chat Behavior">
            <h3 className={styles.section}>Chat Behavior</h3>
            {view.settings ? (
              <>
                <SwitchRow
                  title={tr('settings.autoScroll')}
                  subtitle={tr('settings.autoScrollDesc')}
                  checked={view.settings.autoScroll}
                  disabled={view.savingSwitch}
                  onChange={(v) => void sheet.setAutoScroll(v)}
                />
                <SwitchRow
                  title={tr('settings.sessionPriming')}
                  subtitle={tr('settings.sessionPrimingDesc')}
                  checked={view.settings.sessionPriming}
                  disabled={view.savingSwitch}
                  onChange={(v) => void sheet.setSessionPriming(v)}
                />
              </>
            ) : null}
          </section>
        </div>
      )}
    </>
  );
}

/**
 * A titled switch without state of its own: it shows the checked value it is given, so a flip
 * lasts only if the new setting comes back through the props. Both rows are given the same
 * savingSwitch flag, so while one change is being saved neither can be flipped.
 */
function SwitchRow(props: {
  title: string;
  subtitle: string;
  checked: boolean;
  disabled: boolean;
  onChange: (v: boolean) => void;
}) {
  // Generated per row, so a click on a title flips its own switch and not the other row's.
  const id = useId();
  return (
    <div className={styles.cardRow} style={{ minHeight: 56, padding: '4px 0' }}>
      <span className={styles.rowText}>
        <label className={styles.rowTitle} htmlFor={id}>
          {props.title}
        </label>
        <span className={styles.rowSub}>{props.subtitle}</span>
      </span>
      <Switch
        id={id}

        checked={props.checked}
        disabled={props.disabled}
        onCheckedChange={props.onChange}
      />
    </div>
  );
}
