/*
 * Three controlled form steps for editing a team member: identity, personality and workflow mode.
 * No step holds a draft in React state: values are read from the `config` prop, and an edit builds
 * a new config through one of the `with…` helpers and hands it to `onChanged`. An edit therefore
 * lasts only if the parent stores that config and renders the step with it again. The steps share
 * nothing but the config, so they can be shown in whatever order the parent likes.
 */
import { useId } from 'react';
import {
  identityFieldsOf,
  personalityFieldsOf,
  shownWorkflowMode,
  TONE_OPTIONS,
  VERBOSITY_OPTIONS,
  withIdentity,
  withPersonality,
  withWorkflowMode,
} from '../../../view_models/team/team_member_edit_controller';
import type {
  IdentityFields,
  PersonalityFields,
  WorkflowMode,
} from '../../../view_models/team/team_member_edit_controller';
import type { TeamMemberConfig } from '../../../records/team/team_member_config';
import { useTr } from '../../hooks/root_providers';
import { KnowledgebaseMentionTextField } from '../knowledge/knowledgebase_mention_text_field';
import { Notice } from '../../kit/notice';
import { ListRow } from '../../kit/list_row';
import { Switch } from '../../kit/switch';
import { SelectField, TextAreaField, TextField } from '../../kit/text_field';
import styles from './team_edit.module.css';

/**
 * `onChanged` receives a whole config rather than a patch, so the parent can replace its copy
 * outright.
 */
export interface StepProps {
  config: TeamMemberConfig;
  onChanged: (config: TeamMemberConfig) => void;
}

/**
 * Unwraps the change event so that the steps below deal in plain strings.
 */
function Field(props: {
  label: string;
  hint: string;
  value: string;
  multiline?: boolean;
  onChange: (text: string) => void;
}) {
  // The two branches render different component types, so flipping `multiline` on a mounted field
  // would remount it and lose the focus. The callers here keep it fixed for each field.
  if (!props.multiline)
    return (
      <TextField
        label={props.label}
        hint={props.hint}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
      />
    );
  return (
    <TextAreaField
      label={props.label}
      hint={props.hint}
      rows={3}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
    />
  );
}

export function TeamMemberIdentityStep({ config, onChanged }: StepProps) {
  const tr = useTr();
  const f = identityFieldsOf(config);
  // Lays the patch over the full set of current fields: typing a new role passes the display name,
  // department and both longer texts along unchanged. `config` and `f` belong to this render, so a
  // handler should call `set` once, with all its changes in the one patch.
  const set = (patch: Partial<IdentityFields>) => onChanged(withIdentity(config, { ...f, ...patch }));
  return (
    <div className={styles.step}>
      <h2>{tr('teamEdit.identity.title')}</h2>
      <p className={styles.subtitle}>{tr('teamEdit.identity.subtitle')}</p>
      <Field
        label={tr('teamEdit.identity.displayName')}
        hint={tr('teamEdit.identity.displayNameHint')}
        value={f.displayName}
        onChange={(displayName) => set({ displayName })}
      />
      <Field
        label={tr('teamEdit.identity.role')}
        hint={tr('teamEdit.identity.roleHint')}
        value={f.role}
        onChange={(role) => set({ role })}
      />
      <Field
        label={tr('teamEdit.identity.roleDescription')}
        hint={tr('teamEdit.identity.roleDescriptionHint')}
        value={f.roleDescription}
        multiline
        onChange={(roleDescription) => set({ roleDescription })}
      />
      <Field
        label={tr('teamEdit.identity.department')}
        hint={tr('teamEdit.identity.departmentHint')}
        value={f.department}
        onChange={(department) => set({ department })}
      />
      <Field
        label={tr('teamEdit.identity.departmentContext')}
        hint={tr('teamEdit.identity.departmentContextHint')}
        value={f.departmentContext}
        multiline
        onChange={(departmentContext) => set({ departmentContext })}
      />
    </div>
  );
}

/**
 * Both selects map the stored value three ways: undefined becomes `''`, the default option; an
 * offered value stands for itself; anything else becomes `'?'`. The `'?'` option is rendered just
 * for that last case, because otherwise no option would match the select's value. Being disabled
 * and hidden, it cannot be picked, so `'?'` does not reach `onChange` as a choice.
 */
