// A fake of the agent screens' port: translations echo the key and its parameters, dialogs answer
// as scripted, and every snack bar and push is recorded.
import type { AgentConfirmDialog, AgentSnackBar, AgentUiPort } from '../src/services/agents/agent_ui_port';

export class FakeAgentUi implements AgentUiPort {
  mounted = true;
  /** What the next dialogs answer; a dismissal is false. */
  confirmAnswer = true;
  readonly dialogs: AgentConfirmDialog[] = [];
  readonly snackBars: AgentSnackBar[] = [];
  readonly pushes: { location: string; extra: unknown }[] = [];
  readonly gone: string[] = [];

  tr(key: string, params?: Readonly<Record<string, string>>): string {
    if (!params) return key;
    return `${key}(${Object.entries(params)
      .map(([k, v]) => `${k}=${v}`)
      .join(',')})`;
  }

  async confirm(dialog: AgentConfirmDialog): Promise<boolean> {
    this.dialogs.push(dialog);
    return this.confirmAnswer;
  }

  showSnackBar(bar: AgentSnackBar): void {
    this.snackBars.push(bar);
  }

  push(location: string, extra?: unknown): void {
    this.pushes.push({ location, extra });
  }

  /** What pushed screens close with. */
  pushResult: unknown = undefined;

  async pushForResult(location: string, extra?: unknown): Promise<unknown> {
    this.pushes.push({ location, extra });
    return this.pushResult;
  }

  go(location: string): void {
    this.gone.push(location);
  }
}
