/*
 * Shows an agent's system prompt as an editable field and its remaining advanced settings as
 * read-only cards. Typing updates local state and sends a whole new agent record up through
 * onChanged, built on the newest record the parent passed down. The cards are drawn straight from
 * the agent prop and keep no state. Chaining and sharing fall back to a row pointing at the web
 * portal when they are not set up, while the other sections vanish when switched off or empty.
 */
import { ExternalLink, FileText, Globe, Cloud, Link2, LogIn, LogOut, Mail, Users } from 'lucide-react';
import type { ReactNode } from 'react';
import { useLayoutEffect, useRef, useState } from 'react';
import { advancedCopy, kilobytes, sharedWithLine } from '../../../view_models/agents/agent_form_copies';
import { DateTimeValue } from '../../../records/utils/date_time';
import { useTr } from '../../hooks/root_providers';
import type { AgentConfigProps } from './agent_basic_config';
import { ListGroup, ListRow } from '../../kit/list_row';
import { SectionHeader } from '../../kit/section_header';
import { TextAreaField } from '../../kit/text_field';
import styles from './agents.module.css';

/** A read-only group: its heading, its rows on a card, what it is for. */
function Group(props: { title: string; above?: string; below?: string; children: ReactNode }) {
  // The paragraph under the card is tested against undefined, not for truthiness, so leaving out
  // below removes it while an empty string would still render an empty paragraph.
  return (
    <section className={styles.section}>
      <SectionHeader title={props.title} description={props.above} headingLevel={3} />
      <ListGroup inset>{props.children}</ListGroup>
      {props.below !== undefined && <p className={styles.hint}>{props.below}</p>}
    </section>
  );
}

/** A setting the web portal owns: its row on a card, marked as opening elsewhere. */
function PortalHint({ icon, title, text }: { icon: ReactNode; title: string; text: string }) {
  // The row is given no click handler, so the trailing icon is only a visual cue. It is hidden
  // from screen readers, which leaves the title and subtitle to carry the meaning.
  return (
    <ListGroup inset>
      <ListRow
        leading={icon}
        tone="neutral"
        title={title}
        subtitle={text}
        trailing={<ExternalLink size={18} aria-hidden="true" />}
      />
    </ListGroup>
  );
}

