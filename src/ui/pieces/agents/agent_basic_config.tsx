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

export interface AgentConfigProps {
  agent: AgentData;
  onChanged: (agent: AgentData) => void;
}

/** Title, description, instructions, model, temperature, web research and plugins. */
export function AgentBasicConfig({ agent, onChanged }: AgentConfigProps) {
  const tr = useTr();
  const id = useId();
  const groundingId = `${id}-grounding`;
  const chat = useChatController();
  const models = useListenable(chat, (c) => c.getSnapshot().models.all);
  const pluginService = usePluginService();
  useListenable(pluginService);
  const [fields, setFields] = useState<BasicFields>(() => basicFieldsOf(agent));
  // The latest record the editor holds: a copy carries every other field unchanged.
  const latest = useRef(agent);
  useLayoutEffect(() => {
    latest.current = agent;
  });
  const report = (patch: Partial<BasicFields>) => {
    const next = { ...fields, ...patch };
    setFields(next);
    onChanged(basicCopy(latest.current, next, DateTimeValue.now()));
  };
  const enabledModels = models.filter((m) => m.enabled);
  const plugins = pluginService.plugins.filter((p) => p.enabled);
  const chosen = enabledModels.some((m) => m.id === fields.model) ? fields.model : '';

  return (
    <div className={styles.content}>
      <div className={styles.section}>
        <label className={styles.label} htmlFor={`${id}-title`}>
          {tr('agents.title')}
        </label>
        <input
          id={`${id}-title`}
          className={styles.field}
          placeholder={tr('agents.titleHint')}
          value={fields.title}
          onChange={(e) => report({ title: e.target.value })}
          onSelect={() => report({})}
        />
      </div>
      <div className={styles.section}>
        <label className={styles.label} htmlFor={`${id}-description`}>
          {tr('agents.description')}
        </label>
        <textarea
          id={`${id}-description`}
          className={styles.field}
          rows={2}
          placeholder={tr('agents.descriptionHint')}
          value={fields.description}
          onChange={(e) => report({ description: e.target.value })}
          onSelect={() => report({})}
        />
      </div>
      <div className={styles.section}>
        <label className={styles.label} htmlFor={`${id}-content`}>
          {tr('agents.instructions')}
        </label>
        <p className={styles.hint} id={`${id}-content-hint`}>
          {tr('agents.instructionsHint')}
        </p>
        <textarea
          id={`${id}-content`}
          aria-describedby={`${id}-content-hint`}
          className={styles.field}
          rows={6}
          placeholder={tr('agents.instructionsPlaceholder')}
          value={fields.content}
          onChange={(e) => report({ content: e.target.value })}
          onSelect={() => report({})}
        />
      </div>
      <div className={styles.section}>
        <label className={styles.label} htmlFor={`${id}-model`}>
          {tr('agents.model')}
        </label>
        <select
          id={`${id}-model`}
          className={styles.select}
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
        </select>
      </div>
      <div className={styles.section}>
        <label className={styles.label} htmlFor={`${id}-temperature`}>
          {tr('agents.temperature')}
        </label>
        <p className={styles.hint}>{tr('agents.temperatureHint')}</p>
        <div className={styles.row}>
          <input
            id={`${id}-temperature`}
            className={styles.grow}
            type="range"
            min={0}
            max={2}
            step={0.1}
            value={fields.temperature}
            aria-valuetext={fields.temperature.toFixed(1)}
            onChange={(e) => report({ temperature: Math.round(Number(e.target.value) * 10) / 10 })}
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
          <p className={styles.infoBox}>{tr('agents.noPluginsAvailable')}</p>
        ) : (
          <div className={styles.chips}>
            {plugins.map((p) => (
              <button
                key={p.id}
                type="button"
                className={styles.chip}
                aria-pressed={fields.plugins.includes(p.id)}
                onClick={() => report({ plugins: togglePluginId(fields.plugins, p.id) })}
              >
                {p.name}
              </button>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
