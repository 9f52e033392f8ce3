// The media side of the instance: generation runs per owner in three collections, the items that
// finished runs produce, the open run event streams, titles and uploads. Tests drive it through
// `mediaControl(instance)` (in-process) or POST /__control/media/<op>.

import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { PassThrough } from 'node:stream';

export type RunKind = 'image' | 'music' | 'video';
export type RunState = 'pending' | 'processing' | 'completed' | 'failed' | 'cancelled';

export const COLLECTIONS: Readonly<Record<string, RunKind>> = {
  'image-runs': 'image',
  'music-runs': 'music',
  'video-runs': 'video',
};

export interface StoredItem {
  id: string;
  type: RunKind;
  url: string;
  prompt: string;
  title?: string;
  createdAt: string;
  /** Further members of the item's library entry (duration, thumbnails, outside addresses). */
  extra?: Record<string, unknown>;
}

export interface StoredRun {
  id: string;
  owner: string;
  type: RunKind;
  status: RunState;
  prompt: string;
  model?: string;
  provider?: string;
  /** 0 to 1. */
  progress: number;
  statusMessage?: string;
  createdAt: string;
  startedAt?: string;
  completedAt?: string;
  error?: string;
  result?: StoredItem;
  settings?: Record<string, unknown>;
}

export interface OpenMediaStream {
  owner: string;
  out: PassThrough;
  destroy: () => void;
}

export interface UploadRecord {
  owner: string;
  field: string;
  name: string;
  type: string;
  size: number;
}

export interface TitleRequest {
  owner: string;
  body: Record<string, unknown>;
}

/** An item as the library lists give it: "<kind>_id", snake-case dates, its extra members. */
export function libraryEntry(item: StoredItem): Record<string, unknown> {
  return {
    [`${item.type}_id`]: item.id,
    title: item.title ?? null,
    prompt: item.prompt,
    created_at: item.createdAt,
    ...item.extra,
  };
}

const isActive = (r: StoredRun) => r.status === 'pending' || r.status === 'processing';

/** The run as the REST collections give it: progress 0 to 1. */
export function restRun(run: StoredRun): Record<string, unknown> {
  const { owner: _owner, ...rest } = run;
  return rest;
}

/** The run as the event stream gives it: progress in percent, music and video prompts in "params". */
export function streamRun(run: StoredRun): Record<string, unknown> {
  const { owner: _owner, progress, prompt, model, ...rest } = run;
  const out: Record<string, unknown> = { ...rest, progress: Math.round(progress * 100) };
  if (run.type === 'image') {
    out['prompt'] = prompt;
    if (model !== undefined) out['model'] = model;
  } else {
    out['params'] = { prompt, ...(model === undefined ? {} : { model }) };
  }
  return out;
}

/** The id of the library item a run makes when it completes. */
export function resultIdOf(run: Pick<StoredRun, 'id' | 'type'>): string {
  return `${run.type}-item-${run.id}`;
}

