/*
 * Drives a `ComposerController` against a started chat session, with the pickers, the screen, the
 * microphone and the uploads replaced by fakes. Timers and the date are faked from 5000 ms, so
 * upload keys and recording names can be written out in the expectations. Uploads stay open until
 * a test answers or rejects them, and the test then advances the clock to let the controller's
 * delays pass. The attachment list is read from the chat session's snapshot, not from the
 * composer. The last test swaps in the real upload service over the instance's transport and runs
 * on real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startChatSession } from '../../../test-support/chat_controller_support';
import type { ChatSession } from '../../../test-support/chat_controller_support';
import { withChatInstance } from '../../../test-support/vitest_instance';
import { SelectedFile, UploadMetadata, UploadResponse } from '../../records/composer/upload_models';
import type { UploadRequest } from '../../records/composer/upload_models';
import { MemoryAudioRecorder } from '../../platform/memory/memory_audio_recorder';
import { MemoryPermissions } from '../../platform/memory/memory_permissions';
import { UploadApiService, UploadException } from '../../clients/composer/upload_api_service';
import { AudioRecordingService } from '../../services/composer/audio_recording_service';
import { FileSelectionException } from '../../services/composer/file_selection';
import type { FileSelection } from '../../services/composer/file_selection';
import { ComposerController } from './composer_controller';
import type { ComposerUi } from './composer_controller';
import { FakeScreen } from '../../../test-support/screen_port_support';

const instance = withChatInstance();

const file = (name: string, n = 3) =>
  new SelectedFile({ filename: name, size: n, bytes: new Uint8Array(n).fill(1) });

/**
 * The default text carries the file name, so an expectation can tell which reply ended up in which
 * list entry.
 */
function reply(name: string, text = `text of ${name}`): UploadResponse {
  return new UploadResponse({
    text,
    metadata: new UploadMetadata({
      source: name,
      filetype: 'document',
      filesize: 3,
      charCount: 1,
      wordCount: 1,
      tokenCount: 7,
    }),
  });
}

/** Each request waits until the test answers it, in any order. */
class HeldUploads {
  /**
   * Open requests in the order they were made. `answer` takes its request out, so after one of two
   * is answered, `pending[0]` is the other.
   */
  readonly pending: {
    request: UploadRequest;
    resolve: (r: UploadResponse) => void;
    reject: (e: unknown) => void;
  }[] = [];
  uploadFile = (request: UploadRequest): Promise<UploadResponse> =>
    new Promise((resolve, reject) => this.pending.push({ request, resolve, reject }));
  /**
   * Matches the quick flag as well as the name, because a restarted image has a detailed and a
   * quick request open under one name. The controller reacts only in later promise callbacks, so
   * tests advance the clock or await something before looking.
   */
  answer(filename: string, quick = false, response = reply(filename)): void {
    const i = this.pending.findIndex(
      (p) => p.request.filename === filename && p.request.quickAnalysis === quick,
    );
    // Failing here points at the missing request instead of leaving the test waiting for a reply.
    if (i < 0) throw new Error(`no request for ${filename}`);
    this.pending.splice(i, 1)[0]!.resolve(response);
  }
}

class Picks implements FileSelection {
  /**
   * An `Error` stored here makes the document picker reject; an empty list means that nothing was
   * picked.
   */
  documents: SelectedFile[] | Error = [];
  images: SelectedFile[] = [];
  photo: SelectedFile | null = null;
  selectMultipleDocuments = () =>
    this.documents instanceof Error ? Promise.reject(this.documents) : Promise.resolve(this.documents);
  selectMultipleFromGallery = () => Promise.resolve(this.images);
  takePhoto = () => Promise.resolve(this.photo);
  selectFromGallery = () => Promise.resolve(null);
  selectDocument = () => Promise.resolve(null);
}

class Screen extends FakeScreen implements ComposerUi {
  /**
   * A recognisable starting text, so a test can show that no transcript has overwritten it.
   */
  text = 'typed by hand';
  replaceText(text: string): void {
    this.text = text;
  }
}

let s: ChatSession;
let uploads: HeldUploads;
let picks: Picks;
let screen: Screen;
let composer: ComposerController;
let recorder: MemoryAudioRecorder;

