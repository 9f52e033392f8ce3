// The agent input form of a run from the empty chat: one value per variable name, the files
// uploaded in the form, the required-values check, and the hand-over to the caller.

import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import type { AgentData } from '../../records/agents/agent_data';
import type { UploadResponse } from '../../records/composer/upload_models';
import type { AgentInputHandler } from '../../services/agents/agent_empty_state_runner';
import { errorText } from '../../records/utils/error_text';

export interface AgentInputFormSnapshot {
  /** One per variable name (equal names share one), defaults filled in. */
  readonly values: ReadonlyMap<string, string>;
  readonly files: readonly UploadResponse[];
  readonly isExecuting: boolean;
}

/** The dialog form from a shortest side of 600 or a width of 900; the sheet below. */
export const inputFormIsDialog = (width: number, height: number) =>
  Math.min(width, height) >= 600 || width >= 900;

export type RunOutcome =
  { kind: 'handedOver' } | { kind: 'missingRequired' } | { kind: 'failed'; error: string };

export class AgentInputFormController extends SnapshotNotifier<AgentInputFormSnapshot> {
  constructor(readonly agent: AgentData) {
    const values = new Map<string, string>();
    for (const v of agent.inputVariables) if (!values.has(v.name)) values.set(v.name, v.default);
    super({ values, files: [], isExecuting: false });
  }

  setValue(name: string, text: string): void {
    if (this.current.values.has(name)) this.patch({ values: new Map(this.current.values).set(name, text) });
  }

  attach(file: UploadResponse): void {
    this.patch({ files: [...this.current.files, file] });
  }

  remove(index: number): void {
    this.patch({ files: this.current.files.filter((_, i) => i !== index) });
  }

  private value(name: string): string {
    return (this.current.values.get(name) ?? '').trim();
  }

  /** False when a required variable holds nothing but white space. */
  get isValid(): boolean {
    return this.agent.inputVariables.every((v) => !v.required || this.value(v.name) !== '');
  }

  /**
   * Checks, then hands over every variable (trimmed, in order) and the files (null for none) to
   * `onExecute` without waiting; the form then closes. A callback that throws at once is reported.
   */
  run(onExecute: AgentInputHandler): RunOutcome {
    if (this.current.isExecuting) return { kind: 'handedOver' };
    if (!this.isValid) return { kind: 'missingRequired' };
    this.patch({ isExecuting: true });
    const values = new Map<string, string>();
    for (const v of this.agent.inputVariables) values.set(v.name, this.value(v.name));
    const files = this.current.files.length > 0 ? this.current.files : null;
    try {
      onExecute(values, files);
      return { kind: 'handedOver' };
    } catch (e) {
      this.patch({ isExecuting: false });
      return { kind: 'failed', error: errorText(e, 'exception') };
    }
  }
}
