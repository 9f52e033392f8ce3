/*
 * Tests the onboarding tracking service in two settings. The first group sends real requests to a
 * test instance and reads back what it kept, which shows the event shape, the target host and the
 * behaviour under faults. The second uses a scripted transport, where the test decides when or
 * whether an answer comes, for the portal fallback, overlapping steps, the time-out and an
 * unreadable version. Time comes from a clock moved by hand or from fake timers, so the expected
 * seconds are exact.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withTestInstance } from '../../../test-support/vitest_instance';
import { InstanceClient } from '../../../test-instance/test_support';
import { FakeHttpTransport } from '../../platform/memory/fake_http_transport';
import type { FakeResponseInit } from '../../platform/memory/fake_http_transport';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { configureApp } from '../../records/utils/app_config';
import { configureLogging } from '../../records/utils/logger';
import { OnboardingTrackingService } from './onboarding_tracking_service';

const env = withTestInstance();
type Body = { events: Record<string, unknown>[] };
let control: InstanceClient;
/** What the instance kept, in arrival order. */
const received = async () =>
  JSON.parse((await control.send('GET', '/__control/sign-in/tracking-mobile')).text) as Body[];

beforeEach(async () => {
  // Created by the first test and reused, because env.inst is read inside the hook and not while
  // the module loads.
  control ??= new InstanceClient(env.inst);
  env.inst.control.reset();
  // Empties what earlier tests sent, so received() returns just the events of the current test.
  await control.send('POST', '/__control/sign-in/reset');
  // The .invalid ending is reserved and does not resolve, so an event sent to the portal by
  // mistake cannot reach the instance and look like a pass.
  configureApp({ servicePortalHost: 'portal.invalid' });
});
afterAll(() => control.close());
afterEach(() => {
  // Undoes the fake timers of the time-out test even when that test fails halfway.
  vi.useRealTimers();
  configureApp({ servicePortalHost: 'localhost:8443' });
});

/** A clock the test moves by hand. */
function clock(start = new Date(2026, 2, 1, 14, 5, 9, 120)) {
  // Month 2 is March, and the parts are local time, so the expected timestamp holds in any time
  // zone. Each call to now returns a fresh Date, which keeps the clock out of reach of the code
  // under test.
  let now = start.getTime();
  return { now: () => new Date(now), advance: (ms: number) => (now += ms) };
}

describe('OnboardingTrackingService against the instance', () => {
  it('sends one event per call, key by key, to the stored instance host without a token', async () => {
    const storage = new MemorySecureStorage();
    await storage.write('instance_domain', env.inst.host);
    const time = clock();
    const tracking = await OnboardingTrackingService.create(storage, {
      transport: env.transport,
      now: time.now,
      appVersion: () => '3.1.0',
    });
    await tracking.trackWizardStart();
    // These 4.9 seconds appear in the total but not in step 0, which reports 0 because no step
    // came before it.
    time.advance(4_900);
    await tracking.trackStepComplete({ step: 0, stepName: 'welcome' });
    // 2,999 ms is reported as 2 seconds: parts of a second are cut off, not rounded.
    time.advance(2_999);
    await tracking.trackStepComplete({ step: 1, stepName: 'goal_selection', selectedGoal: 'creative' });
    // The clock stands still from here until the wizard ends, so this step and both priming steps
    // report 0.
    await tracking.trackStepComplete({ step: 2, stepName: 'privacy', enableGrounding: false });
    await tracking.trackStepComplete({
      step: 3,
      stepName: 'priming',
      primingLevel: 'full',
      customPrimingText: 'not sent with full',
    });
    // The same step again with the custom level: here the text is sent, while the call above
    // leaves it out.
    await tracking.trackStepComplete({
      step: 3,
      stepName: 'priming',
      primingLevel: 'custom',
      customPrimingText: 'Hi',
    });
    // The total becomes 4,900 + 2,999 + 1,000 = 8,899 ms, which is sent as 8 seconds.
    time.advance(1_000);
    await tracking.trackWizardComplete(false, 'custom', 'creative');

    const events = (await received()).map((b) => {
      expect(b.events).toHaveLength(1);
      return b.events[0] as Record<string, unknown>;
    });
    // Compares the key order as well, which toEqual on the objects themselves would ignore.
    expect(events.map((e) => Object.keys(e))).toEqual(
      events.map(() => [
        'event_type',
        'event_name',
        'platform',
        'os',
        'app_version',
        'event_data',
        'timestamp',
      ]),
    );
    expect(events[0]).toEqual({
      event_type: 'onboarding_wizard_start',
      event_name: 'onboarding wizard start',
      platform: 'mobile',
      os: 'android',
      app_version: '3.1.0',
      event_data: { platform: 'mobile' },
      timestamp: '2026-03-01T14:05:09.120',
    });
    expect(events.slice(1).map((e) => e['event_data'])).toEqual([
      // The first step of a run has no step before it.
      { step: 0, step_name: 'welcome', time_on_step_seconds: 0 },
      { step: 1, step_name: 'goal_selection', time_on_step_seconds: 2, selected_goal: 'creative' },
      { step: 2, step_name: 'privacy', time_on_step_seconds: 0, enable_grounding: false },
      { step: 3, step_name: 'priming', time_on_step_seconds: 0, priming_level: 'full' },
      {
        step: 3,
        step_name: 'priming',
        time_on_step_seconds: 0,
        priming_level: 'custom',
        custom_priming_text: 'Hi',
      },
      { selected_goal: 'creative', enable_grounding: false, priming_level: 'custom', total_time_seconds: 8 },
    ]);
    expect(events[1]?.['event_name']).toBe('onboarding step complete');
    const logged = env.inst.control.requests({ path: '/api/tracking/mobile' });
    // Checks the requests as the instance logged them: none carried a bearer token.
    expect(logged.map((r) => r.bearer.present)).toEqual(events.map(() => false));
  });

  it.each([
    ['a failure status', { path: '/api/tracking/mobile', action: 'fail' as const, status: 500 }],
    ['a dropped connection', { path: '/api/tracking/mobile', action: 'drop' as const }],
  ])('%s is swallowed and the step time still moves on', async (_name, fault) => {
    const storage = new MemorySecureStorage();
    await storage.write('instance_domain', env.inst.host);
    const time = clock();
    const tracking = await OnboardingTrackingService.create(storage, {
      transport: env.transport,
      now: time.now,
    });
    // Hits the first send; the second one gets through without the fault being removed.
    env.inst.control.addFault(fault);
    await expect(tracking.trackStepComplete({ step: 0, stepName: 'welcome' })).resolves.toBeUndefined();
    time.advance(3_000);
    await tracking.trackStepComplete({ step: 1, stepName: 'goal_selection' });
    // Just the second event arrived, and its 3 seconds count from the step whose send failed. If a
    // failure left the step time unset, this would be 0.
    expect((await received()).map((b) => b.events[0]?.['event_data'])).toEqual([
      { step: 1, step_name: 'goal_selection', time_on_step_seconds: 3 },
    ]);
  });
});

