/*
 * Opens the browser's file chooser through a temporary input element and wraps the chosen files.
 * Both public methods only translate their options and meet in `pick`, whose promise settles on
 * the input's change or cancel event. File contents stay unread until `read` is called.
 */
import type { FilePicker, ImageSource, PickedFile } from '../file_picker';

class WebPickedFile implements PickedFile {
  constructor(private readonly file: File) {}

  get name(): string {
    return this.file.name;
  }

  get size(): number {
    return this.file.size;
  }

  get type(): string {
    return this.file.type;
  }

  async read(): Promise<Uint8Array | null> {
    return new Uint8Array(await this.file.arrayBuffer());
  }
}

/**
 * A hidden file input per pick: `accept` and `capture` choose the gallery, the camera or the
 * documents. Resolves with an empty list when the user closes the chooser.
 */
export class WebFilePicker implements FilePicker {
  pickImages(options: { source: ImageSource; multiple: boolean }): Promise<PickedFile[]> {
    return this.pick('image/*', options.multiple, options.source === 'camera' ? 'environment' : null);
  }

  pickDocuments(options: { extensions: readonly string[]; multiple: boolean }): Promise<PickedFile[]> {
    // Extensions are expected without the dot: ["pdf", "txt"] becomes ".pdf,.txt".
    return this.pick(options.extensions.map((e) => `.${e}`).join(','), options.multiple, null);
  }

  private pick(accept: string, multiple: boolean, capture: string | null): Promise<PickedFile[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.multiple = multiple;
      if (capture) input.setAttribute('capture', capture);
      input.hidden = true;
      // Both outcomes come through here, so the input leaves the document whether or not something
      // was chosen.
      const finish = (files: PickedFile[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener(
        'change',
        () => finish(Array.from(input.files ?? [], (f) => new WebPickedFile(f))),
        {
          once: true,
        },
      );
      input.addEventListener('cancel', () => finish([]), { once: true });
      document.body.append(input);
      // The listeners are attached before the chooser opens, so neither outcome can be missed.
      input.click();
    });
  }
}
