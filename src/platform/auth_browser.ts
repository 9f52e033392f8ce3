/** A browser-based sign-in that comes back to the app's own callback address. */
export interface AuthBrowserOptions {
  /** The app's callback address: the flow ends when the browser reaches it. */
  callbackUrl: string;
  timeoutMs: number;
}

export interface AuthBrowser {
  /**
   * Opens `url` and resolves with the full address the browser came back to. A sign-in the user
   * closes rejects with a failure whose text contains "CANCELED". When the only way is to leave
   * the app (a full-page redirect) the promise never settles: the callback page hands the address
   * over on the app's next start instead.
   */
  authenticate(url: string, options: AuthBrowserOptions): Promise<string>;
  /** Keeps one pending flow (opaque text) until it is taken; it survives a full-page redirect. */
  savePendingFlow(flow: string): Promise<void>;
  /** The pending flow, removed as it is read, so a callback is accepted once. */
  takePendingFlow(): Promise<string | null>;
}
