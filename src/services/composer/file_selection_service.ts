// Asks for the runtime permission, opens the photo picker, camera or document picker, and turns
// the choice into `SelectedFile`s: images re-encoded within 1200 by 1200 at quality 70, documents
// checked for size and type before their bytes are read.

import { fileExtension, SelectedFile } from '../../records/composer/upload_models';
import { SupportedFileTypes } from '../../records/composer/upload_state';
import type { FilePicker, ImageSource, PickedFile } from '../../platform/file_picker';
import type { ImageEncoder, JpegOptions } from '../../platform/image_encoder';
import type { AppPermission, Permissions } from '../../platform/permissions';
import { platform } from '../../platform/platform';
import { UploadException, validateUploadFile } from '../../clients/composer/upload_api_service';
import { createLogger } from '../../records/utils/logger';
import { FileSelectionException } from './file_selection';
import type { FileSelection } from './file_selection';
import { errorText } from '../../records/utils/error_text';

const log = createLogger('FileSelectionService');

/**
 * The encoder takes quality as a fraction, so 0.7 is the 70 of the interface comments.
 */
export const PICKED_IMAGE_JPEG: JpegOptions = { maxDimension: 1200, quality: 0.7 };
/** A re-encoded image above this size is still returned, with a warning. */
const IMAGE_WARNING_BYTES = 512_000;
/**
 * Picked images are re-encoded after reading, so they may start larger than an upload, but one
 * past this is refused before it is read: decoding it would take the page's memory.
 */
export const MAX_PICKED_IMAGE_BYTES = 50 * 1024 * 1024;

/**
 * The `…Failed` entries are prefixes for `guard` and end in a colon and space; the others are
 * complete messages. The 50MB in the text is written out, so it has to change together with
 * `MAX_PICKED_IMAGE_BYTES`.
 */
export const FileSelectionMessages = {
  photos: 'Photo access permission is required to select images',
  camera: 'Camera permission is required to take photos',
  storage: 'Storage permission is required to select files',
  noData: 'Failed to read file data',
  galleryFailed: 'Failed to select from gallery: ',
  photoFailed: 'Failed to take photo: ',
  documentFailed: 'Failed to select document: ',
  documentsFailed: 'Failed to select documents: ',
  imageTooLarge: 'Image size exceeds 50MB limit',
} as const;

export interface FileSelectionServiceDeps {
  picker?: FilePicker;
  permissions?: Permissions;
  encoder?: ImageEncoder;
}

