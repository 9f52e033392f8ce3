// A fake of the screen's port for view-model tests: translations echo the key and its parameters,
// dialogs answer as scripted, and every snack bar, dialog and navigation is recorded. A feature's
// fake extends it with its extras.
import type { ConfirmDialog, ScreenPort, SnackBar } from '../src/records/utils/screen_port';
import type { Translate } from '../src/records/utils/translate';

/** What `FakeScreen.tr` gives: the key, then its parameters in order (`key(a=1,b=2)`). */
export function echoTr(key: string, params?: Readonly<Record<string, string>>): string {
  if (!params) return key;
  return `${key}(${Object.entries(params)
    .map(([k, v]) => `${k}=${v}`)
    .join(',')})`;
}

export class FakeScreen implements ScreenPort {
  mounted = true;
  /** What the next dialogs answer; a dismissal is false. */
  confirmAnswer = true;
  /** What pushed screens close with. */
  pushResult: unknown = undefined;
  readonly confirms: ConfirmDialog[] = [];
  readonly snackBars: SnackBar[] = [];
  readonly pushes: { location: string; extra: unknown }[] = [];
  readonly gone: string[] = [];

  tr: Translate = echoTr;

  /** The texts of the snack bars shown so far. */
  get snackTexts(): string[] {
    return this.snackBars.map((b) => b.text);
  }

  showSnackBar(bar: SnackBar): void {
    this.snackBars.push(bar);
  }

  async confirm(dialog: ConfirmDialog): Promise<boolean> {
    this.confirms.push(dialog);
    return this.confirmAnswer;
  }

  push(location: string, extra?: unknown): void {
    this.pushes.push({ location, extra });
  }

  async pushForResult(location: string, extra?: unknown): Promise<unknown> {
    this.pushes.push({ location, extra });
    return this.pushResult;
  }

  go(location: string): void {
    this.gone.push(location);
  }
}
