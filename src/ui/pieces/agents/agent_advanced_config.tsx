import { ExternalLink, FileText, Globe, Cloud, Link2, LogIn, LogOut, Mail, Users } from 'lucide-react';
import type { ReactNode } from 'react';
import { useId, useLayoutEffect, useRef, useState } from 'react';
import { advancedCopy, kilobytes, sharedWithLine } from '../../../view_models/agents/agent_form_copies';
import { DateTimeValue } from '../../../records/utils/date_time';
import { useTr } from '../../hooks/root_providers';
import type { AgentConfigProps } from './agent_basic_config';
import styles from './agents.module.css';

function PortalHint({ icon, title, text }: { icon: ReactNode; title: string; text: string }) {
  return (
    <div className={styles.box}>
      <div className={styles.boxRow}>
        {icon}
        <span className={styles.grow}>
          <span className={styles.label}>{title}</span>
          <span className={`${styles.hint} ${styles.subtitle}`}>{text}</span>
        </span>
        <ExternalLink size={18} className={styles.muted} aria-hidden="true" />
      </div>
    </div>
  );
}

/** The system prompt, and what the web portal configures, shown read-only. */
export function AgentAdvancedConfig({ agent, onChanged }: AgentConfigProps) {
  const tr = useTr();
  const id = useId();
  const [prompt, setPrompt] = useState(agent.systemPrompt);
  const latest = useRef(agent);
  useLayoutEffect(() => {
    latest.current = agent;
  });
  const report = (text: string) => {
    setPrompt(text);
    onChanged(advancedCopy(latest.current, text, DateTimeValue.now()));
  };
  const share = agent.shareSettings;
  const sharing = !!share && (share.teamShare === true || (share.invites?.length ?? 0) > 0);
  const shared = sharedWithLine(agent.sharedWith);
  const icon = (node: ReactNode) => node;
  return (
    <div className={styles.content}>
      <div className={styles.section}>
        <label className={styles.label} htmlFor={`${id}-prompt`}>
          {tr('agents.systemPrompt')}
        </label>
        <p className={styles.hint}>{tr('agents.systemPromptHint')}</p>
        <textarea
          id={`${id}-prompt`}
          className={styles.field}
          rows={6}
          placeholder={tr('agents.systemPromptPlaceholder')}
          value={prompt}
          onChange={(e) => report(e.target.value)}
          onSelect={(e) => report(e.currentTarget.value)}
        />
      </div>
      {agent.chainedAgents.length > 0 ? (
        <div className={styles.section}>
          <p className={styles.label}>{tr('agents.agentChaining')}</p>
          <div className={styles.box}>
            {agent.chainedAgents.map((c, i) => (
              <div key={`${c.id}-${i}`} className={styles.boxRow}>
                <span className={styles.stepNumber}>{i + 1}</span>
                <Link2 size={16} aria-hidden="true" />
                <span>{c.id}</span>
              </div>
            ))}
          </div>
          <p className={styles.hint}>{tr('agents.agentChainingHint')}</p>
        </div>
      ) : (
        <PortalHint
          icon={<Link2 size={20} aria-hidden="true" />}
          title={tr('agents.agentChaining')}
          text={tr('agents.agentChainingHint')}
        />
      )}
      {sharing ? (
        <div className={styles.section}>
          <p className={styles.label}>{tr('agents.sharing')}</p>
          <div className={styles.box}>
            <div className={styles.boxRow}>
              <Users size={20} aria-hidden="true" />
              <span className={styles.grow}>
                Sharing Enabled
                {shared && <span className={`${styles.hint} ${styles.subtitle}`}>{shared}</span>}
              </span>
              <ExternalLink size={18} className={styles.muted} aria-hidden="true" />
            </div>
          </div>
          <p className={styles.hint}>{tr('agents.sharingHint')}</p>
        </div>
      ) : (
        <PortalHint
          icon={<Users size={20} aria-hidden="true" />}
          title={tr('agents.sharing')}
          text={tr('agents.sharingHint')}
        />
      )}
      {agent.webApiConfig?.enabled === true && (
        <div className={styles.section}>
          <p className={styles.label}>{tr('agents.features.webApi')}</p>
          <PortalHint
            icon={icon(<Link2 size={20} aria-hidden="true" />)}
            title="Web API Trigger Active"
            text="Webhook URL configured"
          />
          <p className={styles.hint}>Configure webhook details via web portal</p>
        </div>
      )}
      {agent.emailTrigger?.enabled === true && (
        <div className={styles.section}>
          <p className={styles.label}>{tr('agents.features.emailTrigger')}</p>
          <PortalHint
            icon={<Mail size={20} aria-hidden="true" />}
            title="Email Trigger Active"
            text={agent.emailTrigger.mailbox ?? ''}
          />
          <p className={styles.hint}>Configure email trigger via web portal</p>
        </div>
      )}
      {agent.webReferences.length > 0 && (
        <div className={styles.section}>
          <p className={styles.label}>Web References</p>
          <div className={styles.box}>
            {agent.webReferences.map((r, i) => (
              <div key={`${r.url}-${i}`} className={styles.boxRow}>
                <Globe size={16} aria-hidden="true" />
                <span className={styles.titleText}>{r.url}</span>
              </div>
            ))}
          </div>
        </div>
      )}
      {agent.sharepointReferences.length > 0 && (
        <div className={styles.section}>
          <p className={styles.label}>{tr('agents.sharepointIntegration')}</p>
          <div className={styles.box}>
            {agent.sharepointReferences.map((r, i) => (
              <div key={`${r.description}-${i}`} className={styles.boxRow}>
                <Cloud size={16} aria-hidden="true" />
                <span>{r.description}</span>
              </div>
            ))}
          </div>
          <p className={styles.hint}>{tr('agents.sharepointIntegrationHint')}</p>
        </div>
      )}
      {agent.inputVariables.length > 0 && (
        <div className={styles.section}>
          <p className={styles.label}>{tr('agents.inputVariables')}</p>
          <p className={styles.hint}>{tr('agents.inputVariablesHint')}</p>
          <div className={styles.box}>
            {agent.inputVariables.map((v, i) => (
              <div key={`${v.name}-${i}`} className={styles.boxRow}>
                <LogIn size={16} aria-hidden="true" />
                <span className={styles.grow}>
                  <strong>{v.name}</strong>
                  {v.required && <strong className={styles.error}> *</strong>}
                  {v.description !== '' && (
                    <span className={`${styles.hint} ${styles.subtitle}`}>{v.description}</span>
                  )}
                </span>
              </div>
            ))}
          </div>
        </div>
      )}
      {agent.outputVariables.length > 0 && (
        <div className={styles.section}>
          <p className={styles.label}>{tr('agents.outputVariables')}</p>
          <p className={styles.hint}>{tr('agents.outputVariablesHint')}</p>
          <div className={styles.box}>
            {agent.outputVariables.map((v, i) => (
              <div key={`${v.name}-${i}`} className={styles.boxRow}>
                <LogOut size={16} aria-hidden="true" />
                <span className={styles.grow}>
                  <strong>{v.name}</strong>
                  {v.description !== '' && (
                    <span className={`${styles.hint} ${styles.subtitle}`}>{v.description}</span>
                  )}
                </span>
              </div>
            ))}
          </div>
        </div>
      )}
      {agent.fileReferences.length > 0 && (
        <div className={styles.section}>
          <p className={styles.label}>{tr('agents.fileReferences')}</p>
          <div className={styles.box}>
            {agent.fileReferences.map((f, i) => (
              <div key={`${f.name}-${i}`} className={styles.boxRow}>
                <FileText size={16} aria-hidden="true" />
                <span className={styles.grow}>{f.name}</span>
                <span className={styles.muted}>{kilobytes(f.size)}</span>
              </div>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}
