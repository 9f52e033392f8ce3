import type { FilePicker, ImageSource, PickedFile } from '../file_picker';

export interface MemoryFileInit {
  name: string;
  bytes: Uint8Array | null;
  /** The reported size; the byte count unless given. */
  size?: number;
  type?: string;
}

/** A picked file in memory that counts how often its bytes were read. */
export class MemoryPickedFile implements PickedFile {
  readonly name: string;
  readonly size: number;
  readonly type: string;
  reads = 0;
  private readonly bytes: Uint8Array | null;

  constructor(init: MemoryFileInit) {
    this.name = init.name;
    this.bytes = init.bytes;
    this.size = init.size ?? init.bytes?.length ?? 0;
    this.type = init.type ?? '';
  }

  read(): Promise<Uint8Array | null> {
    this.reads++;
    return Promise.resolve(this.bytes);
  }
}

type Answer = PickedFile[] | Error;

/** Answers each pick with the next queued list (or failure); an empty queue is a cancelled pick. */
export class MemoryFilePicker implements FilePicker {
  readonly calls: {
    kind: 'images' | 'documents';
    source?: ImageSource;
    multiple: boolean;
    extensions?: readonly string[];
  }[] = [];
  private readonly queue: Answer[] = [];

  enqueue(answer: MemoryFileInit[] | Error): void {
    this.queue.push(answer instanceof Error ? answer : answer.map((f) => new MemoryPickedFile(f)));
  }

  private next(): Promise<PickedFile[]> {
    const answer = this.queue.shift() ?? [];
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }

  pickImages(options: { source: ImageSource; multiple: boolean }): Promise<PickedFile[]> {
    this.calls.push({ kind: 'images', ...options });
    return this.next();
  }

  pickDocuments(options: { extensions: readonly string[]; multiple: boolean }): Promise<PickedFile[]> {
    this.calls.push({ kind: 'documents', ...options });
    return this.next();
  }
}
