// The logic of the agent run's file control: its own upload service, one report per finished
// upload, the error notice, and the label and icon rules of a file card. The list of attached files
// belongs to the form; this control only reports additions and removals.

import type { UploadService } from '../composer/upload_service';
import { ChangeNotifier } from '../../records/utils/change_notifier';
import { drop } from '../../records/utils/disposables';
import type { SelectedFile, UploadResponse } from '../../records/composer/upload_models';
import { UploadStatus } from '../../records/composer/upload_state';
import type { ScreenPort } from '../../records/utils/screen_port';

export type AttachmentUploadService = Pick<
  UploadService,
  | 'state'
  | 'addListener'
  | 'removeListener'
  | 'selectAndUploadDocument'
  | 'takePhotoAndUpload'
  | 'selectPhotoAndUpload'
  | 'uploadFetched'
  | 'resetState'
  | 'dispose'
>;

export type AgentFileIcon = 'photo' | 'pdf' | 'richText' | 'table' | 'audio' | 'video' | 'document';

const ICON_RULES: readonly [readonly string[], AgentFileIcon][] = [
  [['image', 'png', 'jpg', 'jpeg'], 'photo'],
  [['pdf'], 'pdf'],
  [['doc', 'word'], 'richText'],
  [['sheet', 'excel', 'csv'], 'table'],
  [['audio', 'mp3', 'wav'], 'audio'],
  [['video', 'mp4'], 'video'],
];

/** The first rule whose words the lower-cased type contains, in the rules' order. */
export function agentFileIcon(filetype: string): AgentFileIcon {
  const type = filetype.toLowerCase();
  return ICON_RULES.find(([words]) => words.some((w) => type.includes(w)))?.[1] ?? 'document';
}

/** The card's name: the file name the server saw, else "File " and the position counted from 1. */
export function agentFileLabel(file: UploadResponse, index: number): string {
  return file.metadata.source !== '' ? file.metadata.source : `File ${index + 1}`;
}

/** The line under the name, or null when there are no tokens to show. */
export function agentFileTokenLine(file: UploadResponse): string | null {
  return file.metadata.tokenCount > 0 ? `${file.metadata.tokenCount} tokens` : null;
}

export interface AgentFileAttachmentDeps {
  /** A service of this control's own, disposed with it. */
  uploadService: AttachmentUploadService;
  onFileAttached(response: UploadResponse): void;
  onFileRemoved(index: number): void;
  /** Where a failed upload shows, as an error snack bar for the standard time. */
  ui: Pick<ScreenPort, 'showSnackBar'>;
  /** The chosen library image as a file, so the run reads it as it reads an uploaded photo. */
  fetchLibraryImage(link: string): Promise<SelectedFile>;
}

export class AgentFileAttachmentController extends ChangeNotifier {
  private _isUploading = false;
  private removed = false;

  constructor(private readonly deps: AgentFileAttachmentDeps) {
    super();
    deps.uploadService.addListener(this.onUploadStateChanged);
  }

  get isUploading(): boolean {
    return this._isUploading;
  }

  /** The add tile is inactive while an upload runs. */
  get canAdd(): boolean {
    return !this._isUploading && !this.removed;
  }

  selectDocument(): void {
    if (this.canAdd) drop(this.deps.uploadService.selectAndUploadDocument(), 'Uploading a document');
  }

  takePhoto(): void {
    if (this.canAdd) drop(this.deps.uploadService.takePhotoAndUpload(), 'Uploading a photo');
  }

  selectFromGallery(): void {
    if (this.canAdd) drop(this.deps.uploadService.selectPhotoAndUpload(), 'Uploading an image');
  }

  selectFromLibrary(link: string): void {
    if (this.canAdd)
      drop(
        this.deps.uploadService.uploadFetched(() => this.deps.fetchLibraryImage(link)),
        'Uploading a library image',
      );
  }

  remove(index: number): void {
    this.deps.onFileRemoved(index);
  }

  private readonly onUploadStateChanged = (): void => {
    if (this.removed) return;
    const service = this.deps.uploadService;
    this._isUploading = service.state.status === UploadStatus.uploading;
    this.notifyListeners();
    const { status, response } = service.state;
    if (status === UploadStatus.completed && response) {
      this.deps.onFileAttached(response);
      service.resetState();
    }
    if (service.state.status === UploadStatus.error) {
      this.deps.ui.showSnackBar({ text: service.state.errorMessage ?? 'Upload failed', tone: 'error' });
      service.resetState();
    }
  };

  /** Stops reporting: an upload still running ends in the service and is not attached. */
  override dispose(): void {
    this.removed = true;
    this.deps.uploadService.removeListener(this.onUploadStateChanged);
    this.deps.uploadService.dispose();
    super.dispose();
  }
}