describe('OnboardingTrackingService with a scripted transport', () => {
  it('without a stored instance host it reports to the portal host', async () => {
    // Replaces the host set in beforeEach, so the address below shows that the configured portal
    // is used when storage holds no instance.
    configureApp({ servicePortalHost: 'portal.example.test' });
    const transport = new FakeHttpTransport(() => ({ status: 200, body: '{}' }));
    const tracking = await OnboardingTrackingService.create(new MemorySecureStorage(), { transport });
    await tracking.trackWizardStart();
    expect(transport.requests.map((r) => [r.method, r.url, r.headers])).toEqual([
      [
        'POST',
        'https://portal.example.test/api/tracking/mobile',
        { 'Content-Type': 'application/json', Accept: 'application/json' },
      ],
    ]);
  });

  it('overlapping steps measure from the time in place when each starts', async () => {
    const answers: ((r: FakeResponseInit) => void)[] = [];
    // Each request stays open until the test calls its entry in answers, which lets two steps
    // overlap.
    const transport = new FakeHttpTransport(() => new Promise((resolve) => answers.push(resolve)));
    const time = clock();
    const tracking = new OnboardingTrackingService('host.test', { transport, now: time.now });
    const first = tracking.trackStepComplete({ step: 0, stepName: 'welcome' });
    time.advance(2_000);
    // Step 1 starts before step 0's send has finished: no step time is in place yet.
    const second = tracking.trackStepComplete({ step: 1, stepName: 'goal_selection' });
    // Waits until both requests have reached the transport; before that, answers[0] might not
    // exist yet.
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[0]?.({ status: 200 });
    await first;
    time.advance(3_000);
    // Starts at 5 s, when step 0 has been answered and step 1 has not.
    const third = tracking.trackStepComplete({ step: 2, stepName: 'privacy' });
    await vi.waitFor(() => expect(answers).toHaveLength(3));
    answers[1]?.({ status: 200 });
    answers[2]?.({ status: 200 });
    await Promise.all([second, third]);
    const seconds = transport.requests.map(
      (r) =>
        (JSON.parse(r.body as string) as { events: { event_data: { time_on_step_seconds: number } }[] })
          .events[0]?.event_data.time_on_step_seconds,
    );
    // The 5 counts from the start of step 0, 2,000 + 3,000 ms before. Counting from its answer
    // would give 3, and counting from the start of step 1 would also give 3.
    expect(seconds).toEqual([0, 0, 5]);
  });

  it('a host that never answers ends the call after 5 s with the time-out line', async () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    configureLogging({ enabled: true, sink: (_l, line) => lines.push(line) });
    try {
      const transport = new FakeHttpTransport(() => new Promise<FakeResponseInit>(() => undefined));
      const tracking = new OnboardingTrackingService('host.test', { transport });
      // A promise cannot be asked whether it has settled, so this flag shows it.
      let done = false;
      const call = tracking
        .trackWizardComplete(true, 'minimal', 'general_assistant')
        .then(() => (done = true));
      // One millisecond short of the limit the call must still be open. The async variant also
      // lets pending promise callbacks run, without which the flag could lag behind.
      await vi.advanceTimersByTimeAsync(4_999);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await call;
      expect(lines).toContain('[OnboardingTrackingService] Request timeout');
    } finally {
      // In a finally block so that a failed expectation does not leave logging on for the tests
      // after it.
      configureLogging({ enabled: false });
    }
  });

  it('a version that cannot be read is sent as "unknown"', async () => {
    const transport = new FakeHttpTransport(() => ({ status: 200 }));
    const tracking = new OnboardingTrackingService('host.test', {
      transport,
      // Throws when called, not when the service is built, and the event is still sent.
      appVersion: () => {
        throw new Error('no package info');
      },
    });
    await tracking.trackWizardStart();
    // Compares just the version and ignores the other fields of the event.
    expect(JSON.parse(transport.requests[0]?.body as string)).toMatchObject({
      events: [{ app_version: 'unknown' }],
    });
  });
});
