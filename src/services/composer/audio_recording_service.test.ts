/*
 * Runs the recording service against an in-memory recorder and permission source, on a fake clock.
 * `beforeEach` builds a new set of these for each test, and the tests steer the recorder through
 * its `fail…` fields or by replacing a method. Most tests start a recording, subscribe or inject a
 * failure, end it, and then check that the service is idle: no stream, and where they look, no
 * stored recording and no running timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAudioRecorder } from '../../platform/memory/memory_audio_recorder';
import { MemoryPermissions } from '../../platform/memory/memory_permissions';
import {
  AudioRecordingException,
  AudioRecordingService,
  RECORDING_SETTINGS,
} from './audio_recording_service';

let recorder: MemoryAudioRecorder;
let permissions: MemoryPermissions;
let service: AudioRecordingService;

beforeEach(() => {
  // The fake clock has to be in place before the service is built, because the constructor picks
  // up `Date.now` at that moment. A fixed start makes file names predictable.
  vi.useFakeTimers({ now: 1_000_000 });
  recorder = new MemoryAudioRecorder();
  permissions = new MemoryPermissions();
  service = new AudioRecordingService({ recorder, permissions });
});

afterEach(() => {
  // Disposed while the fake timers are still installed, so an interval created by them is also
  // cleared by them.
  service.dispose();
  vi.useRealTimers();
});

/**
 * Call it only after a start has completed: while the service is idle the stream is null and
 * nothing would be subscribed. The returned object is filled in as events arrive.
 */
function follow(): { values: number[]; done: boolean } {
  const seen = { values: [] as number[], done: false };
  service.durationStream?.listen({ onData: (v) => seen.values.push(v), onDone: () => (seen.done = true) });
  return seen;
}

describe('a recording', () => {
  it('records mono 16 kHz speech, ticks every 100 ms and returns the file named at the stop time', async () => {
    await service.startRecording();
    expect(recorder.starts[0]).toEqual({ name: 'recording_1000000.m4a', settings: RECORDING_SETTINGS });
    const seen = follow();
    // Ticks fall at 100, 200 and 300 ms; the fourth would come at 400, so 350 gives exactly three.
    vi.advanceTimersByTime(350);
    expect(seen.values).toEqual([100, 200, 300]);
    const file = await service.stopRecording();
    // The name carries the clock at the stop: 1000000 + 350 = 1000350, not the start time used for
    // the temporary recording.
    expect(file).toMatchObject({ filename: 'voice_recording_1000350.m4a', extension: 'm4a', size: 4 });
    // The temporary recording is gone, the stream ended, the service is idle.
    expect(recorder.recordings.size).toBe(0);
    expect(seen.done).toBe(true);
    expect(service.durationStream).toBeNull();
    // Another 500 ms would bring five more ticks if the recording were still going.
    vi.advanceTimersByTime(500);
    expect(seen.values).toHaveLength(3);
  });

  it('opens the recorder once over two recordings, each with a fresh stream', async () => {
    await service.startRecording();
    const first = service.durationStream;
    await service.cancelRecording();
    await service.startRecording();
    expect(service.durationStream).not.toBe(first);
    expect(await service.stopRecording()).not.toBeNull();
    expect(recorder.opens).toBe(1);
    service.dispose();
    expect(recorder.closes).toBe(1);
  });

  it('cancel deletes the recording and ends the stream; stop and cancel without a start do nothing', async () => {
    expect(await service.stopRecording()).toBeNull();
    await service.cancelRecording();
    await service.startRecording();
    const seen = follow();
    await service.cancelRecording();
    expect(seen.done).toBe(true);
    expect(recorder.recordings.size).toBe(0);
    expect(service.durationStream).toBeNull();
  });
});

describe('failures', () => {
  it.each([
    [
      'a refused microphone',
      () => permissions.answers.set('microphone', 'denied'),
      'AudioRecordingException: Microphone permission is required to record audio',
    ],
    [
      'a recorder that cannot start',
      () => (recorder.failStart = new Error('busy')),
      'AudioRecordingException: Failed to start recording: Exception: busy',
    ],
  ])('%s leaves the service idle with no recording', async (_n, arrange, text) => {
    arrange();
    // Turns the rejection into a value so that its class and text can both be checked. A start
    // that wrongly succeeded would give undefined and fail the next line.
    const error = await service.startRecording().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AudioRecordingException);
    expect(String(error)).toBe(text);
    expect(service.durationStream).toBeNull();
    expect(recorder.recordings.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a recording that went missing fails the stop, which still leaves the service idle', async () => {
    await service.startRecording();
    recorder.failStop = null;
    const original = recorder.stop.bind(recorder);
    // The stop itself succeeds but the stored recording vanishes, which leads the service to the
    // "not found" branch instead of the recorder failure branch.
    recorder.stop = async () => {
      await original();
      recorder.recordings.clear();
    };
    await expect(service.stopRecording()).rejects.toThrow(
      new AudioRecordingException('Recording file not found'),
    );
    expect(service.durationStream).toBeNull();
  });

  it('a recorder failing at the stop is wrapped; a failed delete only logs; cancel never throws', async () => {
    await service.startRecording();
    recorder.failDelete = new Error('locked');
    // The bytes are read before the delete is tried, so a locked file costs the caller nothing.
    expect(await service.stopRecording()).not.toBeNull();
    await service.startRecording();
    recorder.failStop = new Error('device lost');
    await expect(service.stopRecording()).rejects.toThrow('Failed to stop recording: Exception: device lost');
    // Whether this start succeeds does not matter here; only the cancel after it is checked.
    await service.startRecording().catch(() => undefined);
    await expect(service.cancelRecording()).resolves.toBeUndefined();
    expect(service.durationStream).toBeNull();
  });
});
