import type { Clipboard } from '../clipboard';
import { ListenerSet } from '../listener_set';

/** A clipboard that tests read, fill, make unreadable or refuse writes to. */
export class MemoryClipboard implements Clipboard {
  text = '';
  /** False: `readText` answers null, as a page without the read permission gets. */
  readable = true;
  private writable = true;
  private readonly listeners = new ListenerSet<void>();

  async writeText(text: string): Promise<void> {
    if (!this.writable) throw new Error('Document is not focused.');
    this.text = text;
  }

  async readText(): Promise<string | null> {
    return this.readable ? this.text : null;
  }

  onWritable(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /** Writes fail until it is set back; setting it back tells the listeners. */
  setWritable(writable: boolean): void {
    if (writable === this.writable) return;
    this.writable = writable;
    if (writable) this.listeners.emit();
  }
}