function sseFrame(event: string, data: unknown): string {
  return `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

const itemKey = (owner: string, id: string) => `${owner}\n${id}`;

export class MediaStore {
  readonly runs = new Map<string, StoredRun>();
  /** By owner and id: two accounts may hold items of one id (tests running side by side seed alike). */
  readonly items = new Map<string, StoredItem & { owner: string }>();
  readonly streams = new Set<OpenMediaStream>();
  readonly uploads: UploadRecord[] = [];
  readonly titleRequests: TitleRequest[] = [];
  readonly titlePuts: { owner: string; kind: string; id: string; title: string }[] = [];
  /** Answers of the next stream requests: a status to refuse with, or 'drop' for a cut connection. */
  streamScript: (number | 'drop')[] = [];
  activeRunLimit: number | null = null;
  nextTitles: string[] = [];
  /** The music catalogue the instance answers; null for its built-in one. */
  musicModels: Record<string, unknown>[] | null = null;
  /** Answers of the next frame uploads: refused with 500, or a success without "url". */
  uploadScript: ('fail' | 'no-url')[] = [];
  /** Told of every run created, after its first event (a live instance plays it on). */
  onCreate: ((run: StoredRun) => void) | null = null;
  private counter = 0;

  reset(): void {
    this.runs.clear();
    this.items.clear();
    for (const s of this.streams) s.destroy();
    this.streams.clear();
    this.uploads.length = 0;
    this.titleRequests.length = 0;
    this.titlePuts.length = 0;
    this.streamScript = [];
    this.activeRunLimit = null;
    this.nextTitles = [];
    this.musicModels = null;
    this.uploadScript = [];
  }

  activeCount(owner: string): number {
    return [...this.runs.values()].filter((r) => r.owner === owner && isActive(r)).length;
  }

  /** The owner's runs of one kind in creation order. */
  runsOf(owner: string, kind: RunKind): StoredRun[] {
    return [...this.runs.values()].filter((r) => r.owner === owner && r.type === kind);
  }

  create(owner: string, input: Partial<StoredRun> & { type: RunKind; prompt: string }): StoredRun {
    this.counter += 1;
    const run: StoredRun = {
      id: input.id ?? `${input.type}-run-${this.counter}-${randomUUID().slice(0, 8)}`,
      status: 'pending',
      progress: 0,
      createdAt: new Date().toISOString(),
      ...input,
      owner,
    };
    this.runs.set(run.id, run);
    if (isActive(run)) this.emit(owner, 'run-update', run);
    this.onCreate?.(run);
    return run;
  }

  find(owner: string, kind: RunKind, id: string): StoredRun | undefined {
    const run = this.runs.get(id);
    return run && run.owner === owner && run.type === kind ? run : undefined;
  }

  addItem(owner: string, item: StoredItem): void {
    this.items.set(itemKey(owner, item.id), { ...item, owner });
  }

  item(owner: string, kind: RunKind, id: string): StoredItem | undefined {
    const item = this.items.get(itemKey(owner, id));
    return item?.type === kind ? item : undefined;
  }

  /** Any kind of `owner`'s item of that id. */
  anyItem(owner: string, id: string): StoredItem | undefined {
    return this.items.get(itemKey(owner, id));
  }

  removeItem(owner: string, id: string): void {
    this.items.delete(itemKey(owner, id));
  }

  /**
   * Moves a run on and tells the owner's open streams. A completion makes the run's item, with
   * `item` (what the made file is: duration, thumbnail, size) among its entry's members.
   */
  step(
    id: string,
    to: {
      status: RunState;
      progress?: number;
      error?: string;
      statusMessage?: string;
      silent?: boolean;
      item?: { extra?: Record<string, unknown> };
    },
  ): StoredRun {
    const run = this.runs.get(id);
    if (!run) throw new Error(`Unknown run ${id}`);
    run.status = to.status;
    if (to.statusMessage !== undefined) run.statusMessage = to.statusMessage;
    if (to.progress !== undefined) run.progress = to.progress;
    const now = new Date().toISOString();
    let event = 'run-update';
    if (to.status === 'processing') {
      run.startedAt ??= now;
      if (to.progress !== undefined) event = 'run-progress';
    } else if (to.status === 'completed') {
      run.progress = 1;
      run.completedAt = now;
      const item: StoredItem = {
        id: resultIdOf(run),
        type: run.type,
        url: `https://media.invalid/${run.type}/${run.id}`,
        prompt: run.prompt,
        createdAt: now,
        ...(to.item?.extra === undefined ? {} : { extra: to.item.extra }),
      };
      run.result = item;
      this.addItem(run.owner, item);
      event = 'run-complete';
    } else if (to.status === 'failed') {
      run.error = to.error ?? 'Generation failed';
      run.completedAt = now;
      event = 'run-failed';
    }
    if (!to.silent) this.emit(run.owner, event, run);
    return run;
  }

  /** The server forgets a run, as if it was lost. */
  forget(id: string): void {
    this.runs.delete(id);
  }

  emit(owner: string, event: string, run: StoredRun): void {
    const frame = sseFrame(event, streamRun(run));
    for (const s of this.streams) if (s.owner === owner) s.out.write(frame);
  }

  initialState(owner: string): string {
    const lists: Record<string, unknown[]> = { music: [], image: [], video: [] };
    for (const run of this.runs.values()) {
      if (run.owner === owner && isActive(run)) lists[run.type]?.push(streamRun(run));
    }
    return sseFrame('initial-state', lists);
  }

  heartbeat(): void {
    for (const s of this.streams) s.out.write(': heartbeat\n\n');
  }

  /** Ends every open stream cleanly. */
  endStreams(): void {
    for (const s of this.streams) s.out.end();
  }

  /** Cuts every open stream's connection. */
  dropStreams(): void {
    for (const s of [...this.streams]) s.destroy();
  }
}

