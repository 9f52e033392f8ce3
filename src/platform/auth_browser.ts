/** A browser-based sign-in that comes back to the app's own callback address. */
export interface AuthBrowserOptions {
  /** The app's callback address: the flow ends when the browser reaches it. */
  callbackUrl: string;
  timeoutMs: number;
}

/** The user closed the sign-in. Its name stays "Error", so it reads as it always has. */
export class AuthBrowserCancelledError extends Error {
  constructor(message = 'Sign-in CANCELED by the user') {
    super(message);
  }
}

export interface AuthBrowser {
  /**
   * Opens `url` and resolves with the full address the browser came back to. A sign-in the user
   * closes rejects with `AuthBrowserCancelledError` (a browser that cannot raise it rejects with a
   * plain failure whose text contains "CANCELED"). When the only way is to leave
   * the app (a full-page redirect) the promise never settles: the callback page hands the address
   * over on the app's next start instead.
   */
  authenticate(url: string, options: AuthBrowserOptions): Promise<string>;
  /** Keeps one pending flow (opaque text) until it is taken; it survives a full-page redirect. */
  savePendingFlow(flow: string): Promise<void>;
  /** The pending flow, removed as it is read, so a callback is accepted once. */
  takePendingFlow(): Promise<string | null>;
}
