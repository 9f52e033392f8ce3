/*
 * Exercises the research-prompt service with in-memory preferences and secure storage, a fake
 * clock and a scripted client. The client answers from variables that a test can swap or make
 * hang, and logs each request, so the tests can assert both the text sent and the fetches it took.
 * Service instances built within one test share the same stores, which lets a second instance play
 * the app after a restart. Everything shared is rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/memory/memory_preferences';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { AccountScope } from '../../clients/session/account_scope';
import type { ResearchPromptsClient } from './advanced_mode_service';
import { AdvancedModeService } from './advanced_mode_service';

const HOUR = 3_600_000;
const TEMPLATES = {
  'deep-research': 'Research this.\n%%USER_MESSAGE%%\nCite sources.',
  twice: 'First: %%USER_MESSAGE%% / again: %%USER_MESSAGE%%',
  plain: 'Answer as a research analyst.',
  empty: '',
};

let prefs: MemoryPreferences;
let storage: MemorySecureStorage;
let calls: string[];
let hang: { bulk: boolean; single: boolean };
let bulk: Record<string, string>;
let single: Record<string, string>;

/**
 * Never settles, so a call waiting on it can only end through the service's own time limit.
 */
const never = new Promise<never>(() => undefined);
const client: ResearchPromptsClient = {
  fetchAllUnlockedPrompts: async () => {
    // A bulk fetch is logged as '*', a single one under its id, so `calls` shows the kind and
    // order of requests.
    calls.push('*');
    // The map is built at call time, so a test that reassigns `bulk` changes the next reply.
    return hang.bulk ? never : new Map(Object.entries(bulk));
  },
  fetchUnlockedPrompt: async (id) => {
    calls.push(id);
    return hang.single ? never : (single[id] ?? null);
  },
};

const service = () =>
  new AdvancedModeService({
    preferences: prefs,
    client: () => client,
    modelSettings: () => ({ initialize: async () => undefined }),
    account: new AccountScope(storage),
  });

/**
 * Opens both gates, the model's switch and the disclaimer; with either one closed the typed text
 * goes out unchanged.
 */
async function researchOn(s: AdvancedModeService, modelId: string): Promise<void> {
  await s.setAdvancedModeEnabled(modelId, true);
  await s.acknowledgeDisclaimer();
}

beforeEach(async () => {
  // The fake timers replace the date as well, so advancing them both fires time limits and ages
  // the cache.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
  prefs = new MemoryPreferences();
  storage = new MemorySecureStorage();
  // Gives the account scope something to read; a later test changes this value to stand for
  // another sign-in.
  await storage.write('instance_domain', 'example.test');
  calls = [];
  hang = { bulk: false, single: false };
  bulk = { ...TEMPLATES };
  single = {};
});

afterEach(() => {
  vi.useRealTimers();
});

