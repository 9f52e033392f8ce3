// Multi-model chats of an account of their own, on the shared instance: documents stored the way
// another device stores them, and the simulator's controls scoped to the account, so tests that run
// side by side keep their own clocks.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from './harness';
import type { Control, LoggedRequest } from './harness';
import { signIn } from './sign_in_page';

export type Json = Record<string, unknown>;

export interface MultiModelAccount {
  email: string;
  sub: string;
  token: string;
}

export const thread = (modelId: string, modelName: string, extra: Json = {}): Json => ({
  modelId,
  modelName,
  messages: [],
  streamingStatus: 'idle',
  ...extra,
});

/** A stored document, its last change `minutesAgo` before now. */
export function multiDialog(
  title: string,
  threads: Json[],
  options: { composer?: boolean; minutesAgo?: number; extra?: Json } = {},
): Json {
  const changed = new Date(Date.now() - (options.minutesAgo ?? 0) * 60_000).toISOString().replace('Z', '');
  return {
    owner: 'seed',
    dialogFolder: '00000000-0000-0000-0000-000000000000',
    title,
    last_modified_timestamp: changed,
    creation_timestamp: changed,
    modelConversations: threads,
    overallStreamingStatus: 'idle',
    hasUnreadContent: false,
    metadata: { source: 'user' },
    ...(options.composer
      ? {
          composerConfig: {
            enabled: true,
            modelId: 'claude-sonnet-4-5-20250929',
            modelName: 'Claude Sonnet 4.5',
            timeoutSeconds: 300,
          },
        }
      : {}),
    ...options.extra,
  };
}

/** Two models of the catalogue, with or without the composer. */
export const pair = (composer: boolean, title = 'Side by side') =>
  multiDialog(title, [thread('gpt-4.1', 'GPT-4.1'), thread('gemini-2.5-pro', 'Gemini 2.5 Pro')], {
    composer,
  });

export class MultiModelInstance {
  constructor(
    private readonly request: APIRequestContext,
    readonly account: MultiModelAccount,
  ) {}

  private get headers() {
    return { authorization: `Bearer ${this.account.token}` };
  }

  async store(doc: Json): Promise<string> {
    const answer = await this.request.post('/api/storage?type=multi-dialog', {
      headers: this.headers,
      data: doc,
    });
    expect(answer.ok()).toBe(true);
    return String(((await answer.json()) as { id: string }).id);
  }

  async stored(id: string): Promise<Json> {
    const query = new URLSearchParams({ type: 'multi-dialog', id });
    const answer = await this.request.get(`/api/storage?${query}`, { headers: this.headers });
    expect(answer.ok()).toBe(true);
    return (await answer.json()) as Json;
  }

  async index(): Promise<Json[]> {
    const answer = await this.request.get('/api/storage?type=multi-dialog-index', { headers: this.headers });
    return (await answer.json()) as Json[];
  }

  /** One of the simulator's controls, for this account only. */
  async sim(op: string, data: Json = {}): Promise<void> {
    const answer = await this.request.post(`/__control/multi-dialog/${op}`, {
      data: { ...data, owner: this.account.sub },
    });
    expect(answer.ok(), `${op}: ${await answer.text()}`).toBe(true);
  }

  async hideModels(ids: string[]): Promise<void> {
    const answer = await this.request.post('/__control/models/hide', {
      data: { owner: this.account.sub, ids },
    });
    expect(answer.ok()).toBe(true);
  }
}

/** A fresh account signed in through the form, its clock under the test's hand from the start. */
export async function signInMultiModel(
  page: Page,
  control: Control,
  request: APIRequestContext,
): Promise<MultiModelInstance> {
  await page.clock.install();
  const account = await control.freshAccount({ settings: { solvaneMode: 'disabled' } });
  await signIn(page, account.email, account.password);
  const session = await request.post('/__control/session', { data: { email: account.email } });
  const token = ((await session.json()) as { access_token: string }).access_token;
  return new MultiModelInstance(request, { email: account.email, sub: account.sub, token });
}

/**
 * Opens a path the way an in-app link does, so the page before it stays beneath it in the app's
 * history (a plain load would start a new document that the app cannot hold on to).
 */
export async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    const idx = ((history.state as { idx?: number } | null)?.idx ?? 0) + 1;
    history.pushState({ usr: null, key: `e2e${idx}`, idx }, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  await expect(page).toHaveURL(path);
}

export const sends = (control: Control, email: string): Promise<LoggedRequest[]> =>
  control.requestsOf(email, '/api/multi-dialog-chat');

export const polls = async (control: Control, email: string): Promise<LoggedRequest[]> =>
  (await control.requestsOf(email, '/api/streaming-status/*')).filter((r) => r.method === 'GET');

/** The progress banner above the answers. */
export const banner = (page: Page) => page.getByRole('status', { name: 'Progress' });

/** Stops the page's timers; `page.clock.runFor` then moves them (resume before screenshots). */
export async function pause(page: Page): Promise<void> {
  await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 1000));
}
