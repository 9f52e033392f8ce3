/** A file the user picked; its bytes are read only on request, so a caller can check it first. */
export interface PickedFile {
  /** The file's own name (or its path; callers keep the last "/" segment). */
  readonly name: string;
  /** Bytes, as the picker reports it. */
  readonly size: number;
  /** The media type the picker reports, or empty. */
  readonly type: string;
  /** The bytes; null when the picker has none for it. */
  read(): Promise<Uint8Array | null>;
}

export type ImageSource = 'gallery' | 'camera';

/** The platform's photo picker, camera and document picker. An empty list means the user cancelled. */
export interface FilePicker {
  pickImages(options: { source: ImageSource; multiple: boolean }): Promise<PickedFile[]>;
  /** `extensions` without dots; the picker offers only those. */
  pickDocuments(options: { extensions: readonly string[]; multiple: boolean }): Promise<PickedFile[]>;
}
