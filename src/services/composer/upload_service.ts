// Chains one pick with validation and upload, publishing the progress as an `UploadState`. Each
// owner (the agent file control, the composer) makes its own and disposes it with its screen.

import type { SelectedFile, UploadResponse } from '../../records/composer/upload_models';
import { UploadRequest } from '../../records/composer/upload_models';
import { UploadState, UploadStatus } from '../../records/composer/upload_state';
import { UploadApiService, UploadException } from '../../clients/composer/upload_api_service';
import { ChangeNotifier } from '../../records/utils/change_notifier';
import { createLogger } from '../../records/utils/logger';
import { FileSelectionException } from './file_selection';
import type { SingleFileSelection } from './file_selection';
import { errorText } from '../../records/utils/error_text';

const log = createLogger('UploadService');

export type FileUploader = Pick<UploadApiService, 'uploadFile' | 'validateFile'>;

export interface UploadServiceDeps {
  fileSelection: SingleFileSelection;
  /** Its own upload client unless given. */
  uploadApi?: FileUploader;
}

/** The text form of a failure: the typed upload and selection failures name themselves. */
function failureText(e: unknown): string {
  if (e instanceof UploadException || e instanceof FileSelectionException) return e.toString();
  return errorText(e, 'exception');
}

export class UploadService extends ChangeNotifier {
  private readonly fileSelection: SingleFileSelection;
  private readonly uploadApi: FileUploader;
  private _state = new UploadState();

  constructor(deps: UploadServiceDeps) {
    super();
    this.fileSelection = deps.fileSelection;
    this.uploadApi = deps.uploadApi ?? new UploadApiService();
  }

  get state(): UploadState {
    return this._state;
  }

  private setState(next: UploadState): void {
    this._state = next;
    if (!this.isDisposed) this.notifyListeners();
  }

  selectPhotoAndUpload(): Promise<UploadResponse | null> {
    return this.flow(() => this.fileSelection.selectFromGallery(), 'Error selecting photo: ');
  }

  takePhotoAndUpload(): Promise<UploadResponse | null> {
    return this.flow(() => this.fileSelection.takePhoto(), 'Error taking photo: ');
  }

  selectAndUploadDocument(): Promise<UploadResponse | null> {
    return this.flow(() => this.fileSelection.selectDocument(), 'Error selecting document: ');
  }

  /** Uploads a file that comes from elsewhere than a picker (an image of the user's library). */
  uploadFetched(fetch: () => Promise<SelectedFile | null>): Promise<UploadResponse | null> {
    return this.flow(fetch, 'Error fetching file: ');
  }

  resetState(): void {
    this.setState(new UploadState());
  }

  /** Never throws: the outcome is the state and a null result. */
  private async flow(
    pick: () => Promise<SelectedFile | null>,
    failureLine: string,
  ): Promise<UploadResponse | null> {
    this.setState(this._state.copyWith({ status: UploadStatus.selecting }));
    let file: SelectedFile | null;
    try {
      file = await pick();
    } catch (e) {
      log.debug(failureLine, e);
      this.setState(this._state.copyWith({ status: UploadStatus.error, errorMessage: failureText(e) }));
      return null;
    }
    if (!file) {
      this.setState(this._state.copyWith({ status: UploadStatus.idle }));
      return null;
    }
    return this._uploadFile(file);
  }

  private async _uploadFile(file: SelectedFile): Promise<UploadResponse | null> {
    try {
      this.uploadApi.validateFile(file);
      this.setState(this._state.copyWith({ status: UploadStatus.uploading, progress: 0 }));
      const request = new UploadRequest({
        fileContent: file.toBase64(),
        filename: file.filename,
        quickAnalysis: false,
      });
      this.setState(this._state.copyWith({ progress: 0.3 }));
      const response = await this.uploadApi.uploadFile(request);
      this.setState(this._state.copyWith({ status: UploadStatus.completed, response, progress: 1.0 }));
      return response;
    } catch (e) {
      log.debug('Upload failed: ', e);
      this.setState(this._state.copyWith({ status: UploadStatus.error, errorMessage: failureText(e) }));
      return null;
    }
  }
}