describe('AdvancedModeService', () => {
  // The `$&` row guards against a plain string replacement, where JavaScript would expand `$&` to
  // the matched placeholder. The last three rows show that a template without a place for the text
  // is not sent at all.
  it.each([
    [
      'puts the text in place of the placeholder',
      'deep-research',
      'Why?',
      'Research this.\nWhy?\nCite sources.',
    ],
    ['fills every placeholder', 'twice', 'X', 'First: X / again: X'],
    ['takes the text literally', 'deep-research', 'cost $& $1', 'Research this.\ncost $& $1\nCite sources.'],
    ['keeps the typed text when the template has no placeholder', 'plain', 'Why?', 'Why?'],
    ['keeps the typed text when the template is empty', 'empty', 'Why?', 'Why?'],
    ['keeps the typed text when there is no template', 'unknown', 'Why?', 'Why?'],
  ])('%s', async (_label, modelId, text, expected) => {
    const s = service();
    await researchOn(s, modelId);
    expect(await s.getEffectiveUserMessage(text, { id: modelId })).toBe(expected);
  });

  it('sends the typed text while the switch is off or the disclaimer not acknowledged', async () => {
    const s = service();
    expect(await s.getEffectiveUserMessage('Hi', { id: 'deep-research' })).toBe('Hi');
    await s.setAdvancedModeEnabled('deep-research', true);
    expect(await s.getEffectiveUserMessage('Hi', { id: 'deep-research' })).toBe('Hi');
    // Closed gates cost no request: the switch and the disclaimer are checked before any template
    // is fetched.
    expect(calls).toEqual([]);
  });

  it('gives up after 15 s and sends the typed text', async () => {
    hang.bulk = true;
    const s = service();
    await researchOn(s, 'deep-research');
    const result = s.getEffectiveUserMessage('Hi', { id: 'deep-research' });
    // The async variant also runs pending promise callbacks, which the service needs in order to
    // reach its wait before the clock moves.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await result).toBe('Hi');
  });

  it('gives a single template fetch 10 s', async () => {
    const s = service();
    // Fills the cache first, so the unknown id below goes to the single fetch and not to another
    // bulk one.
    await s.getResearchPrompt('deep-research');
    hang.single = true;
    const result = s.getResearchPrompt('newcomer');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await result).toBeNull();
  });

  it('fetches a missing template singly while the cache is fresh, and refreshes in bulk once it is stale', async () => {
    const s = service();
    await s.getResearchPrompt('deep-research');
    single = { newcomer: 'New: %%USER_MESSAGE%%' };
    // Exactly 24 hours old still counts as fresh, so only the missing template is requested.
    vi.advanceTimersByTime(24 * HOUR);
    expect(await s.getResearchPrompt('newcomer')).toBe('New: %%USER_MESSAGE%%');
    expect(calls).toEqual(['*', 'newcomer']);

    // One millisecond over 24 hours since even the single fetch, so the cache is stale on either
    // reckoning. The bulk refresh does not contain 'another', hence the single request after it.
    vi.advanceTimersByTime(24 * HOUR + 1);
    await s.getResearchPrompt('another');
    expect(calls).toEqual(['*', 'newcomer', '*', 'another']);
  });

  it('keeps fetched templates on the device, so a restart needs no request', async () => {
    await service().getResearchPrompt('deep-research');
    calls = [];
    // A new instance has nothing in memory, so an empty call log means the template came from the
    // preferences.
    expect(await service().getResearchPrompt('twice')).toBe(TEMPLATES.twice);
    expect(calls).toEqual([]);
  });

  it('refreshes everything after clearCache, keeping the switches and the acknowledgement', async () => {
    const s = service();
    await researchOn(s, 'deep-research');
    await s.getResearchPrompt('deep-research');
    await s.clearCache();
    calls = [];
    // The new instance has to load the switch and the acknowledgement from the preferences, while
    // the single '*' shows that the templates were really dropped.
    const restarted = service();
    expect(await restarted.getEffectiveUserMessage('Q', { id: 'deep-research' })).toBe(
      'Research this.\nQ\nCite sources.',
    );
    expect(calls).toEqual(['*']);
    expect(restarted.isAdvancedModeEnabled('deep-research')).toBe(true);
  });

  it('switches off by removing the stored switch', async () => {
    const s = service();
    await s.setAdvancedModeEnabled('m', true);
    expect(await prefs.getBool('advanced_mode_m')).toBe(true);
    await s.setAdvancedModeEnabled('m', false);
    // Off is stored as a missing key, not as false.
    expect(await prefs.containsKey('advanced_mode_m')).toBe(false);
    expect(s.isAdvancedModeEnabled('m')).toBe(false);
  });

  // Loading is all or nothing: the valid switch 'a' is dropped along with the malformed 'b'.
  it('loads no switch at all when one stored value is not a boolean', async () => {
    await prefs.setBool('advanced_mode_a', true);
    await prefs.setString('advanced_mode_b', 'yes');
    const s = service();
    await s.initialize();
    expect(s.isAdvancedModeEnabled('a')).toBe(false);
  });

  // Two promises fix the order: `begun` resolves once the client has been called, and `held` keeps
  // the reply back until the account has changed.
  it.each<[string, (s: AdvancedModeService) => Promise<void>]>([
    ['another sign-in', async () => undefined],
    ['a logout and another sign-in', (s) => s.clearCache()],
  ])('keeps nothing of a template fetch that %s overtook', async (_name, endSession) => {
    let started!: () => void;
    const begun = new Promise<void>((resolve) => (started = resolve));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const slow: ResearchPromptsClient = {
      fetchAllUnlockedPrompts: async () => {
        // Captured before the wait, so the late reply carries the first account's templates even
        // though `bulk` is replaced meanwhile.
        const answer = new Map(Object.entries(bulk));
        started();
        await held;
        return answer;
      },
      fetchUnlockedPrompt: async (id) => single[id] ?? null,
    };
    const s = new AdvancedModeService({
      preferences: prefs,
      client: () => slow,
      modelSettings: () => ({ initialize: async () => undefined }),
      account: new AccountScope(storage),
    });
    const asked = s.getResearchPrompt('deep-research');
    await begun;
    await endSession(s);
    await storage.write('instance_domain', 'other.example.test');
    bulk = { 'deep-research': 'Next account: %%USER_MESSAGE%%' };
    release();
    await asked;
    // The late reply must not reach the preferences, and the next request must not find it in
    // memory either.
    expect(await prefs.getString('research_prompts_cache')).toBeNull();
    expect(await s.getResearchPrompt('deep-research')).toBe('Next account: %%USER_MESSAGE%%');
  });

  it('answers availability from the cache or a fetch', async () => {
    const s = service();
    expect(await s.isAdvancedModeAvailable('twice')).toBe(true);
    // Not in the bulk reply, so a single fetch follows, and its null means unavailable.
    expect(await s.isAdvancedModeAvailable('unknown')).toBe(false);
  });

  it('answers none and false, without raising, while secure storage cannot be read', async () => {
    const warm = service();
    await researchOn(warm, 'deep-research');
    expect(await warm.isAdvancedModeAvailable('deep-research')).toBe(true);
    // Both instances share this storage. The warm one already holds the template, yet it must
    // answer null as well while the account cannot be read.
    storage.read = () => Promise.reject(new Error('keystore busy'));
    for (const s of [warm, service()]) {
      await expect(s.getResearchPrompt('deep-research')).resolves.toBeNull();
      await expect(s.isAdvancedModeAvailable('deep-research')).resolves.toBe(false);
      expect(await s.getEffectiveUserMessage('Why?', { id: 'deep-research' })).toBe('Why?');
    }
  });
});