const files = () => s.controller.getSnapshot().uploads.files;
const sources = () => files().map((f) => f.fileContent.metadata.source);
/**
 * Lets waiting promise callbacks run without moving the clock, so keys made afterwards still use
 * the same millisecond.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(async () => {
  // The session starts while timers are still real; only what follows runs on the fake clock.
  s = await startChatSession(instance.inst, instance.transport);
  // Only these functions are replaced. Promise callbacks keep running on their own, which the
  // awaits in the tests rely on.
  vi.useFakeTimers({
    now: 5000,
    toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'],
  });
  uploads = new HeldUploads();
  picks = new Picks();
  screen = new Screen();
  recorder = new MemoryAudioRecorder();
  composer = new ComposerController({
    chat: s.controller,
    ui: screen,
    fileSelection: picks,
    uploadApi: uploads,
    recorder: new AudioRecordingService({ recorder, permissions: new MemoryPermissions() }),
  });
});

afterEach(() => {
  // The composer goes before the real timers return, because its intervals were made by the fake
  // `setInterval` and have to be cleared by the matching fake `clearInterval`.
  composer.dispose();
  vi.useRealTimers();
  s.controller.dispose();
});

describe('attachment uploads', () => {
  it('three documents appear 100 ms apart and each resolves to its own reply whatever the order', async () => {
    picks.documents = [file('a.txt'), file('b.txt'), file('c.txt')];
    const done = composer.handleDocumentUpload();
    await flush();
    // A source is the key, an underscore and the file name. The key here is the clock, 5000, with
    // the position in the batch, 0.
    expect(sources()).toEqual(['5000_0_a.txt']);
    await vi.advanceTimersByTimeAsync(100);
    expect(sources()).toEqual(['5000_0_a.txt', '5100_1_b.txt']);
    await vi.advanceTimersByTimeAsync(100);
    await done;
    // All three still stand at the starting value 0.3, because the first progress tick comes 1500
    // ms after an upload starts and only 200 ms have passed.
    expect(files().map((f) => [f.isUploading, f.uploadProgress])).toEqual([
      [true, 0.3],
      [true, 0.3],
      [true, 0.3],
    ]);
    expect(s.controller.hasFilesUploading).toBe(true);
    uploads.answer('c.txt');
    uploads.answer('a.txt');
    // A finished file stays for another 200 ms, then its placeholder is removed and the result
    // goes to the end of the list. The final order is therefore that of the replies: c, a, b.
    await vi.advanceTimersByTimeAsync(200);
    uploads.answer('b.txt');
    await vi.advanceTimersByTimeAsync(200);
    expect(files().map((f) => [f.fileContent.text, f.isUploading])).toEqual([
      ['text of c.txt', false],
      ['text of a.txt', false],
      ['text of b.txt', false],
    ]);
    expect(s.controller.hasFilesUploading).toBe(false);
    // No progress interval may outlive its upload.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('simulated progress grows towards 0.9 and stops for good once its position changes', async () => {
    picks.documents = [file('a.txt'), file('b.txt')];
    const done = composer.handleDocumentUpload();
    await vi.advanceTimersByTimeAsync(100);
    await done;
    // The second upload began at 5100, so its first tick falls at 6600, exactly now: 0.3 + (0.9 -
    // 0.3) * 0.05 = 0.33.
    await vi.advanceTimersByTimeAsync(1500);
    expect(files()[1]!.uploadProgress).toBeCloseTo(0.33, 5);
    // The first one finishes: the second moves forward and its ring keeps its last value.
    uploads.answer('a.txt');
    // After these 200 ms the first file's result stands behind the second file, which has moved
    // from position 1 to 0.
    await vi.advanceTimersByTimeAsync(200);
    // Long enough for the second file's next tick at 8100. It finds another source at position 1
    // and ends its interval without drawing, so the value stays 0.33.
    await vi.advanceTimersByTimeAsync(3000);
    expect(files()[0]!.uploadProgress).toBeCloseTo(0.33, 5);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a placeholder removed by the user does not come back; a failed upload leaves with a snack bar', async () => {
    picks.documents = [file('a.txt'), file('b.txt')];
    const done = composer.handleDocumentUpload();
    await vi.advanceTimersByTimeAsync(100);
    await done;
    // The chip goes before its reply arrives. The reply then finds no matching source and is
    // dropped.
    s.controller.removeUploadedFile(0);
    uploads.answer('a.txt');
    // The first request has been answered and taken out, so index 0 is now the one for b.txt.
    uploads.pending[0]!.reject(new UploadException('File is too large.', 413));
    await vi.advanceTimersByTimeAsync(300);
    expect(files()).toEqual([]);
    expect(screen.snackBars).toEqual([
      { text: 'chat.errors.uploadFile(filename=b.txt,error=File is too large.)', tone: 'error' },
    ]);
  });

  it('a refused picker shows its snack bar and adds nothing', async () => {
    picks.documents = new FileSelectionException('Storage permission is required to select files');
    await composer.handleDocumentUpload();
    expect(files()).toEqual([]);
    expect(screen.snackTexts).toEqual([
      'chat.errors.selectDocuments(error=Storage permission is required to select files)',
    ]);
  });

  it('after the composer has gone, replies still replace their placeholders, silently', async () => {
    picks.photo = file('shot.jpg');
    await composer.handleTakePhoto();
    // A camera photo's key has no batch position, hence no `_0` between the milliseconds and the
    // name.
    expect(sources()).toEqual(['5000_shot.jpg']);
    // Disposing ends the progress interval but not the request, whose reply still goes to the chat
    // session's list.
    composer.dispose();
    uploads.answer('shot.jpg');
    await vi.advanceTimersByTimeAsync(200);
    expect(files().map((f) => f.fileContent.text)).toEqual(['text of shot.jpg']);
    expect(files()[0]!.imageBytes).not.toBeNull();
    expect(screen.snackBars).toEqual([]);
  });
});

describe('quick mode', () => {
  it('restarts the uploading images, the last first, one after another; documents keep their upload', async () => {
    picks.images = [file('one.jpg'), file('two.jpg')];
    await vi.advanceTimersByTimeAsync(0);
    const gallery = composer.handleSelectFromGallery();
    // Lets the second image of the batch start, 100 ms after the first.
    await vi.advanceTimersByTimeAsync(100);
    await gallery;
    picks.documents = [file('doc.txt')];
    await composer.handleDocumentUpload();
    const quick = composer.switchToQuickMode();
    await flush();
    // Only one quick request is open: the document came up first in the reversed list and was
    // skipped for having no image bytes, and one.jpg waits until two.jpg is done.
    expect(uploads.pending.filter((p) => p.request.quickAnalysis).map((p) => p.request.filename)).toEqual([
      'two.jpg',
    ]);
    // The first, detailed reply of a restarted image is dropped, before or after its quick one.
    uploads.answer('two.jpg');
    uploads.answer('two.jpg', true, reply('two.jpg', 'quick two'));
    await vi.advanceTimersByTimeAsync(200);
    // The restart of one.jpg begins only after the quick result of two.jpg has taken its place,
    // which needs the 200 ms above.
    expect(uploads.pending.filter((p) => p.request.quickAnalysis).map((p) => p.request.filename)).toEqual([
      'one.jpg',
    ]);
    uploads.answer('one.jpg', true, reply('one.jpg', 'quick one'));
    await vi.advanceTimersByTimeAsync(200);
    await quick;
    uploads.answer('one.jpg');
    uploads.answer('doc.txt');
    await vi.advanceTimersByTimeAsync(200);
    // Each restart moves its image to the end of the list, and the document was answered last, so
    // it comes third.
    expect(files().map((f) => f.fileContent.text)).toEqual(['quick two', 'quick one', 'text of doc.txt']);
  });

  it('a camera photo is restarted under the name it was taken with', async () => {
    picks.photo = file('IMG_7.jpg');
    await composer.handleTakePhoto();
    const quick = composer.switchToQuickMode();
    await flush();
    // The name holds an underscore itself, so this shows that only the key is cut from
    // `5000_IMG_7.jpg`. The detailed request stays open, since a restart does not cancel it.
    expect(uploads.pending.map((p) => [p.request.filename, p.request.quickAnalysis])).toEqual([
      ['IMG_7.jpg', false],
      ['IMG_7.jpg', true],
    ]);
    uploads.answer('IMG_7.jpg', true);
    await vi.advanceTimersByTimeAsync(200);
    await quick;
    expect(files()).toHaveLength(1);
  });
});

describe('voice input', () => {
  it('the banner counts, the transcript replaces the text, and the recording stays attached', async () => {
    await composer.toggleRecording();
    expect(composer.getSnapshot().isRecording).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(composer.getSnapshot().recordingDuration).toBe(300);
    const stop = composer.toggleRecording();
    // Enough for the recording to end and its upload to be requested; `stop` itself settles only
    // after the reply.
    await flush();
    expect(composer.getSnapshot()).toEqual({ isRecording: false, recordingDuration: 0 });
    // A recording gets a fixed 0.3 and no progress interval.
    expect(files().map((f) => [f.fileContent.metadata.filetype, f.uploadProgress])).toEqual([['audio', 0.3]]);
    // The name carries the clock at the stop, 5000 plus the 300 ms recorded.
    uploads.answer('voice_recording_5300.m4a', false, reply('voice_recording_5300.m4a', 'Hello there'));
    await stop;
    expect(screen.text).toBe('Hello there');
    expect(files()[0]!.imageBytes).toBeNull();
    expect(screen.snackBars).toEqual([{ text: 'chat.audioRecording.uploaded', tone: 'success' }]);
  });

  // Each row gives a title, what happens to the open upload, the text expected in the field and
  // the number of attachments left.
  it.each([
    [
      'an empty transcript keeps the typed text',
      (u: HeldUploads, n: string) => u.answer(n, false, reply(n, '')),
      'typed by hand',
      1,
    ],
    [
      'a removed chip discards the reply',
      (u: HeldUploads, n: string) => {
        s.controller.removeUploadedFile(0);
        u.answer(n);
      },
      'typed by hand',
      0,
    ],
    [
      'a failed upload leaves the list as before',
      (u: HeldUploads) => u.pending[0]!.reject(new Error('offline')),
      'typed by hand',
      0,
    ],
  ])('%s', async (_n, act, text, count) => {
    await composer.startRecording();
    const stop = composer.stopRecording();
    await flush();
    // The clock has not moved since the setup, so the recording is named after 5000.
    act(uploads, 'voice_recording_5000.m4a');
    await stop;
    expect(screen.text).toBe(text);
    expect(files()).toHaveLength(count);
  });

  it('cancel uploads nothing; a refused microphone shows a snack bar and no banner', async () => {
    await composer.startRecording();
    await composer.cancelRecording();
    expect(composer.getSnapshot().isRecording).toBe(false);
    expect(files()).toEqual([]);
    expect(recorder.recordings.size).toBe(0);
    const denied = new MemoryPermissions();
    denied.answers.set('microphone', 'denied');
    // Shares the chat session, screen and recorder with the first composer; only the permissions
    // differ.
    const other = new ComposerController({
      chat: s.controller,
      ui: screen,
      uploadApi: uploads,
      fileSelection: picks,
      recorder: new AudioRecordingService({ recorder, permissions: denied }),
    });
    await other.startRecording();
    expect(other.getSnapshot().isRecording).toBe(false);
    // Exactly one message, so the cancelled recording before it raised none.
    expect(screen.snackBars).toEqual([
      {
        text: 'chat.errors.startRecording(error=Microphone permission is required to record audio)',
        tone: 'error',
      },
    ]);
    // The shared clean-up disposes only `composer`, so this second one has to be ended here.
    other.dispose();
  });
});

describe('against the instance', () => {
  it('uploads a document and, in quick mode, an image; the list holds what the server extracted', async () => {
    // From here the delays in the controller pass by themselves instead of waiting for the test to
    // move the clock.
    vi.useRealTimers();
    const real = new ComposerController({
      chat: s.controller,
      ui: screen,
      fileSelection: picks,
      recorder: new AudioRecordingService({ recorder, permissions: new MemoryPermissions() }),
      uploadApi: new UploadApiService({ storage: s.storage, transport: instance.transport }),
    });
    picks.documents = [
      new SelectedFile({ filename: 'notes.md', size: 5, bytes: new TextEncoder().encode('# Hi!') }),
    ];
    picks.photo = file('cam.jpg', 10);
    await real.handleDocumentUpload();
    await real.handleTakePhoto();
    await real.switchToQuickMode();
    // The switch waits for the restarted image only, so the document's upload may still be running
    // when it returns.
    await vi.waitFor(() => expect(s.controller.hasFilesUploading).toBe(false), { timeout: 5000 });
    // Sorted because the order of the list depends on which upload finished first.
    expect(
      files()
        .map((f) => f.fileContent.text)
        .sort(),
    ).toEqual(['# Hi!', 'Image cam.jpg: 10 bytes, quick analysis.']);
    real.dispose();
  });
});
