/*
 * Edits an agent's basic settings: texts, model, temperature, web research and plugins. The
 * editable values sit together in one local object, and controls report a patch that is merged
 * into it and sent up as a complete agent record. Models come from the chat controller and plugins
 * from the plugin service, both followed while the form is open. The form keeps its own values
 * after mounting, so the parent's record serves later only as the base for the copies.
 */
import { Globe } from 'lucide-react';
import { useId, useLayoutEffect, useRef, useState } from 'react';
import { basicCopy, basicFieldsOf, togglePluginId } from '../../../view_models/agents/agent_form_copies';
import type { BasicFields } from '../../../view_models/agents/agent_form_copies';
import { DateTimeValue } from '../../../records/utils/date_time';
import type { AgentData } from '../../../records/agents/agent_data';
import { useChatController, usePluginService, useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { Spinner } from '../../kit/spinner';
import styles from './agents.module.css';
import { ListGroup, ListRow } from '../../kit/list_row';
import { Switch } from '../../kit/switch';
import { Chip, ChipGroup } from '../../kit/chip';
import { Notice } from '../../kit/notice';
import { Slider } from '../../kit/slider';
import { SelectField, TextAreaField, TextField } from '../../kit/text_field';

export interface AgentConfigProps {
  agent: AgentData;
  /**
   * Receives a complete record, not a patch, and may be called again with unchanged values when
   * the user only selects text.
   */
  onChanged: (agent: AgentData) => void;
}

/** Title, description, instructions, model, temperature, web research and plugins. */
export function AgentBasicConfig({ agent, onChanged }: AgentConfigProps) {
  const tr = useTr();
  // Gives this instance its own id, so the web research row and its switch stay paired even if two
  // forms are on the page.
  const id = useId();
  const groundingId = `${id}-grounding`;
  const chat = useChatController();
  const models = useListenable(chat, (c) => c.getSnapshot().models.all);
  const pluginService = usePluginService();
  // The result is dropped because the call is here for its subscription; the render reads
  // isLoading and plugins directly from the service.
  useListenable(pluginService);
  // The initializer runs on the first render only, so a record handed down after an edit does not
  // overwrite what the user has typed.
  const [fields, setFields] = useState<BasicFields>(() => basicFieldsOf(agent));
  // The latest record the editor holds: a copy carries every other field unchanged.
  const latest = useRef(agent);
  // Runs after every commit, so the next report builds its copy on the newest record.
  useLayoutEffect(() => {
    latest.current = agent;
  });
  // Merges the patch over the values of this render and sends the result up. An empty patch, as
  // the selection handlers pass, sends the current values again. Changes that belong together must
  // go in one patch: two calls from the same render would both start from the same fields, and the
  // second would discard the first.
  const report = (patch: Partial<BasicFields>) => {
    const next = { ...fields, ...patch };
    setFields(next);
    onChanged(basicCopy(latest.current, next, DateTimeValue.now()));
  };
  const enabledModels = models.filter((m) => m.enabled);
  // Filtering only decides which chips are drawn; the ids held in fields.plugins are left as they
  // are.
  const plugins = pluginService.plugins.filter((p) => p.enabled);
  // A model that is no longer enabled, or has not been loaded yet, has no option to select, so the
  // select gets the empty value and shows a dash. The stored id stays in fields.model and goes out
  // with other edits until the user picks another.
  const chosen = enabledModels.some((m) => m.id === fields.model) ? fields.model : '';

  // The select ignores the empty value, so the dash can't replace a stored model. The slider's
  // value is rounded to one decimal to remove floating point residue: 0.30000000000000004 times 10
  // rounds to 3, and 3 / 10 is stored as 0.3. The number beside the slider is hidden from screen
  // readers because the slider already announces it through valueText.
  return (
    <div className={styles.content}>
      <TextField
        label={tr('agents.title')}
        hint={tr('agents.titleHint')}
        value={fields.title}
        onChange={(e) => report({ title: e.target.value })}
        onSelect={() => report({})}
      />
      <TextAreaField
        label={tr('agents.description')}
        rows={2}
        hint={tr('agents.descriptionHint')}
        value={fields.description}
        onChange={(e) => report({ description: e.target.value })}
        onSelect={() => report({})}
      />
      <TextAreaField
        label={tr('agents.instructions')}
        help={tr('agents.instructionsHint')}
        rows={6}
        hint={tr('agents.instructionsPlaceholder')}
        value={fields.content}
        onChange={(e) => report({ content: e.target.value })}
        onSelect={() => report({})}
      />
      <SelectField
        label={tr('agents.model')}
        value={chosen}
        disabled={enabledModels.length === 0}
        onChange={(e) => e.target.value !== '' && report({ model: e.target.value })}
      >
        {chosen === '' && <option value="">—</option>}
        {enabledModels.map((m) => (
          <option key={m.id} value={m.id}>
            {m.name}
          </option>
        ))}
      </SelectField>
      <div className={styles.section}>
        <p className={styles.label}>{tr('agents.temperature')}</p>
        <p className={styles.hint}>{tr('agents.temperatureHint')}</p>
        <div className={styles.row}>
          <Slider
            className={styles.grow}
            min={0}
            max={2}
            step={0.1}
            value={fields.temperature}
            label={tr('agents.temperature')}
            valueText={fields.temperature.toFixed(1)}
            onValueChange={(v) => report({ temperature: Math.round(v * 10) / 10 })}
          />
          <span className={styles.value} aria-hidden="true">
            {fields.temperature.toFixed(1)}
          </span>
        </div>
      </div>
      <ListGroup inset>
        <ListRow
          leading={<Globe size={22} />}
          title={tr('agents.webResearch')}
          subtitle={tr('agents.webResearchHint')}
          controlId={groundingId}
          trailing={
            <Switch
              id={groundingId}
              checked={fields.grounding}
              onCheckedChange={(grounding) => report({ grounding })}
            />
          }
        />
      </ListGroup>
      <div className={styles.section}>
        <p className={styles.label}>{tr('agents.plugins')}</p>
        <p className={styles.hint}>{tr('agents.pluginsHint')}</p>
        {pluginService.isLoading ? (
          <Spinner size={24} />
        ) : pluginService.plugins.length === 0 ? (
          <Notice>{tr('agents.noPluginsAvailable')}</Notice>
        ) : (
          <ChipGroup label={tr('agents.plugins')}>
            {plugins.map((p) => (
              <Chip
                key={p.id}
                label={p.name}
                selected={fields.plugins.includes(p.id)}
                onToggle={() => report({ plugins: togglePluginId(fields.plugins, p.id) })}
              />
            ))}
          </ChipGroup>
        )}
      </div>
    </div>
  );
}
