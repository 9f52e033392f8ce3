/*
 * Drives the sign-in browser with a fake window and real broadcast channels, through both ways
 * back: a popup that posts its address and a full-page redirect. The fake logs navigation calls in
 * order and keeps session storage in a map, which lets a test carry one tab's storage from page to
 * page. Each test takes a fresh channel name, so messages cannot cross between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuthPopup, AuthWindow } from './web_auth_browser';
import { WebAuthBrowser } from './web_auth_browser';

const CALLBACK = 'https://app.example.com/oauth-callback';
let channelSerial = 0;

/**
 * With `blockPopups` the fake answers null from `open`, as a browser does. Otherwise each popup is
 * kept in `popups`, so a test can close it or inspect it later.
 */
function fakeWindow(options: { blockPopups?: boolean; href?: string } = {}) {
  const session = new Map<string, string>();
  const popups: (AuthPopup & { closed: boolean })[] = [];
  const calls: string[] = [];
  const href = options.href ?? 'https://app.example.com/';
  const win: AuthWindow = {
    open: (url) => {
      calls.push(`open ${url}`);
      if (options.blockPopups) return null;
      // The opener starts as an object, so a test can tell that the flow set it to null.
      const popup = { closed: false, opener: {} as unknown, close: () => void (popup.closed = true) };
      popups.push(popup);
      return popup;
    },
    close: () => void calls.push('close'),
    location: { href, pathname: new URL(href).pathname, assign: (url) => void calls.push(`assign ${url}`) },
    history: { replaceState: (_d, _u, url) => void calls.push(`replace ${url}`) },
    sessionStorage: {
      getItem: (k) => session.get(k) ?? null,
      setItem: (k, v) => void session.set(k, v),
      removeItem: (k) => void session.delete(k),
    },
  };
  return { win, session, popups, calls };
}

const channel = () => `test-auth-${++channelSerial}`;

afterEach(() => {
  // Fake timers left on would carry over into later tests.
  vi.useRealTimers();
});

describe('WebAuthBrowser popup flow', () => {
  it('answers the callback address the callback page posts, and cuts the popup off from the app', async () => {
    const name = channel();
    const { win, popups } = fakeWindow();
    const browser = new WebAuthBrowser(win, name);
    const pending = browser.authenticate('https://id.example.com/authorize', {
      callbackUrl: CALLBACK,
      timeoutMs: 300_000,
    });
    const page = new BroadcastChannel(name);
    // Same path but another origin: this message must be ignored, leaving the promise open for the
    // next one.
    page.postMessage({ url: 'https://evil.example/oauth-callback?state=x' });
    page.postMessage({ url: `${CALLBACK}?state=s&access_token=t` });
    page.close();
    await expect(pending).resolves.toBe(`${CALLBACK}?state=s&access_token=t`);
    expect(popups[0]?.opener).toBeNull();
  });

  it('reports a closed popup as cancelled', async () => {
    vi.useFakeTimers();
    const { win, popups } = fakeWindow();
    const pending = new WebAuthBrowser(win, channel()).authenticate('https://id.example.com/a', {
      callbackUrl: CALLBACK,
      timeoutMs: 300_000,
    });
    // The handler is attached before time moves on; otherwise the rejection would occur while
    // nothing handles it.
    const outcome = pending.catch((e: unknown) => e);
    popups[0]?.close();
    // The popup is polled every 500 ms. The first round, at 500, only notes that it is closed; the
    // second, at 1000, rejects.
    await vi.advanceTimersByTimeAsync(1000);
    expect(String(await outcome)).toContain('CANCELED');
  });

  it('gives up after its time-out and closes the popup', async () => {
    vi.useFakeTimers();
    const { win, popups } = fakeWindow();
    const outcome = new WebAuthBrowser(win, channel())
      .authenticate('https://id.example.com/a', { callbackUrl: CALLBACK, timeoutMs: 300_000 })
      .catch((e: unknown) => e);
    // The popup stays open through every poll, so the time-out alone settles the promise.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(await outcome).toEqual(new Error('Sign-in timed out'));
    expect(popups[0]?.closed).toBe(true);
  });
});

describe('WebAuthBrowser full-page redirect', () => {
  it('leaves the app when popups are blocked, and the callback page takes the address once', async () => {
    const name = channel();
    const before = fakeWindow({ blockPopups: true });
    const browser = new WebAuthBrowser(before.win, name);
    await browser.savePendingFlow('{"state":"s"}');
    // Not awaited: after a redirect this promise never settles, because the page is being left.
    void browser.authenticate('https://id.example.com/a', { callbackUrl: CALLBACK, timeoutMs: 300_000 });
    expect(before.calls).toEqual(['open https://id.example.com/a', 'assign https://id.example.com/a']);

    // Back on the callback page, in the same tab (its session storage survived).
    const href = `${CALLBACK}?state=s&access_token=t`;
    const after = fakeWindow({ href });
    // Carries over the saved flow and the redirect mark. The mark is what makes the callback page
    // return the address instead of posting it.
    for (const [k, v] of before.session) after.session.set(k, v);
    expect(WebAuthBrowser.takeCallback(after.win, name)).toBe(href);
    // The query is gone from the address bar, and there is no 'close' because this tab is the app
    // itself.
    expect(after.calls).toEqual(['replace /oauth-callback']);
    const reloaded = new WebAuthBrowser(after.win, name);
    expect(await reloaded.takePendingFlow()).toBe('{"state":"s"}');
    // Taking the flow removes it, so it can be used once.
    expect(await reloaded.takePendingFlow()).toBeNull();
  });

  it('in a popup, strips the address, hands it to the waiting window and closes', async () => {
    const name = channel();
    const opener = new BroadcastChannel(name);
    // The listener must be in place first, since a channel does not keep messages for later
    // listeners.
    const heard = new Promise<unknown>((resolve) => (opener.onmessage = (e) => resolve(e.data)));
    const href = `${CALLBACK}?state=s&access_token=t`;
    const popup = fakeWindow({ href });
    // This session storage holds no redirect mark, so the page acts as a popup and answers null.
    expect(WebAuthBrowser.takeCallback(popup.win, name)).toBeNull();
    expect(popup.calls).toEqual(['replace /oauth-callback', 'close']);
    expect(await heard).toEqual({ url: href });
    opener.close();
  });
});
