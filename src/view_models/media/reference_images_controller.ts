import type { PickedFile } from '../../platform/file_picker';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import type { FrameUploader } from './frame_upload';
import { pickedAsFile, uploadedImageUrl } from './frame_upload';
import type { GenerationUi } from './generation_choices';
import { errorText } from '../../records/utils/error_text';

export const MAX_REFERENCE_IMAGES = 3;

export interface ReferenceImagesSnapshot {
  readonly imageUrls: readonly string[];
  readonly uploading: boolean;
  /** The add tile shows while fewer than three are held and nothing uploads. */
  readonly canAdd: boolean;
}

/**
 * Up to three reference images for a video: a picked photo is uploaded at once and its URL
 * appended to whatever the list holds when the upload ends; a library image is already stored
 * and is taken by its link. Every change is a new list.
 */
export class ReferenceImagesController extends SnapshotNotifier<ReferenceImagesSnapshot> {
  constructor(private readonly uploader: FrameUploader) {
    super({ imageUrls: [], uploading: false, canAdd: true });
  }

  private update(patch: Partial<ReferenceImagesSnapshot>): void {
    if (this.isDisposed) return;
    const n = { ...this.current, ...patch };
    this.publish({ ...n, canAdd: !n.uploading && n.imageUrls.length < MAX_REFERENCE_IMAGES });
  }

  /**
   * Asks the device picker, then uploads; a picker that fails says so as an upload would.
   * `onStored` hears the stored URL just before the list takes it. Answers that URL, or null.
   */
  async pickAndAdd(
    pick: () => Promise<readonly PickedFile[]>,
    disabled: boolean,
    ui: GenerationUi,
    onStored?: (url: string) => void,
  ): Promise<string | null> {
    if (disabled || !this.current.canAdd) return null;
    let picked: readonly PickedFile[];
    try {
      picked = await pick();
    } catch (e) {
      if (!this.isDisposed) this.failed(e, ui);
      return null;
    }
    if (this.isDisposed) return null;
    return this.addFromDevice(picked, disabled, ui, onStored);
  }

  private failed(e: unknown, ui: GenerationUi): void {
    ui.showSnackBar({ text: ui.tr('media.frames.uploadFailed', { error: errorText(e, 'typed') }) });
  }

  /** A cancelled pick is an empty list and changes nothing. Answers the URL added, or null. */
  async addFromDevice(
    picked: readonly PickedFile[],
    disabled: boolean,
    ui: GenerationUi,
    onStored?: (url: string) => void,
  ): Promise<string | null> {
    const file = picked[0];
    if (!file || disabled || !this.current.canAdd) return null;
    this.update({ uploading: true });
    try {
      const url = uploadedImageUrl(await this.uploader.uploadVideoFrameImage(await pickedAsFile(file)));
      if (url === null) throw new Error('The upload returned no image address');
      if (this.isDisposed) return null;
      onStored?.(url);
      this.update({ uploading: false, imageUrls: [...this.current.imageUrls, url] });
      return url;
    } catch (e) {
      if (this.isDisposed) return null;
      this.update({ uploading: false });
      this.failed(e, ui);
      return null;
    }
  }

  /** The link of an image of the user's library; null is a dismissed sheet. */
  addFromLibrary(link: string | null, disabled: boolean): void {
    if (link === null || link === '' || disabled || !this.current.canAdd) return;
    this.update({ imageUrls: [...this.current.imageUrls, link] });
  }

  remove(position: number, disabled: boolean): void {
    if (disabled || position < 0 || position >= this.current.imageUrls.length) return;
    this.update({ imageUrls: this.current.imageUrls.filter((_, i) => i !== position) });
  }
}
