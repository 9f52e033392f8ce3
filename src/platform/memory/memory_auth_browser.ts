import type { AuthBrowser, AuthBrowserOptions } from '../auth_browser';

export type AuthBrowserHandler = (url: string, options: AuthBrowserOptions) => Promise<string>;

/** A sign-in browser that tests drive: `handler` plays the user and the identity provider. */
export class MemoryAuthBrowser implements AuthBrowser {
  /** Every address opened, in order. */
  readonly opened: string[] = [];
  private pending: string | null = null;

  constructor(
    public handler: AuthBrowserHandler = () => Promise.reject(new Error('No sign-in browser available')),
  ) {}

  authenticate(url: string, options: AuthBrowserOptions): Promise<string> {
    this.opened.push(url);
    return this.handler(url, options);
  }

  async savePendingFlow(flow: string): Promise<void> {
    this.pending = flow;
  }

  async takePendingFlow(): Promise<string | null> {
    const flow = this.pending;
    this.pending = null;
    return flow;
  }
}
