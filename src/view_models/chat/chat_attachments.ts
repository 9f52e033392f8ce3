// The entries of the waiting-attachments list: a finished upload, a placeholder while one starts,
// and the list after a removal or a progress report. Pure; the controller stores and announces.

import { FileContent, FileContentMetadata, UploadedFileInfo } from '../../records/composer/upload_models';
import type { UploadResponse } from '../../records/composer/upload_models';

/** What the composer knows of a file it has started to upload. */
export interface UploadPlaceholder {
  /** The upload key, an underscore and the file name. */
  source: string;
  filetype: string;
  filesize: number;
  imageBytes?: Uint8Array | null;
}

export function uploadedEntry(response: UploadResponse, imageBytes: Uint8Array | null): UploadedFileInfo {
  return new UploadedFileInfo({
    fileContent: FileContent.fromUploadResponse(response),
    imageBytes,
    isUploading: false,
    uploadProgress: 0,
  });
}

export function placeholderEntry(placeholder: UploadPlaceholder): UploadedFileInfo {
  const metadata = new FileContentMetadata({
    source: placeholder.source,
    filetype: placeholder.filetype,
    filesize: placeholder.filesize,
    charCount: 0,
    wordCount: 0,
    tokenCount: 0,
  });
  return new UploadedFileInfo({
    fileContent: new FileContent({ text: '', metadata }),
    imageBytes: placeholder.imageBytes ?? null,
    isPlaceholder: true,
  });
}

/** Null when `index` names no entry. */
export function withoutEntry(
  files: readonly UploadedFileInfo[],
  index: number,
): readonly UploadedFileInfo[] | null {
  if (!Number.isInteger(index) || index < 0 || index >= files.length) return null;
  return files.filter((_, i) => i !== index);
}

/** Uploading exactly while the progress (0 to 1) is below 1; null when `index` names no entry. */
export function withProgress(
  files: readonly UploadedFileInfo[],
  index: number,
  progress: number,
): readonly UploadedFileInfo[] | null {
  const entry = Number.isInteger(index) ? files[index] : undefined;
  if (!entry) return null;
  const next = [...files];
  next[index] = entry.copyWith({ isUploading: progress < 1, uploadProgress: progress });
  return next;
}
