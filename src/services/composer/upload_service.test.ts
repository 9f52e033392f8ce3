/*
 * Drives an `UploadService` through whole pick-and-upload flows against the test instance, with
 * only the picker replaced. Each test queues picker answers, calls one of the service's methods,
 * then compares the result, the recorded trail of states and the requests the instance received.
 * The service, its storage and the trail are made anew before each test, after the instance is
 * reset.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { signInApp } from '../../../test-support/app_session';
import { withTestInstance } from '../../../test-support/vitest_instance';
import { SelectedFile } from '../../records/composer/upload_models';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { UploadApiService } from '../../clients/composer/upload_api_service';
import { utf8Encode } from '../../records/utils/base64';
import { FileSelectionException } from './file_selection';
import type { SingleFileSelection } from './file_selection';
import { UploadService } from './upload_service';

const h = withTestInstance();

/** Pickers that answer what the test queued, one answer per pick. */
class QueuedPicks implements SingleFileSelection {
  readonly answers: (SelectedFile | null | Error)[] = [];
  readonly asked: string[] = [];
  private next(kind: string): Promise<SelectedFile | null> {
    this.asked.push(kind);
    // An empty queue answers null, which the service takes as a closed picker, so a test that
    // queues nothing runs the cancel path.
    const answer = this.answers.shift() ?? null;
    // A queued `Error` comes out as a rejected pick, so it lands in the catch around `pick()` in
    // the service's flow.
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
  selectFromGallery = () => this.next('gallery');
  takePhoto = () => this.next('camera');
  selectDocument = () => this.next('document');
}

/**
 * `size` counts characters, which equals the byte count only for ASCII bodies: 'Tides' gives 5 for
 * both.
 */
const text = (name: string, body: string) =>
  new SelectedFile({ filename: name, size: body.length, bytes: utf8Encode(body) });

let picks: QueuedPicks;
let service: UploadService;
let trail: string[];

beforeEach(async () => {
  h.inst.control.reset();
  const storage = new MemorySecureStorage();
  await signInApp(h.inst, storage);
  picks = new QueuedPicks();
  service = new UploadService({
    fileSelection: picks,
    uploadApi: new UploadApiService({ storage, transport: h.transport }),
  });
  trail = [];
  // Added after construction, so the trail starts with the first change and the initial idle state
  // is not in it.
  service.addListener(() => trail.push(`${service.state.status}:${service.state.progress}`));
});

const uploads = () => h.inst.control.requests({ path: '/api/upload' });

describe('UploadService', () => {
  it('uploads a picked document and reports each step', async () => {
    picks.answers.push(text('notes.txt', 'Tides'));
    const response = await service.selectAndUploadDocument();
    expect(response?.text).toBe('Tides');
    expect(service.state.response).toBe(response);
    // 'uploading' appears twice because the service publishes progress 0 before encoding the file
    // and 0.3 just before the request.
    expect(trail).toEqual(['selecting:0', 'uploading:0', 'uploading:0.3', 'completed:1']);
    expect(JSON.parse(uploads()[0]?.body ?? '{}')).toEqual({
      file_content: 'VGlkZXM=',
      filename: 'notes.txt',
    });
  });

  it('goes back to idle without an error when the picker is closed', async () => {
    expect(await service.selectPhotoAndUpload()).toBeNull();
    expect([trail, service.state.errorMessage]).toEqual([['selecting:0', 'idle:0'], null]);
  });

  it.each([
    [
      'a document above 10 MB',
      () => new SelectedFile({ filename: 'big.pdf', size: 12 * 1024 * 1024, bytes: new Uint8Array(1) }),
      'UploadException: File size exceeds 10MB limit',
    ],
    [
      'a refused permission',
      () => new FileSelectionException('Camera permission is required to take photos'),
      'FileSelectionException: Camera permission is required to take photos',
    ],
  ])('ends in error for %s, without a request', async (_name, answer, message) => {
    // The big file declares 12 * 1024 * 1024 = 12,582,912 bytes but holds one, so the limit is
    // checked against `size`. It fails in `validateFile`, the refused permission in the pick
    // itself.
    picks.answers.push(answer());
    expect(await service.takePhotoAndUpload()).toBeNull();
    expect([service.state.status, service.state.errorMessage]).toEqual(['error', message]);
    expect(uploads()).toEqual([]);
  });

  it("names the server's refusal with its status, and keeps an old error until reset", async () => {
    h.inst.control.addFault({
      path: '/api/upload',
      action: 'fail',
      status: 500,
      body: { error: 'Scanner offline' },
    });
    picks.answers.push(text('a.txt', 'a'), text('b.txt', 'b'));
    await service.selectAndUploadDocument();
    expect(service.state.errorMessage).toBe('UploadException: Scanner offline (HTTP 500)');
    await service.selectAndUploadDocument();
    // The fault met the first upload only. The second one's `copyWith` passes no `errorMessage`,
    // so the old text stays beside 'completed'.
    expect([service.state.status, service.state.errorMessage]).toEqual([
      'completed',
      'UploadException: Scanner offline (HTTP 500)',
    ]);
    service.resetState();
    expect([service.state.status, service.state.errorMessage, service.state.response]).toEqual([
      'idle',
      null,
      null,
    ]);
  });

  it('notifies nobody once disposed', async () => {
    // The flow still runs and stores its states after this; only the notifications stop.
    service.dispose();
    picks.answers.push(text('a.txt', 'a'));
    await service.selectAndUploadDocument();
    expect(trail).toEqual([]);
  });
});