/** The in-process controls of one instance's media side. */
export class MediaControl {
  constructor(readonly store: MediaStore) {}

  reset(): void {
    this.store.reset();
  }

  /** A run of `owner` (the token's sub), as if a generation request had created it. */
  seedRun(owner: string, input: Partial<StoredRun> & { type: RunKind; prompt: string }): StoredRun {
    return this.store.create(owner, input);
  }

  seedItem(owner: string, item: StoredItem): void {
    this.store.addItem(owner, item);
  }

  step(id: string, to: Parameters<MediaStore['step']>[1]): StoredRun {
    return this.store.step(id, to);
  }

  forgetRun(id: string): void {
    this.store.forget(id);
  }

  run(id: string): StoredRun | undefined {
    return this.store.runs.get(id);
  }

  /** The next `count` stream requests answer `status` (or are cut with 'drop'). */
  refuseStreams(count: number, status: number | 'drop' = 503): void {
    for (let i = 0; i < count; i++) this.store.streamScript.push(status);
  }

  get openStreams(): number {
    return this.store.streams.size;
  }

  heartbeat(): void {
    this.store.heartbeat();
  }

  endStreams(): void {
    this.store.endStreams();
  }

  dropStreams(): void {
    this.store.dropStreams();
  }

  /** Creation answers 429 with the counts once this many runs are active; null lifts it. */
  setActiveRunLimit(limit: number | null): void {
    this.store.activeRunLimit = limit;
  }

  /** The next title requests answer these titles in turn (placeholders included). */
  scriptTitles(...titles: string[]): void {
    this.store.nextTitles.push(...titles);
  }

  /** The music catalogue from now on (any durations and costs, or none); null restores the built-in one. */
  setMusicModels(models: Record<string, unknown>[] | null): void {
    this.store.musicModels = models;
  }

  /** The next frame upload fails with 500, or succeeds without "url". */
  scriptUpload(outcome: 'fail' | 'no-url'): void {
    this.store.uploadScript.push(outcome);
  }

  get titleRequests(): readonly TitleRequest[] {
    return this.store.titleRequests;
  }

  get titlePuts(): readonly { owner: string; kind: string; id: string; title: string }[] {
    return this.store.titlePuts;
  }

  get uploads(): readonly UploadRecord[] {
    return this.store.uploads;
  }
}

interface Registered {
  port: () => number | undefined;
  control: MediaControl;
}

const registry = new Set<Registered>();

export function registerMediaStore(app: FastifyInstance, store: MediaStore): MediaControl {
  const entry: Registered = {
    port: () => {
      const address = app.server.address();
      return address !== null && typeof address === 'object' ? address.port : undefined;
    },
    control: new MediaControl(store),
  };
  registry.add(entry);
  app.addHook('onClose', async () => {
    store.dropStreams();
    registry.delete(entry);
  });
  return entry.control;
}

const storesByState = new WeakMap<object, MediaStore>();

/** The one media store of an instance, shared by its media route modules. */
export function mediaStoreFor(state: object): MediaStore {
  let store = storesByState.get(state);
  if (!store) {
    store = new MediaStore();
    storesByState.set(state, store);
  }
  return store;
}

/** The media controls of a running test instance. */
export function mediaControl(instance: { port: number }): MediaControl {
  for (const entry of registry) if (entry.port() === instance.port) return entry.control;
  throw new Error(`No media store listens on port ${instance.port}`);
}