export function TeamMemberPersonalityStep({ config, onChanged }: StepProps) {
  const tr = useTr();
  // Links the list row to its switch. The switch shows an unset `emojiUsage` as off, and the first
  // toggle passes on an explicit boolean.
  const emojiId = useId();
  const f = personalityFieldsOf(config);
  // A key present with the value `undefined` still overrides in a spread, so picking the default
  // option passes on an undefined tone or verbosity, while a patch without the key keeps the
  // current one. That is how an unlisted tone survives an edit of the background text: it travels
  // along in `f`.
  const set = (patch: Partial<PersonalityFields>) => onChanged(withPersonality(config, { ...f, ...patch }));
  return (
    <div className={styles.step}>
      <h2>{tr('teamEdit.personality.title')}</h2>
      <p className={styles.subtitle}>{tr('teamEdit.personality.subtitle')}</p>
      <KnowledgebaseMentionTextField
        label={tr('teamEdit.personality.background')}
        hint={tr('teamEdit.personality.backgroundHint')}
        minLines={3}
        maxLines={5}
        value={f.personalBackground}
        onChange={(personalBackground) => set({ personalBackground })}
      />
      <KnowledgebaseMentionTextField
        label={tr('teamEdit.personality.traits')}
        hint={tr('teamEdit.personality.traitsHint')}
        minLines={2}
        maxLines={4}
        value={f.personality}
        onChange={(personality) => set({ personality })}
      />
      <h3>{tr('teamEdit.personality.communicationTitle')}</h3>
      {/* A stored tone the editor does not offer shows no choice and stays stored. */}
      <SelectField
        label={tr('teamEdit.personality.tone')}
        value={
          f.tone === undefined ? '' : (TONE_OPTIONS as readonly string[]).includes(f.tone) ? f.tone : '?'
        }
        onChange={(e) => set({ tone: e.target.value === '' ? undefined : e.target.value })}
      >
        <option value="">{tr('teamEdit.personality.toneDefault')}</option>
        {TONE_OPTIONS.map((t) => (
          <option key={t} value={t}>
            {tr(`team.communication.tone.${t}`)}
          </option>
        ))}
        {f.tone !== undefined && !(TONE_OPTIONS as readonly string[]).includes(f.tone) && (
          <option value="?" disabled hidden>
            {'\u00a0'}
          </option>
        )}
      </SelectField>
      <SelectField
        label={tr('teamEdit.personality.verbosity')}
        value={
          f.verbosity === undefined
            ? ''
            : (VERBOSITY_OPTIONS as readonly string[]).includes(f.verbosity)
              ? f.verbosity
              : '?'
        }
        onChange={(e) => set({ verbosity: e.target.value === '' ? undefined : e.target.value })}
      >
        <option value="">{tr('teamEdit.personality.verbosityDefault')}</option>
        {VERBOSITY_OPTIONS.map((v) => (
          <option key={v} value={v}>
            {tr(`team.communication.verbosity.${v}`)}
          </option>
        ))}
        {f.verbosity !== undefined && !(VERBOSITY_OPTIONS as readonly string[]).includes(f.verbosity) && (
          <option value="?" disabled hidden>
            {'\u00a0'}
          </option>
        )}
      </SelectField>
      <ListRow
        title={tr('teamEdit.personality.emojiUsage')}
        subtitle={tr('teamEdit.personality.emojiUsageHint')}
        controlId={emojiId}
        trailing={
          <Switch
            id={emojiId}
            checked={f.emojiUsage === true}
            onCheckedChange={(emojiUsage) => set({ emojiUsage })}
          />
        }
      />
    </div>
  );
}

/**
 * Titles and descriptions are translation keys, looked up at render because `tr` comes from a hook
 * and is not available at module level. The array order is the order of the radios. A further mode
 * would also need its own notice text, since the notice below treats whatever is not `direct` as
 * plan first.
 */
const MODES: { mode: WorkflowMode; title: string; desc: string }[] = [
  { mode: 'direct', title: 'teamEdit.workflow.direct', desc: 'teamEdit.workflow.directDesc' },
  { mode: 'plan_first', title: 'teamEdit.workflow.planFirst', desc: 'teamEdit.workflow.planFirstDesc' },
];

export function TeamMemberWorkflowStep({ config, onChanged }: StepProps) {
  const tr = useTr();
  // Radios with the same `name` form one group for the browser, which gives them arrow-key
  // movement. A generated name keeps two mounted copies of the step from joining into one group.
  const name = useId();
  // Drives both the checked radio and the notice, so the two cannot disagree.
  const shown = shownWorkflowMode(config);
  return (
    <div className={styles.step}>
      <h2>{tr('teamEdit.workflow.title')}</h2>
      <p className={styles.subtitle}>{tr('teamEdit.workflow.subtitle')}</p>
      <div className={styles.radioCard} role="radiogroup" aria-label={tr('teamEdit.workflow.title')}>
        {MODES.map(({ mode, title, desc }) => (
          <label key={mode} className={styles.radioRow}>
            <input
              type="radio"
              name={name}
              value={mode}
              checked={shown === mode}
              onChange={() => {
                // The helper may return nothing, in which case there is no new config to report:
                // the parent is not called and the radios go on following the current one.
                const next = withWorkflowMode(config, mode);
                if (next) onChanged(next);
              }}
            />
            <span className={styles.radioText}>
              <span>{tr(title)}</span>
              <span className={styles.muted}>{tr(desc)}</span>
            </span>
          </label>
        ))}
      </div>
      <Notice title={tr('teamEdit.workflow.infoTitle')}>
        {tr(shown === 'direct' ? 'teamEdit.workflow.directInfo' : 'teamEdit.workflow.planFirstInfo')}
      </Notice>
    </div>
  );
}