function lastSegment(path: string): string {
  // Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and keeps the whole name.
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The re-encoded image is a JPEG, so its name says so. */
function jpegName(name: string): string {
  // "holiday.photo.webp" has its last dot at 13 and becomes "holiday.photo.jpg". With no dot, or
  // only a leading one, the name is kept whole: ".png" becomes ".png.jpg".
  const dot = name.lastIndexOf('.');
  return `${dot <= 0 ? name : name.slice(0, dot)}.jpg`;
}

/**
 * Each public method ends up in `guard`, directly for documents and through `images` for pictures.
 * Inside it the order is fixed: permission, picker, checks on the reported data, then reading.
 */
export class FileSelectionService implements FileSelection {
  private readonly picker: FilePicker;
  private readonly permissions: Permissions;
  private readonly encoder: ImageEncoder;

  constructor(deps: FileSelectionServiceDeps = {}) {
    this.picker = deps.picker ?? platform().filePicker;
    this.permissions = deps.permissions ?? platform().permissions;
    this.encoder = deps.encoder ?? platform().imageEncoder;
  }

  async selectFromGallery(): Promise<SelectedFile | null> {
    const files = await this.images('gallery', false, FileSelectionMessages.galleryFailed);
    // An empty list means the picker was closed without a choice, which is reported as null and
    // not as an error.
    return files[0] ?? null;
  }

  selectMultipleFromGallery(): Promise<SelectedFile[]> {
    return this.images('gallery', true, FileSelectionMessages.galleryFailed);
  }

  async takePhoto(): Promise<SelectedFile | null> {
    const files = await this.images('camera', false, FileSelectionMessages.photoFailed);
    return files[0] ?? null;
  }

  selectDocument(): Promise<SelectedFile | null> {
    return this.guard(FileSelectionMessages.documentFailed, async () => {
      await this.requireStorage();
      const [first] = await this.picker.pickDocuments({
        extensions: SupportedFileTypes.documentTypes,
        multiple: false,
      });
      // A closed picker returns no files; that is a normal outcome, so it must not reach the
      // checks below.
      if (!first) return null;
      checkBeforeReading(first);
      const bytes = await first.read();
      // Only null counts as missing data. An empty array is truthy, so an empty document goes
      // through.
      if (!bytes) throw new FileSelectionException(FileSelectionMessages.noData);
      return documentFile(first, bytes);
    });
  }

  selectMultipleDocuments(): Promise<SelectedFile[]> {
    return this.guard(FileSelectionMessages.documentsFailed, async () => {
      await this.requireStorage();
      const picked = await this.picker.pickDocuments({
        extensions: SupportedFileTypes.documentTypes,
        multiple: true,
      });
      // Every file is checked before any is read, so a refused batch reads nothing.
      for (const file of picked) checkBeforeReading(file);
      const out: SelectedFile[] = [];
      for (const file of picked) {
        // Read one after the other, which keeps the picker's order. A file without data is
        // skipped, but a read that throws fails the whole batch.
        const bytes = await file.read();
        if (!bytes) {
          log.debug(`FileSelectionService: Skipping file ${file.name} - no data`);
          continue;
        }
        out.push(documentFile(file, bytes));
      }
      return out;
    });
  }

  /**
   * Shared by both gallery methods and the camera. `source` decides which permission is asked,
   * while `prefix` only words an unexpected failure.
   */
  private images(source: ImageSource, multiple: boolean, prefix: string): Promise<SelectedFile[]> {
    return this.guard(prefix, async () => {
      if (source === 'camera') {
        if (!(await this.requestCameraPermission()))
          throw new FileSelectionException(FileSelectionMessages.camera);
      } else if (!(await this.requestPhotosPermission())) {
        throw new FileSelectionException(FileSelectionMessages.photos);
      }
      const picked = await this.picker.pickImages({ source, multiple });
      // A separate loop, so one unsuitable image refuses the batch before any image is read.
      for (const file of picked) checkImageBeforeReading(file);
      const out: SelectedFile[] = [];
      // Awaited one by one, so the images are encoded in turn and not all at once, and the order
      // of the choice is kept.
      for (const file of picked) out.push(await this.imageFile(file));
      return out;
    });
  }

  private async imageFile(file: PickedFile): Promise<SelectedFile> {
    const original = await file.read();
    // Unlike a batch of documents, where such a file is skipped, one image without data fails the
    // whole selection.
    if (!original) throw new FileSelectionException(FileSelectionMessages.noData);
    const bytes = await this.encoder.toJpeg(original, PICKED_IMAGE_JPEG);
    if (bytes.length > IMAGE_WARNING_BYTES) {
      log.warn(
        `FileSelectionService: WARNING - Compressed image is still ${Math.trunc(bytes.length / 1024)}KB. This may cause upload issues.`,
      );
    }
    const filename = jpegName(lastSegment(file.name));
    // Size and extension describe the encoded image, not the picked file: a PNG comes out with the
    // JPEG's length and "jpg".
    return new SelectedFile({ filename, size: bytes.length, bytes, extension: fileExtension(filename) });
  }

  /** Own typed failures pass; anything else is wrapped with the operation's prefix. */
  private async guard<T>(prefix: string, body: () => Promise<T>): Promise<T> {
    try {
      // The await matters: returning the bare promise would let a rejection leave the method
      // without passing the catch below.
      return await body();
    } catch (e) {
      // Refusals and failed checks already carry a message meant for the caller, so a prefix would
      // only garble it.
      if (e instanceof FileSelectionException || e instanceof UploadException) throw e;
      log.debug(prefix, e);
      throw new FileSelectionException(prefix + errorText(e, 'exception'), { cause: e });
    }
  }

  private async requireStorage(): Promise<void> {
    if (!(await this.requestStoragePermission()))
      throw new FileSelectionException(FileSelectionMessages.storage);
  }

  /**
   * Any status other than 'granted', 'limited' included, counts as no.
   */
  private granted(p: AppPermission): Promise<boolean> {
    return this.permissions.status(p).then((s) => s === 'granted');
  }

  /**
   * Goes from the current photo status to a photo request and then to a storage request, stopping
   * at the first grant. An error on the way counts as a refusal, so the caller sees the permission
   * message and not a wrapped failure.
   */
  private async requestPhotosPermission(): Promise<boolean> {
    try {
      if (await this.granted('photos')) return true;
      if ((await this.permissions.request('photos')) === 'granted') return true;
      return (await this.permissions.request('storage')) === 'granted';
    } catch (e) {
      log.debug('Photos permission failed: ', e);
      return false;
    }
  }

  /** A failure here propagates and is wrapped as a failed photo. */
  private async requestCameraPermission(): Promise<boolean> {
    return (await this.permissions.request('camera')) === 'granted';
  }

  /**
   * Each step runs only if the ones before it gave no grant: current status of photos, then
   * videos, a joint request, storage, and last the external storage permission. As with photos, an
   * error counts as a refusal.
   */
  private async requestStoragePermission(): Promise<boolean> {
    try {
      if ((await this.granted('photos')) || (await this.granted('videos'))) return true;
      const several = await this.permissions.requestAll(['photos', 'videos', 'audio']);
      // One grant among the three is enough, so audio alone opens the document picker.
      if ([...several.values()].includes('granted')) return true;
      if ((await this.permissions.request('storage')) === 'granted') return true;
      return (await this.permissions.request('manageExternalStorage')) === 'granted';
    } catch (e) {
      log.debug('Storage permission failed: ', e);
      return false;
    }
  }
}

/**
 * Takes the size the picker reported, the same figure the check used, and not the length of the
 * bytes read.
 */
function documentFile(file: PickedFile, bytes: Uint8Array): SelectedFile {
  return new SelectedFile({
    filename: file.name,
    size: file.size,
    bytes,
    extension: fileExtension(file.name),
  });
}

/** Size and type from what the picker reports, before the bytes are read. */
function checkBeforeReading(file: PickedFile): void {
  // Throws an `UploadException` on a bad size or type, which `guard` passes on unchanged. One byte
  // over 10 MB is refused.
  validateUploadFile({ size: file.size, extension: fileExtension(file.name) });
}

/** Images are re-encoded, so their kind and a generous size cap are checked before reading. */
function checkImageBeforeReading(file: PickedFile): void {
  const extension = fileExtension(file.name);
  // Refused only when both signs fail: an image type is enough whatever the name says, and a known
  // image extension is enough when the picker reports some other type.
  if (!file.type.startsWith('image/') && !SupportedFileTypes.imageTypes.includes(extension)) {
    throw new UploadException(
      `Unsupported file type: ${extension}. Supported types: ${SupportedFileTypes.all.join(', ')}`,
    );
  }
  // Strictly greater, so an image of exactly 52,428,800 bytes is still accepted.
  if (file.size > MAX_PICKED_IMAGE_BYTES) throw new UploadException(FileSelectionMessages.imageTooLarge);
}
