import { ChevronDown, ChevronUp, Paperclip, Sparkles } from 'lucide-react';
import { useState } from 'react';
import {
  expandLabel,
  inputsFoldable,
  openableUrl,
  referenceLabel,
  sourceBadge,
} from '../../../view_models/agents/agent_run_header';
import type { AgentExecutionMetadata } from '../../../records/agents/agent_execution_models';
import { launchUrl } from '../../../platform/web/url_launcher';
import styles from './agent_input_display.module.css';

export interface AgentInputDisplayProps {
  run: AgentExecutionMetadata;
  isMessageVisible: boolean;
  onToggleMessage: () => void;
}

/** The run header above an agent-started message: agent, source, inputs, files, references. */
export function AgentInputDisplay({ run, isMessageVisible, onToggleMessage }: AgentInputDisplayProps) {
  const values = run.inputVariables.map((v) => v.value);
  const foldable = inputsFoldable(values, run.files.length);
  // Decided once, when the header is first built.
  const [expanded, setExpanded] = useState(!foldable);
  const badge = sourceBadge(run.executionSource);
  return (
    <section className={styles.header} aria-label={`Agent: ${run.agentName}`}>
      <div className={styles.top}>
        <div className={styles.pills}>
          <span className={styles.agentPill}>
            <Sparkles size={14} aria-hidden="true" />
            Agent: {run.agentName}
          </span>
          <span
            className={styles.sourcePill}
            style={{ background: `linear-gradient(90deg, ${badge.colors[0]}, ${badge.colors[1]})` }}
          >
            {badge.label}
          </span>
        </div>
        <button
          type="button"
          className={styles.toggle}
          aria-expanded={isMessageVisible}
          onClick={onToggleMessage}
        >
          {isMessageVisible ? 'Hide Message' : 'Show Message'}
          {isMessageVisible ? (
            <ChevronUp size={16} aria-hidden="true" />
          ) : (
            <ChevronDown size={16} aria-hidden="true" />
          )}
        </button>
      </div>
      <div className={styles.box}>
        <div className={styles.boxHead}>
          <span>INPUT VARIABLES</span>
          {foldable && (
            <button
              type="button"
              className={styles.link}
              aria-expanded={expanded}
              onClick={() => setExpanded((e) => !e)}
            >
              {expanded ? 'Collapse' : expandLabel(run.inputVariables.length)}
              {expanded ? (
                <ChevronUp size={14} aria-hidden="true" />
              ) : (
                <ChevronDown size={14} aria-hidden="true" />
              )}
            </button>
          )}
        </div>
        {expanded ? (
          <dl className={styles.items}>
            {run.inputVariables.map((v, i) => (
              <div key={`${v.name}-${i}`} className={styles.item}>
                <dt className={styles.tag}>{v.name}</dt>
                <dd className={v.value === '' ? `${styles.value} ${styles.empty}` : styles.value}>
                  {v.value === '' ? 'No value provided' : v.value}
                </dd>
              </div>
            ))}
          </dl>
        ) : (
          <p className={styles.names}>{run.inputVariables.map((v) => v.name).join(', ')}</p>
        )}
      </div>
      {run.files.length > 0 && (
        <div className={styles.box}>
          <div className={styles.boxHead}>
            <span>FILES ({run.files.length})</span>
          </div>
          <ul className={styles.chips}>
            {run.files.map((f, i) => (
              <li key={`${f.filename}-${i}`} className={styles.chip}>
                <Paperclip size={12} aria-hidden="true" />
                {f.filename}
              </li>
            ))}
          </ul>
        </div>
      )}
      {run.references.length > 0 && (
        <div className={styles.box}>
          <div className={styles.boxHead}>
            <span>REFERENCES ({run.references.length})</span>
          </div>
          <ul className={styles.refs}>
            {run.references.map((r, i) => {
              const url = openableUrl(r.url);
              const label = referenceLabel(r);
              return (
                <li key={`${label}-${i}`}>
                  {r.url ? (
                    <button
                      type="button"
                      className={styles.refLink}
                      onClick={() => {
                        // Only web links open, and in a browsing context of their own.
                        if (url) launchUrl(url);
                      }}
                    >
                      {label}
                    </button>
                  ) : (
                    <span className={styles.refTitle}>{label}</span>
                  )}
                  {r.snippet && <p className={styles.snippet}>{r.snippet}</p>}
                </li>
              );
            })}
          </ul>
        </div>
      )}
    </section>
  );
}
