// The composer's work beside its text: picked files become placeholders in the chat controller's
// attachment list, upload with simulated progress and are replaced by their replies; images can
// restart in quick mode; a voice recording uploads the same way and its transcript becomes the text.

import type { UploadPlaceholder } from '../chat/chat_attachments';
import { SelectedFile, UploadRequest } from '../../records/composer/upload_models';
import type { UploadedFileInfo, UploadResponse } from '../../records/composer/upload_models';
import { UploadApiService, UploadException } from '../../clients/composer/upload_api_service';
import {
  AudioRecordingException,
  AudioRecordingService,
} from '../../services/composer/audio_recording_service';
import { FileSelectionException } from '../../services/composer/file_selection';
import type { FileSelection } from '../../services/composer/file_selection';
import { FileSelectionService } from '../../services/composer/file_selection_service';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { drop } from '../../records/utils/disposables';
import { createLogger } from '../../records/utils/logger';
import { errorText } from '../../records/utils/error_text';
import type { ScreenPort } from '../../records/utils/screen_port';

const log = createLogger('ComposerController');

export const PROGRESS_TICK_MS = 1500;
/**
 * Three picked files start at 0, 100 and 200 ms.
 */
export const BATCH_SPACING_MS = 100;
/**
 * How long a finished upload stays at full progress before its result replaces the placeholder.
 */
export const REPLACE_AFTER_MS = 200;

/** What the composer needs of the chat controller. */
export interface ComposerChat {
  getSnapshot(): { readonly uploads: { readonly files: readonly UploadedFileInfo[] } };
  addUploadPlaceholder(placeholder: UploadPlaceholder): void;
  addUploadedFile(response: UploadResponse, options?: { imageBytes?: Uint8Array | null }): void;
  removeUploadedFile(index: number): void;
  updateUploadProgress(index: number, progress: number): void;
}

/**
 * The keys ending in a failure are filled with `error`; `uploadFile` also takes the `filename`,
 * and `uploaded` takes nothing.
 */
export type ComposerSnackKey =
  | 'chat.errors.selectDocuments'
  | 'chat.errors.selectPhotos'
  | 'chat.errors.takePhoto'
  | 'chat.errors.uploadFile'
  | 'chat.errors.startRecording'
  | 'chat.errors.uploadAudio'
  | 'chat.audioRecording.uploaded';

/** The screen side: snack bars and the text field, reached only while the composer is shown. */
export interface ComposerUi extends Pick<ScreenPort, 'tr' | 'showSnackBar'> {
  /** Replaces the whole text and focuses the field. */
  replaceText(text: string): void;
}

export interface ComposerUploader {
  uploadFile(request: UploadRequest): Promise<UploadResponse>;
}

export type ComposerRecorder = Pick<
  AudioRecordingService,
  'startRecording' | 'stopRecording' | 'cancelRecording' | 'dispose' | 'durationStream'
>;

/**
 * `chat` and `ui` have to be given; the constructor fills in the real services and the system
 * clock for the rest.
 */
export interface ComposerControllerDeps {
  chat: ComposerChat;
  ui: ComposerUi;
  fileSelection?: FileSelection;
  recorder?: ComposerRecorder;
  uploadApi?: ComposerUploader;
  now?: () => number;
}

export interface ComposerState {
  readonly isRecording: boolean;
  /** Milliseconds shown in the recording banner. */
  readonly recordingDuration: number;
}

