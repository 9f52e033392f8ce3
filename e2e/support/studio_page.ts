// The media studio reached as a user reaches it: a fresh account signed in through the form, and
// the instance's media controls for what the server stored and for scripting it.
import type { APIRequestContext, Page, Route } from '@playwright/test';
import { expect } from './harness';
import type { Control } from './harness';
import { signIn } from './sign_in_page';

export interface StudioAccount {
  email: string;
  /** The owner the instance keeps the account's media under. */
  sub: string;
}

export async function signInStudio(page: Page, control: Control): Promise<StudioAccount> {
  const account = await control.freshAccount({ settings: { solvaneMode: 'disabled' } });
  await signIn(page, account.email, account.password);
  return { email: account.email, sub: account.sub };
}

export interface StoredRun {
  id: string;
  type: string;
  status: string;
  owner: string;
  settings?: Record<string, unknown>;
}

export class MediaControl {
  constructor(private readonly request: APIRequestContext) {}

  async op(path: string, data: unknown = {}): Promise<Record<string, unknown>> {
    const answer = await this.request.post(`/__control/media/${path}`, { data });
    expect(answer.ok(), `media control ${path}`).toBe(true);
    return (await answer.json()) as Record<string, unknown>;
  }

  async state(): Promise<{
    streamOwners: string[];
    titled: { owner: string; id: string }[];
    runs: StoredRun[];
  }> {
    return (await (await this.request.get('/__control/media/state')).json()) as {
      streamOwners: string[];
      titled: { owner: string; id: string }[];
      runs: StoredRun[];
    };
  }

  /** The run streams the account has open now. */
  async openStreamsOf(sub: string): Promise<number> {
    return (await this.state()).streamOwners.filter((o) => o === sub).length;
  }

  /** The items whose title the account's client stored. */
  async titledBy(sub: string): Promise<string[]> {
    return (await this.state()).titled.filter((t) => t.owner === sub).map((t) => t.id);
  }

  /** The names of the image files the account uploaded for the video form. */
  async uploadsOf(sub: string): Promise<string[]> {
    const state = (await (await this.request.get('/__control/media/state')).json()) as {
      uploads: { owner: string; name: string }[];
    };
    return state.uploads.filter((u) => u.owner === sub).map((u) => u.name);
  }

  async runsOf(sub: string, type: string): Promise<StoredRun[]> {
    return (await this.state()).runs.filter((r) => r.owner === sub && r.type === type);
  }

  /** A library item of the account, with members of its entry (url, metadata, duration). */
  async seedItem(sub: string, item: { id: string; type: string; title?: string; extra?: unknown }) {
    const answer = await this.request.post('/__control/media-library/items', {
      data: { owner: sub, ...item },
    });
    expect(answer.ok()).toBe(true);
  }
}

/** Holds the music constraint asset until `release`, so the studio's start can be seen; `fail` refuses it. */
export async function holdConstraints(
  page: Page,
): Promise<{ release: () => void; fail: (times: number) => void }> {
  let failing = 0;
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/assets/constraints/music-constraints.json', async (route: Route) => {
    if (failing > 0) {
      failing -= 1;
      await route.fulfill({ status: 404, body: 'missing' });
      return;
    }
    await held;
    await route.fallback();
  });
  return { release, fail: (times) => (failing = times) };
}
