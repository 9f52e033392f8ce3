import type { AuthBrowser, AuthBrowserOptions } from '../auth_browser';
import { AuthBrowserCancelledError } from '../auth_browser';

const PENDING_KEY = 'app.oauth_pending_flow';
const REDIRECT_MARK = 'app.oauth_redirect';
const AUTH_CALLBACK_CHANNEL = 'app-auth-callback';
const POPUP_FEATURES = 'popup,width=480,height=720';
const CLOSED_POLL_MS = 500;

/** The parts of a popup the flow watches. */
export interface AuthPopup {
  readonly closed: boolean;
  opener: unknown;
  close(): void;
}

/** The parts of the window the flow uses; tests hand in a stand-in. */
export interface AuthWindow {
  open(url: string, target: string, features: string): AuthPopup | null;
  close(): void;
  readonly location: { readonly href: string; readonly pathname: string; assign(url: string): void };
  readonly history: { replaceState(data: unknown, unused: string, url: string): void };
  readonly sessionStorage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
}

function isUnder(url: string, callbackUrl: string): boolean {
  try {
    const a = new URL(url);
    const b = new URL(callbackUrl);
    return a.origin === b.origin && a.pathname === b.pathname;
  } catch {
    return false;
  }
}

/**
 * Sign-in in a popup that comes back to the app's callback route on this origin; the callback
 * page posts its address on a broadcast channel and closes. When popups are blocked the whole
 * page goes to the identity provider and the callback page finishes the flow itself.
 */
export class WebAuthBrowser implements AuthBrowser {
  constructor(
    private readonly win: AuthWindow = window,
    private readonly channelName = AUTH_CALLBACK_CHANNEL,
  ) {}

  authenticate(url: string, { callbackUrl, timeoutMs }: AuthBrowserOptions): Promise<string> {
    // A stale mark would be copied into the popup's session storage and fool its callback page.
    this.win.sessionStorage.removeItem(REDIRECT_MARK);
    const popup = this.win.open(url, '_blank', POPUP_FEATURES);
    if (!popup) {
      this.win.sessionStorage.setItem(REDIRECT_MARK, '1');
      this.win.location.assign(url);
      return new Promise<string>(() => undefined);
    }
    // The identity provider's page must not reach back into the app.
    try {
      popup.opener = null;
    } catch {
      // Some browsers make it read-only once the page has loaded; the channel does not need it.
    }
    return new Promise<string>((resolve, reject) => {
      const channel = new BroadcastChannel(this.channelName);
      let closedOnce = false;
      const finish = (settle: () => void) => {
        clearInterval(poll);
        clearTimeout(timer);
        channel.close();
        settle();
      };
      channel.onmessage = (event: MessageEvent<unknown>) => {
        const data = event.data as { url?: unknown } | null;
        if (data === null || typeof data !== 'object' || typeof data.url !== 'string') return;
        if (!isUnder(data.url, callbackUrl)) return;
        const returned = data.url;
        finish(() => resolve(returned));
      };
      const poll = setInterval(() => {
        if (!popup.closed) return;
        // One more round lets an address posted just before the popup closed arrive first.
        if (closedOnce) finish(() => reject(new AuthBrowserCancelledError()));
        closedOnce = true;
      }, CLOSED_POLL_MS);
      const timer = setTimeout(() => {
        finish(() => reject(new Error('Sign-in timed out')));
        popup.close();
      }, timeoutMs);
    });
  }

  async savePendingFlow(flow: string): Promise<void> {
    this.win.sessionStorage.setItem(PENDING_KEY, flow);
  }

  async takePendingFlow(): Promise<string | null> {
    const flow = this.win.sessionStorage.getItem(PENDING_KEY);
    this.win.sessionStorage.removeItem(PENDING_KEY);
    return flow;
  }

  /** Whether this tab started a sign-in that has not come back yet (read without taking it). */
  static hasPendingFlow(win: Pick<AuthWindow, 'sessionStorage'> = window): boolean {
    return win.sessionStorage.getItem(PENDING_KEY) !== null;
  }

  /**
   * For the callback page, before anything else runs: removes the query (it carries tokens) from
   * the address bar, then either returns the address (this tab left the app for the sign-in) or
   * hands it to the waiting window and closes the popup (null).
   */
  static takeCallback(win: AuthWindow = window, channelName = AUTH_CALLBACK_CHANNEL): string | null {
    const url = win.location.href;
    win.history.replaceState(null, '', win.location.pathname);
    if (win.sessionStorage.getItem(REDIRECT_MARK) !== null) {
      win.sessionStorage.removeItem(REDIRECT_MARK);
      return url;
    }
    const channel = new BroadcastChannel(channelName);
    channel.postMessage({ url });
    channel.close();
    win.close();
    return null;
  }
}