/** The text of a failure: the typed ones name themselves. */
function failureText(e: unknown): string {
  if (
    e instanceof UploadException ||
    e instanceof FileSelectionException ||
    e instanceof AudioRecordingException
  ) {
    return e.message;
  }
  return errorText(e, 'exception');
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

interface PickFlow {
  pick: () => Promise<SelectedFile[]>;
  filetype: 'document' | 'image';
  failureLine: string;
  snackKey: ComposerSnackKey;
  /** A camera photo's key is the milliseconds alone. */
  batchKeys: boolean;
}

/**
 * Holds no list of its own: the chat controller's attachment list is the shared state, and an
 * upload recognises its entry there by the source, `key_filename`. Positions shift whenever an
 * entry is removed, so they are looked up again after waiting.
 */
export class ComposerController extends SnapshotNotifier<ComposerState> {
  private readonly chat: ComposerChat;
  private readonly ui: ComposerUi;
  private readonly fileSelection: FileSelection;
  private readonly recorder: ComposerRecorder;
  private readonly uploadApi: ComposerUploader;
  private readonly now: () => number;
  /**
   * Running progress intervals by upload key, with at most one for each key.
   */
  private readonly progressTimers = new Map<string, ReturnType<typeof setInterval>>();
  /** Upload key of each placeholder source, for the quick-mode restart. */
  private readonly keysBySource = new Map<string, string>();
  private durationSubscription: (() => void) | null = null;
  /**
   * True from construction on, so `attach` is needed only after a `detach`. It decides whether
   * failures and successes may still show a snack bar.
   */
  private mounted = true;
  private lastMillis = 0;

  constructor(deps: ComposerControllerDeps) {
    super({ isRecording: false, recordingDuration: 0 });
    this.chat = deps.chat;
    this.ui = deps.ui;
    this.fileSelection = deps.fileSelection ?? new FileSelectionService();
    this.recorder = deps.recorder ?? new AudioRecordingService();
    this.uploadApi = deps.uploadApi ?? new UploadApiService();
    this.now = deps.now ?? Date.now;
  }

  private get files(): readonly UploadedFileInfo[] {
    return this.chat.getSnapshot().uploads.files;
  }

  /**
   * Gives -1 once the entry has been removed or replaced, which callers take as the sign to leave
   * the list alone.
   */
  private indexOf(source: string): number {
    return this.files.findIndex((f) => f.fileContent.metadata.source === source);
  }

  /** Strictly increasing, so two keys made in the same millisecond never meet. */
  private millis(): string {
    // With the clock at 5100 and 5100 already used, the result is 5101. A clock that is set back
    // also continues from the last value.
    this.lastMillis = Math.max(this.now(), this.lastMillis + 1);
    return String(this.lastMillis);
  }

  // ---- picking ----

  handleDocumentUpload(): Promise<void> {
    return this.pickAndUpload({
      pick: () => this.fileSelection.selectMultipleDocuments(),
      filetype: 'document',
      failureLine: 'Error selecting documents: ',
      snackKey: 'chat.errors.selectDocuments',
      batchKeys: true,
    });
  }

  handleSelectFromGallery(): Promise<void> {
    return this.pickAndUpload({
      pick: () => this.fileSelection.selectMultipleFromGallery(),
      filetype: 'image',
      failureLine: 'Error selecting photos: ',
      snackKey: 'chat.errors.selectPhotos',
      batchKeys: true,
    });
  }

  handleTakePhoto(): Promise<void> {
    return this.pickAndUpload({
      pick: async () => {
        const photo = await this.fileSelection.takePhoto();
        // A picker that returns no photo becomes an empty list, so nothing is added and no message
        // appears.
        return photo ? [photo] : [];
      },
      filetype: 'image',
      failureLine: 'Error taking photo: ',
      snackKey: 'chat.errors.takePhoto',
      batchKeys: false,
    });
  }

  /**
   * Shared by the three pickers. The promise settles once the last upload has been started, not
   * when the uploads are finished.
   */
  private async pickAndUpload(flow: PickFlow): Promise<void> {
    let files: SelectedFile[];
    try {
      files = await flow.pick();
    } catch (e) {
      log.debug(flow.failureLine, e);
      if (this.mounted)
        this.ui.showSnackBar({ text: this.ui.tr(flow.snackKey, { error: failureText(e) }), tone: 'error' });
      // A failed pick ends here, before any placeholder exists, so the list needs no repair.
      return;
    }
    for (const [i, file] of files.entries()) {
      if (i > 0) await delay(BATCH_SPACING_MS);
      // Makes `5100_1` for the second file of a batch, or plain `5100` for a camera photo.
      const key = flow.batchKeys ? `${this.millis()}_${i}` : this.millis();
      const index = this.addPlaceholder(key, file, flow.filetype);
      // Not awaited, so files of one batch upload side by side. `uploadFile` deals with a rejected
      // request itself.
      drop(this.uploadFile(file, key, index), 'Uploading an attachment');
    }
  }

  /** Appends the placeholder, marks it uploading and returns its position (-1 when gone). */
  private addPlaceholder(key: string, file: SelectedFile, filetype: 'document' | 'image' | 'audio'): number {
    const source = `${key}_${file.filename}`;
    // Remembered because the key cannot be read back from the source reliably: both the key and
    // the file name may contain underscores.
    this.keysBySource.set(source, key);
    this.chat.addUploadPlaceholder({
      source,
      filetype,
      filesize: file.size,
      imageBytes: filetype === 'image' ? file.bytes : null,
    });
    const index = this.indexOf(source);
    if (index >= 0) this.chat.updateUploadProgress(index, 0);
    return index;
  }

  /**
   * Does nothing for a key without an interval, so the reply, a failure, a restart and the
   * interval itself can all call it in any order.
   */
  private stopTimer(key: string): void {
    const timer = this.progressTimers.get(key);
    if (timer !== undefined) clearInterval(timer);
    this.progressTimers.delete(key);
  }

  private async uploadFile(
    file: SelectedFile,
    key: string,
    index: number,
    quickAnalysis = false,
  ): Promise<void> {
    // Has to be built exactly as in `addPlaceholder`, or the reply would not find its placeholder
    // and would be dropped.
    const source = `${key}_${file.filename}`;
    const request = new UploadRequest({
      fileContent: file.toBase64(),
      filename: file.filename,
      quickAnalysis,
    });
    this.stopTimer(key);
    // Without a position there is nothing to draw progress on, but the request is still sent.
    if (index !== -1) {
      let p = 0.3;
      this.chat.updateUploadProgress(index, p);
      const timer = setInterval(() => {
        // `index` is the position at the start of the upload. When an earlier entry leaves the
        // list, another file may stand there, and going on would move the wrong ring, so the
        // interval ends for good.
        if (this.mounted && this.files[index]?.fileContent.metadata.source === source) {
          if (p < 0.9) {
            // Each tick covers 5% of the distance left to 0.9: 0.3, 0.33, 0.3585 and so on. The
            // steps shrink, and full progress is left to the real reply.
            p += (0.9 - p) * 0.05;
            this.chat.updateUploadProgress(index, p);
          }
          return;
        }
        if (this.mounted) log.debug(`Progress timer cancelled: file at index ${index} changed or removed`);
        this.stopTimer(key);
      }, PROGRESS_TICK_MS);
      this.progressTimers.set(key, timer);
    }
    let response: UploadResponse;
    try {
      response = await this.uploadApi.uploadFile(request);
    } catch (e) {
      this.stopTimer(key);
      this.keysBySource.delete(source);
      // Looked up afresh, since entries may have been removed while the request ran. The
      // placeholder goes even when the composer is off screen; only the message depends on
      // `mounted`.
      const at = this.indexOf(source);
      if (at >= 0) this.chat.removeUploadedFile(at);
      if (this.mounted) {
        this.ui.showSnackBar({
          text: this.ui.tr('chat.errors.uploadFile', { filename: file.filename, error: failureText(e) }),
          tone: 'error',
        });
      }
      return;
    }
    this.stopTimer(key);
    const at = this.indexOf(source);
    // Removed by the user, or replaced by a quick-mode restart.
    if (at < 0) return;
    this.chat.updateUploadProgress(at, 1.0);
    await delay(REPLACE_AFTER_MS);
    // The user can also remove the entry during the 200 ms, so it is searched for a second time
    // and the result is dropped if it is gone.
    const again = this.indexOf(source);
    this.keysBySource.delete(source);
    if (again < 0) return;
    // Replacing means removing and adding, so a result does not keep the position of its
    // placeholder.
    this.chat.removeUploadedFile(again);
    this.chat.addUploadedFile(response, { imageBytes: file.bytes });
  }

  // ---- quick mode ----

  /** Restarts every uploading image in quick mode, the last first, one after another. */
  async switchToQuickMode(): Promise<void> {
    // Collects sources rather than positions, because each restart removes one entry and adds
    // another. `filter` and `map` build a new array, so the `reverse` below leaves the chat
    // controller's list untouched.
    const sources = this.files.filter((f) => f.isUploading).map((f) => f.fileContent.metadata.source);
    for (const source of sources.reverse()) {
      const index = this.indexOf(source);
      const entry = index >= 0 ? this.files[index] : undefined;
      // Skips entries that finished or were removed while an earlier image was restarting, and
      // documents and recordings, whose placeholders have no image bytes.
      if (!entry?.imageBytes) continue;
      const oldKey = this.keysBySource.get(source);
      if (oldKey !== undefined) {
        // The old request is not cancelled. With its source gone from the list, its reply is
        // dropped when it arrives.
        this.stopTimer(oldKey);
        this.keysBySource.delete(source);
      }
      this.chat.removeUploadedFile(index);
      // For key `5100_1` and source `5100_1_two.jpg`, cutting 7 characters leaves `two.jpg`.
      // Cutting at the first underscore would leave `1_two.jpg`, which is why the known key is
      // preferred.
      const name =
        oldKey !== undefined ? source.slice(oldKey.length + 1) : source.slice(source.indexOf('_') + 1);
      const file = new SelectedFile({
        filename: name,
        size: entry.fileContent.metadata.filesize,
        bytes: entry.imageBytes.slice(),
      });
      const key = this.millis();
      const at = this.addPlaceholder(key, file, 'image');
      // Awaited so that the next image starts only when this one has been replaced or has failed.
      // A rejected request does not stop the loop, because `uploadFile` handles it and returns
      // normally.
      await this.uploadFile(file, key, at, true);
    }
  }

  // ---- voice ----

  toggleRecording(): Promise<void> {
    return this.current.isRecording ? this.stopRecording() : this.startRecording();
  }

  async startRecording(): Promise<void> {
    log.debug('ChatInputArea: Starting audio recording...');
    try {
      await this.recorder.startRecording();
    } catch (e) {
      log.debug('ChatInputArea: Error starting recording: ', e);
      if (this.mounted)
        this.ui.showSnackBar({
          text: this.ui.tr('chat.errors.startRecording', { error: failureText(e) }),
          tone: 'error',
        });
      return;
    }
    // The composer may have left the screen while the recorder was starting; then no banner is
    // shown and no subscription is made.
    if (!this.mounted) return;
    this.patch({ isRecording: true, recordingDuration: 0 });
    // Ends a subscription left from an earlier start, so two streams never feed the same counter.
    this.durationSubscription?.();
    // Without a duration stream the banner still shows, but its count stays at 0.
    this.durationSubscription =
      this.recorder.durationStream?.listen({ onData: (ms) => this.patch({ recordingDuration: ms }) }) ?? null;
  }

  async cancelRecording(): Promise<void> {
    await this.recorder.cancelRecording();
    this.endRecordingState();
  }

  /**
   * Can be called with no recording running, as `detach` and the failure path of `stopRecording`
   * do.
   */
  private endRecordingState(): void {
    this.durationSubscription?.();
    this.durationSubscription = null;
    this.patch({ isRecording: false, recordingDuration: 0 });
  }

  async stopRecording(): Promise<void> {
    log.debug('ChatInputArea: Stopping audio recording...');
    // Declared outside the `try` so the failure path knows whether a placeholder was already
    // added; null means that there is none to remove.
    let source: string | null = null;
    try {
      const file = await this.recorder.stopRecording();
      // The banner goes as soon as the recorder has stopped, not after the upload.
      this.endRecordingState();
      if (!file) {
        log.debug('ChatInputArea: No audio file recorded');
        return;
      }
      // Not entered in `keysBySource`, since quick mode passes over recordings anyway.
      const key = this.millis();
      source = `${key}_${file.filename}`;
      this.chat.addUploadPlaceholder({ source, filetype: 'audio', filesize: file.size, imageBytes: null });
      const index = this.indexOf(source);
      if (index >= 0) {
        this.chat.updateUploadProgress(index, 0);
        // No interval follows, so the ring stays at 0.3 until the reply.
        this.chat.updateUploadProgress(index, 0.3);
      }
      const response = await this.uploadApi.uploadFile(
        new UploadRequest({ fileContent: file.toBase64(), filename: file.filename, quickAnalysis: false }),
      );
      const at = this.indexOf(source);
      // The user removed the recording meanwhile: its transcript is discarded too, without a
      // message.
      if (at < 0) return;
      this.chat.removeUploadedFile(at);
      this.chat.addUploadedFile(response, { imageBytes: null });
      // An empty transcript keeps what was typed, while the recording stays attached.
      if (response.text !== '') this.ui.replaceText(response.text);
      if (this.mounted)
        this.ui.showSnackBar({ text: this.ui.tr('chat.audioRecording.uploaded'), tone: 'success' });
    } catch (e) {
      log.debug('ChatInputArea: Error stopping recording: ', e);
      // Needed for a failure of the recorder's own stop, which skips the call above and would
      // leave the banner on.
      this.endRecordingState();
      const at = source ? this.indexOf(source) : -1;
      if (at >= 0) this.chat.removeUploadedFile(at);
      if (this.mounted)
        this.ui.showSnackBar({
          text: this.ui.tr('chat.errors.uploadAudio', { error: failureText(e) }),
          tone: 'error',
        });
    }
  }

  /** The composer is on screen (again): snack bars and the recorder may be used. */
  attach(): void {
    this.mounted = true;
  }

  /** The composer left the screen: timers end, running uploads still update the list. */
  detach(): void {
    this.mounted = false;
    this.recorder.dispose();
    this.endRecordingState();
    for (const timer of this.progressTimers.values()) clearInterval(timer);
    // The map is emptied along with the intervals, so a reply arriving later finds nothing left to
    // stop.
    this.progressTimers.clear();
  }

  override dispose(): void {
    // Comes first because it still changes the recording state, which has to happen before the
    // base class is disposed.
    this.detach();
    super.dispose();
  }
}
