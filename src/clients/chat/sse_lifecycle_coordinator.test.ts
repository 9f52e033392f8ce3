/*
 * Checks the order and number of pause and resume calls that the lifecycle coordinator passes on.
 * Fake chat and media owners write into one shared array, so a single comparison covers both who
 * was called and in what order. The last group drives the coordinator through an in-memory
 * lifecycle instead of calling it directly.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../../platform/lifecycle';
import { MemoryLifecycle } from '../../platform/memory/memory_lifecycle';
import { SSELifecycleCoordinator } from './sse_lifecycle_coordinator';

function owners(calls: string[]) {
  const chat = (name: string) => ({
    pauseSSEConnections: () => calls.push(`${name}:pause`),
    resumeSSEConnections: () => calls.push(`${name}:resume`),
  });
  const media = {
    onAppPaused: () => calls.push('media:pause'),
    onAppResumed: () => calls.push('media:resume'),
  };
  return { chat, media };
}

describe('SSELifecycleCoordinator', () => {
  it('reaches the chat client first and the media locator second', () => {
    const calls: string[] = [];
    const { chat, media } = owners(calls);
    const coordinator = new SSELifecycleCoordinator();
    // Media registers before chat here, so the expected chat-first order cannot come from the
    // order of registration.
    coordinator.registerMediaServices(media);
    coordinator.registerChatService(chat('chat'));
    coordinator.onAppPaused();
    coordinator.onAppResumed();
    expect(calls).toEqual(['chat:pause', 'media:pause', 'chat:resume', 'media:resume']);
  });

  it('only logs while nothing is registered', () => {
    const coordinator = new SSELifecycleCoordinator();
    expect(() => {
      coordinator.onAppPaused();
      coordinator.onAppResumed();
    }).not.toThrow();
  });

  it('keeps the old chat client until a new one registers, then reaches only the new one', () => {
    const calls: string[] = [];
    const { chat } = owners(calls);
    const coordinator = new SSELifecycleCoordinator();
    coordinator.registerChatService(chat('old'));
    coordinator.onAppPaused();
    coordinator.registerChatService(chat('new'));
    coordinator.onAppPaused();
    expect(calls).toEqual(['old:pause', 'new:pause']);
  });

  // Each row gives the states sent and the calls expected. Inactive and paused both pause and the
  // coordinator does not merge repeats, so inactive, hidden, paused gives two pauses, with hidden
  // adding none.
  it.each<[AppLifecycleState[], string[]]>([
    [['inactive'], ['chat:pause']],
    [
      ['inactive', 'hidden', 'paused'],
      ['chat:pause', 'chat:pause'],
    ],
    [
      ['inactive', 'hidden', 'paused', 'resumed'],
      ['chat:pause', 'chat:pause', 'chat:resume'],
    ],
    [['hidden', 'detached'], []],
  ])('follows the lifecycle %j', (states, expected) => {
    const calls: string[] = [];
    const coordinator = new SSELifecycleCoordinator();
    coordinator.registerChatService(owners(calls).chat('chat'));
    const lifecycle = new MemoryLifecycle();
    const stop = coordinator.observe(lifecycle);
    for (const state of states) lifecycle.set(state);
    stop();
    // Sent after the disposer ran: an observer still attached would add another chat:pause to rows
    // such as the one ending in resumed.
    lifecycle.set('paused');
    expect(calls).toEqual(expected);
  });
});
