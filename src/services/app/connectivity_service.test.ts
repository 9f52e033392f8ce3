/*
 * Drives the connectivity service with an in-memory connection whose state the tests switch by
 * hand. Each test initialises the service, subscribes, flips the state and compares the events
 * heard. The events are checked straight after the switch, with no wait, so delivery has to stay
 * synchronous.
 */
import { describe, expect, it } from 'vitest';
import { MemoryConnectivity } from '../../platform/memory/memory_connectivity';
import { ConnectivityService } from './connectivity_service';

/**
 * Subscribes only after `initialize` has finished, so `events` holds changes and never the
 * starting state.
 */
async function started(online: boolean) {
  const connectivity = new MemoryConnectivity(online);
  const service = new ConnectivityService({ connectivity });
  await service.initialize();
  const events: boolean[] = [];
  service.onConnectionRestored.listen((e) => events.push(e));
  return { connectivity, service, events };
}

describe('ConnectivityService', () => {
  it('fires each time the device comes back online', async () => {
    const { connectivity, events } = await started(true);
    // Going offline must add nothing: four switches give two events, one for each return.
    connectivity.setOnline(false);
    connectivity.setOnline(true);
    connectivity.setOnline(false);
    connectivity.setOnline(true);
    expect(events).toEqual([true, true]);
  });

  it('starting offline, the first reconnection fires', async () => {
    const { connectivity, service, events } = await started(false);
    expect(service.isDisconnected).toBe(true);
    connectivity.setOnline(true);
    expect(events).toEqual([true]);
    expect(service.isDisconnected).toBe(false);
  });

  it('gives a late listener nothing of earlier reconnections', async () => {
    const { connectivity, service } = await started(false);
    connectivity.setOnline(true);
    const late: boolean[] = [];
    service.onConnectionRestored.listen((e) => late.push(e));
    expect(late).toEqual([]);
  });

  it('initialises once, also for a caller that arrives while the first waits', async () => {
    const connectivity = new MemoryConnectivity(false);
    const service = new ConnectivityService({ connectivity });
    // The second call returns while the first still waits for the online state. Had both
    // registered a watcher, the single event expected below could arrive twice.
    await Promise.all([service.initialize(), service.initialize()]);
    const events: boolean[] = [];
    service.onConnectionRestored.listen((e) => events.push(e));
    connectivity.setOnline(true);
    expect(events).toEqual([true]);
  });

  it('stops a listener that disposed of its subscription', async () => {
    const { connectivity, service } = await started(false);
    const heard: boolean[] = [];
    const stop = service.onConnectionRestored.listen((e) => heard.push(e));
    stop();
    connectivity.setOnline(true);
    expect(heard).toEqual([]);
  });
});
