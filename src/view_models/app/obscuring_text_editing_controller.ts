import { ChangeNotifier } from '../../records/utils/change_notifier';

export const OBSCURING_CHARACTER = '\u2022';

/**
 * The text of a secret field. It keeps the real text and says whether it is drawn as bullets; the
 * web field shows it as a password input while `obscure` is on, so the browser draws the bullets
 * and password managers recognise it.
 */
export class ObscuringTextEditingController extends ChangeNotifier {
  private _text = '';
  private _obscure = true;

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }

  get obscure(): boolean {
    return this._obscure;
  }

  set obscure(value: boolean) {
    if (value === this._obscure) return;
    this._obscure = value;
    this.notifyListeners();
  }

  /** What the field draws: one bullet per UTF-16 code unit while obscured. */
  get displayText(): string {
    return this._obscure ? OBSCURING_CHARACTER.repeat(this._text.length) : this._text;
  }

  /** Command form of the setters, for callers that may not assign (React hooks rules). */
  setText(value: string): void {
    this.text = value;
  }

  toggleObscure(): void {
    this.obscure = !this._obscure;
  }

  clear(): void {
    this.text = '';
  }
}
