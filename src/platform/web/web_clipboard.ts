import type { Clipboard } from '../clipboard';

/**
 * The asynchronous clipboard. Reading is tried only where the permission is already granted, so
 * the app never shows a prompt just to check what is there.
 */
export class WebClipboard implements Clipboard {
  constructor(
    private readonly nav: Navigator = navigator,
    private readonly win: EventTarget = window,
  ) {}

  writeText(text: string): Promise<void> {
    return this.nav.clipboard.writeText(text);
  }

  async readText(): Promise<string | null> {
    try {
      const status = await this.nav.permissions.query({ name: 'clipboard-read' as PermissionName });
      if (status.state !== 'granted') return null;
      return await this.nav.clipboard.readText();
    } catch {
      return null;
    }
  }

  onWritable(listener: () => void): () => void {
    const onFocus = () => listener();
    this.win.addEventListener('focus', onFocus);
    return () => this.win.removeEventListener('focus', onFocus);
  }
}