/** The system prompt, and what the web portal configures, shown read-only. */
export function AgentAdvancedConfig({ agent, onChanged }: AgentConfigProps) {
  const tr = useTr();
  // Seeded from the record on the first render only. A later change of agent.systemPrompt does not
  // reach the field while this component stays mounted, so showing another agent needs a remount,
  // for example through a different key.
  const [prompt, setPrompt] = useState(agent.systemPrompt);
  // Holds the newest agent prop, so that an edit is applied to the current record and not to the
  // one seen at mount.
  const latest = useRef(agent);
  // Without a dependency list this runs after every commit. A layout effect finishes before the
  // browser paints, so the ref is up to date before the user can act on what was just rendered.
  useLayoutEffect(() => {
    latest.current = agent;
  });
  // Sets the field's own text first, then hands the parent a copy stamped with the current time.
  // The field calls this for selection events as well as changes, so onChanged can receive the
  // same text again when only the caret moved, and the receiver must tolerate such repeats.
  const report = (text: string) => {
    setPrompt(text);
    onChanged(advancedCopy(latest.current, text, DateTimeValue.now()));
  };
  const share = agent.shareSettings;
  // True when the team share is exactly true or at least one invite exists. Missing settings give
  // false, and a missing invite list counts as 0. With teamShare false and two invites, 2 > 0
  // makes it true; with neither field present, 0 > 0 leaves it false and the portal row is shown.
  const sharing = !!share && (share.teamShare === true || (share.invites?.length ?? 0) > 0);
  // An empty line is turned into undefined where it is used, so the sharing row then has no
  // subtitle.
  const shared = sharedWithLine(agent.sharedWith);
  // List keys join the value with its position because ids, addresses or names may repeat: two
  // chained agents with id "a" get the keys "a-0" and "a-1". The chain shows its order counted
  // from 1, so index 0 reads 1. The web API and email cards compare enabled with true, which hides
  // them for a missing configuration too.
  return (
    <div className={styles.content}>
      <TextAreaField
        label={tr('agents.systemPrompt')}
        help={tr('agents.systemPromptHint')}
        rows={6}
        hint={tr('agents.systemPromptPlaceholder')}
        value={prompt}
        onChange={(e) => report(e.target.value)}
        onSelect={(e) => report(e.currentTarget.value)}
      />
      {agent.chainedAgents.length > 0 ? (
        <Group title={tr('agents.agentChaining')} below={tr('agents.agentChainingHint')}>
          {agent.chainedAgents.map((c, i) => (
            <ListRow key={`${c.id}-${i}`} leading={<span>{i + 1}</span>} title={c.id} />
          ))}
        </Group>
      ) : (
        <PortalHint
          icon={<Link2 size={20} />}
          title={tr('agents.agentChaining')}
          text={tr('agents.agentChainingHint')}
        />
      )}
      {sharing ? (
        <Group title={tr('agents.sharing')} below={tr('agents.sharingHint')}>
          <ListRow
            leading={<Users size={20} />}
            title="Sharing Enabled"
            subtitle={shared || undefined}
            trailing={<ExternalLink size={18} aria-hidden="true" />}
          />
        </Group>
      ) : (
        <PortalHint icon={<Users size={20} />} title={tr('agents.sharing')} text={tr('agents.sharingHint')} />
      )}
      {agent.webApiConfig?.enabled === true && (
        <Group title={tr('agents.features.webApi')} below="Configure webhook details via web portal">
          <ListRow
            leading={<Link2 size={20} />}
            title="Web API Trigger Active"
            subtitle="Webhook URL configured"
            trailing={<ExternalLink size={18} aria-hidden="true" />}
          />
        </Group>
      )}
      {agent.emailTrigger?.enabled === true && (
        <Group title={tr('agents.features.emailTrigger')} below="Configure email trigger via web portal">
          <ListRow
            leading={<Mail size={20} />}
            title="Email Trigger Active"
            subtitle={agent.emailTrigger.mailbox ?? undefined}
            trailing={<ExternalLink size={18} aria-hidden="true" />}
          />
        </Group>
      )}
      {agent.webReferences.length > 0 && (
        <Group title="Web References">
          {agent.webReferences.map((r, i) => (
            <ListRow key={`${r.url}-${i}`} leading={<Globe size={16} />} title={r.url} />
          ))}
        </Group>
      )}
      {agent.sharepointReferences.length > 0 && (
        <Group title={tr('agents.sharepointIntegration')} below={tr('agents.sharepointIntegrationHint')}>
          {agent.sharepointReferences.map((r, i) => (
            <ListRow key={`${r.description}-${i}`} leading={<Cloud size={16} />} title={r.description} />
          ))}
        </Group>
      )}
      {agent.inputVariables.length > 0 && (
        <Group title={tr('agents.inputVariables')} above={tr('agents.inputVariablesHint')}>
          {agent.inputVariables.map((v, i) => (
            <ListRow
              key={`${v.name}-${i}`}
              leading={<LogIn size={16} />}
              title={
                <>
                  {v.name}
                  {v.required && <strong className={styles.error}> *</strong>}
                </>
              }
              subtitle={v.description || undefined}
            />
          ))}
        </Group>
      )}
      {agent.outputVariables.length > 0 && (
        <Group title={tr('agents.outputVariables')} above={tr('agents.outputVariablesHint')}>
          {agent.outputVariables.map((v, i) => (
            <ListRow
              key={`${v.name}-${i}`}
              leading={<LogOut size={16} />}
              title={v.name}
              subtitle={v.description || undefined}
            />
          ))}
        </Group>
      )}
      {agent.fileReferences.length > 0 && (
        <Group title={tr('agents.fileReferences')}>
          {agent.fileReferences.map((f, i) => (
            <ListRow
              key={`${f.name}-${i}`}
              leading={<FileText size={16} />}
              title={f.name}
              trailing={kilobytes(f.size)}
            />
          ))}
        </Group>
      )}
    </div>
  );
}
