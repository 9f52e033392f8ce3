// What the single-file upload flows need of the platform's pickers. The composer's multi-file
// pickers and the permission rules extend it.

import type { SelectedFile } from '../../records/composer/upload_models';

/** A refused permission or a picker failure. */
export class FileSelectionException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FileSelectionException';
  }

  override toString(): string {
    return `FileSelectionException: ${this.message}`;
  }
}

/** Each resolves with null when the user closes the picker without a choice. */
export interface SingleFileSelection {
  /** One gallery image, compressed to quality 70 within 1200 by 1200 pixels. */
  selectFromGallery(): Promise<SelectedFile | null>;
  /** One camera photo, compressed the same way. */
  takePhoto(): Promise<SelectedFile | null>;
  /** One document of the supported document types, uncompressed. */
  selectDocument(): Promise<SelectedFile | null>;
}

/** The composer's pickers: several gallery images or documents at once. */
export interface FileSelection extends SingleFileSelection {
  /** An empty list when the user closes the picker. */
  selectMultipleFromGallery(): Promise<SelectedFile[]>;
  selectMultipleDocuments(): Promise<SelectedFile[]>;
}
