/** The system clipboard, text only. */
export interface Clipboard {
  /** Fails when the page may not write now (a browser page needs the focus). */
  writeText(text: string): Promise<void>;
  /** The text on the clipboard, or null when this app may not read it without asking the user. */
  readText(): Promise<string | null>;
  /** Called when a write refused earlier may succeed now (the page got the focus back). */
  onWritable(listener: () => void): () => void;
}
