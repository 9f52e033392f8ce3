/*
 * Shows what an agent run was started with, above the message it produced. The run's data is only
 * read, and helpers from the view models decide whether the inputs can fold, how the source is
 * labelled and which references become links. Two toggles work independently: the inputs fold
 * through local state, while the message's visibility belongs to the parent and is changed through
 * a callback.
 */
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
import { Button } from '../../kit/button';
import { Chip, ChipGroup } from '../../kit/chip';
import { ACCENT } from './agent_accents';
import styles from './agent_input_display.module.css';

export interface AgentInputDisplayProps {
  run: AgentExecutionMetadata;
  /**
   * Held by the parent; here it only sets the button's text, icon and expanded state.
   */
  isMessageVisible: boolean;
  onToggleMessage: () => void;
}

/** The run header above an agent-started message: agent, source, inputs, files, references. */
export function AgentInputDisplay({ run, isMessageVisible, onToggleMessage }: AgentInputDisplayProps) {
  // Only the values count for folding, together with the number of files; the variable names play
  // no part.
  const values = run.inputVariables.map((v) => v.value);
  const foldable = inputsFoldable(values, run.files.length);
  // Decided once, when the header is first built.
  const [expanded, setExpanded] = useState(!foldable);
  // Supplies both the chip's text and the accent name that is looked up in the theme table.
  const badge = sourceBadge(run.executionSource);
  // Inputs that can't fold start expanded and get no toggle. When collapsed, the names are still
  // listed, so variables city and date read "city, date". An empty value is replaced by a notice
  // in its own style, so that it does not look like a rendering gap. The file and reference boxes
  // are left out when their lists are empty.
  return (
    <section className={styles.header} aria-label={`Agent: ${run.agentName}`}>
      <div className={styles.top}>
        <ChipGroup>
          <Chip tone="primary" icon={<Sparkles size={14} />} label={`Agent: ${run.agentName}`} />
          <Chip accent={ACCENT[badge.accent]} label={badge.label} />
        </ChipGroup>
        <Button
          variant="text"
          aria-expanded={isMessageVisible}
          icon={isMessageVisible ? <ChevronUp size={16} /> : <ChevronDown size={16} />}
          onClick={onToggleMessage}
        >
          {isMessageVisible ? 'Hide Message' : 'Show Message'}
        </Button>
      </div>
      <div className={styles.box}>
        <div className={styles.boxHead}>
          <span>INPUT VARIABLES</span>
          {foldable && (
            <Button
              variant="text"
              aria-expanded={expanded}
              icon={expanded ? <ChevronUp size={14} /> : <ChevronDown size={14} />}
              onClick={() => setExpanded((e) => !e)}
            >
              {expanded ? 'Collapse' : expandLabel(run.inputVariables.length)}
            </Button>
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
          <ChipGroup>
            {run.files.map((f, i) => (
              <Chip key={`${f.filename}-${i}`} icon={<Paperclip size={12} />} label={f.filename} />
            ))}
          </ChipGroup>
        </div>
      )}
      {run.references.length > 0 && (
        <div className={styles.box}>
          <div className={styles.boxHead}>
            <span>REFERENCES ({run.references.length})</span>
          </div>
          <ul className={styles.refs}>
            {run.references.map((r, i) => {
              // Without a usable result here, the reference is shown as plain text instead of a
              // link, so its label and snippet stay readable.
              const url = openableUrl(r.url);
              const label = referenceLabel(r);
              // The label alone may repeat, so the position completes the key. On the link,
              // noopener keeps the opened page from reaching this window, and noreferrer leaves
              // out the referring address.
              return (
                <li key={`${label}-${i}`}>
                  {url ? (
                    // Only web links open, and in a browsing context of their own.
                    <a className={styles.refTitle} href={url} target="_blank" rel="noopener noreferrer">
                      {label}
                    </a>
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
