/*
 * Runs the file selection service against an in-memory picker, permission source and image
 * encoder, all built anew for each test. A test sets permission statuses, queues what the picker
 * will hand over, calls one selection method, and checks the resulting files or the exact error.
 * The fakes also record picker calls, encoder calls and reads per file, which lets the tests prove
 * order: permission before picker, size and type checks before reading. Log lines are collected
 * because some outcomes show only there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { configureLogging } from '../../records/utils/logger';
import { MemoryFilePicker } from '../../platform/memory/memory_file_picker';
import { MemoryImageEncoder } from '../../platform/memory/memory_image_encoder';
import { MemoryPermissions } from '../../platform/memory/memory_permissions';
import type { AppPermission, PermissionStatus } from '../../platform/permissions';
import { UploadException } from '../../clients/composer/upload_api_service';
import { FileSelectionException } from './file_selection';
import { FileSelectionService, MAX_PICKED_IMAGE_BYTES } from './file_selection_service';

let picker: MemoryFilePicker;
let permissions: MemoryPermissions;
let encoder: MemoryImageEncoder;
let service: FileSelectionService;
let lines: string[];

/**
 * The content is filler; the tests look only at lengths.
 */
const bytes = (n: number) => new Uint8Array(n).fill(7);

beforeEach(() => {
  picker = new MemoryFilePicker();
  permissions = new MemoryPermissions();
  encoder = new MemoryImageEncoder();
  service = new FileSelectionService({ picker, permissions, encoder });
  lines = [];
  // The sink looks up `lines` at each call, so it writes to the array of the current test. Logging
  // has to be enabled, as a skipped document shows up only in a log line.
  configureLogging({ enabled: true, sink: (_level, line) => lines.push(line) });
});

/**
 * Permissions not set to something else count as granted in these tests, so a refusal must be set
 * for each one the service might ask.
 */
function refuse(...list: AppPermission[]): void {
  for (const p of list) permissions.statuses.set(p, 'denied');
}

describe('permissions', () => {
  const cases: {
    name: string;
    statuses: Partial<Record<AppPermission, PermissionStatus>>;
    run: (s: FileSelectionService) => Promise<unknown>;
    /**
     * The expected message, or null when the call must get as far as opening the picker.
     */
    refused: string | null;
  }[] = [
    {
      name: 'gallery, all refused',
      statuses: { photos: 'denied', storage: 'denied' },
      run: (s) => s.selectFromGallery(),
      refused: 'Photo access permission is required to select images',
    },
    {
      name: 'gallery, photos refused but storage granted',
      statuses: { photos: 'denied' },
      // Storage is left unset and so is granted: it is the fallback asked after photos is refused.
      run: (s) => s.selectFromGallery(),
      refused: null,
    },
    {
      name: 'gallery, limited counts as refused',
      statuses: { photos: 'limited', storage: 'restricted' },
      // The service accepts only the exact status 'granted', so partial photo access falls through
      // to the storage request, which is refused here too.
      run: (s) => s.selectMultipleFromGallery(),
      refused: 'Photo access permission is required to select images',
    },
    {
      name: 'camera refused',
      statuses: { camera: 'permanentlyDenied' },
      run: (s) => s.takePhoto(),
      refused: 'Camera permission is required to take photos',
    },
    {
      name: 'documents, only manage-external-storage granted',
      statuses: { photos: 'denied', videos: 'denied', audio: 'denied', storage: 'denied' },
      // The four earlier permissions are refused, which leaves the last request in the chain to
      // let the picker open.
      run: (s) => s.selectDocument(),
      refused: null,
    },
    {
      name: 'documents, all refused',
      statuses: {
        photos: 'denied',
        videos: 'denied',
        audio: 'denied',
        storage: 'denied',
        manageExternalStorage: 'denied',
      },
      run: (s) => s.selectMultipleDocuments(),
      refused: 'Storage permission is required to select files',
    },
    {
      name: 'documents, audio alone granted',
      statuses: { photos: 'denied', videos: 'denied', storage: 'denied', manageExternalStorage: 'denied' },
      // Audio is not part of the first status check; it counts only in the joint request, where
      // one grant among the three is enough.
      run: (s) => s.selectDocument(),
      refused: null,
    },
  ];
  it.each(cases)('$name', async ({ statuses, run, refused }) => {
    for (const [p, s] of Object.entries(statuses)) permissions.statuses.set(p as AppPermission, s);
    // Not awaited yet, so that the same promise can be checked for a rejection or for success
    // below.
    const outcome = run(service);
    if (refused) {
      await expect(outcome).rejects.toThrow(new FileSelectionException(refused));
      // A refusal must stop the flow before the picker is shown.
      expect(picker.calls).toEqual([]);
    } else {
      await outcome;
      expect(picker.calls).toHaveLength(1);
    }
  });

  it('a broken permission service counts as a refusal for photos and storage, and fails a photo', async () => {
    // Makes the permission calls throw. The photo and storage checks catch that and report a
    // refusal; the camera check lets it through, so the photo fails with the operation prefix
    // instead.
    permissions.failure = new Error('service down');
    await expect(service.selectFromGallery()).rejects.toThrow('Photo access permission is required');
    await expect(service.selectDocument()).rejects.toThrow('Storage permission is required');
    const photo = service.takePhoto();
    await expect(photo).rejects.toBeInstanceOf(FileSelectionException);
    await expect(photo).rejects.toThrow('Failed to take photo: Exception: service down');
  });
});

describe('images', () => {
  it('re-encodes within 1200 at quality 70 and names the result a JPEG by its last path segment', async () => {
    // The first name has folders and an upper-case extension, the second has two dots: only the
    // last path segment is kept and only the part after the last dot is replaced.
    picker.enqueue([
      { name: 'DCIM/Camera/IMG_1.PNG', bytes: bytes(10), type: 'image/png' },
      { name: 'holiday.photo.webp', bytes: bytes(5), type: 'image/webp' },
    ]);
    const files = await service.selectMultipleFromGallery();
    // The in-memory encoder returns six bytes more than it gets, so 10 becomes 16 and 5 becomes
    // 11. The reported size is that of the encoded image.
    expect(files.map((f) => [f.filename, f.extension, f.size])).toEqual([
      ['IMG_1.jpg', 'jpg', 16],
      ['holiday.photo.jpg', 'jpg', 11],
    ]);
    expect(encoder.calls.map((c) => c.options)).toEqual([
      { maxDimension: 1200, quality: 0.7 },
      { maxDimension: 1200, quality: 0.7 },
    ]);
    expect(picker.calls[0]).toMatchObject({ kind: 'images', source: 'gallery', multiple: true });
  });

  it('returns a large compressed photo with a warning in KB', async () => {
    // Six bytes short, because the encoder adds six: the result is exactly 600,000 bytes, above
    // the 512,000 warning threshold.
    picker.enqueue([{ name: 'big.jpg', bytes: bytes(600_000 - 6), type: 'image/jpeg' }]);
    const file = await service.takePhoto();
    expect(file?.size).toBe(600_000);
    // 600,000 / 1024 = 585.9, cut to 585, not rounded up.
    expect(lines.some((l) => l.includes('Compressed image is still 585KB'))).toBe(true);
    expect(picker.calls[0]).toMatchObject({ source: 'camera', multiple: false });
  });

  it.each([
    ['gallery', (s: FileSelectionService) => s.selectFromGallery(), null],
    ['several from the gallery', (s: FileSelectionService) => s.selectMultipleFromGallery(), []],
    ['camera', (s: FileSelectionService) => s.takePhoto(), null],
  ])('a closed %s picker gives nothing', async (_n, run, nothing) => {
    // Nothing is queued, which the in-memory picker treats as closed. Single selections give null,
    // the multiple one an empty list.
    expect(await run(service)).toEqual(nothing);
  });

  it.each([
    ['at the cap', MAX_PICKED_IMAGE_BYTES, 1],
    ['one byte past it', MAX_PICKED_IMAGE_BYTES + 1, 0],
  ])('an image %s (%i bytes) is read %i times', async (_n, size, reads) => {
    // The reported size decides; the bytes stay small so the test allocates nothing large.
    const [file] = picker.enqueue([{ name: 'a.jpg', bytes: bytes(3), size, type: 'image/jpeg' }]);
    const run = service.selectFromGallery();
    if (reads) await expect(run).resolves.not.toBeNull();
    else await expect(run).rejects.toThrow(new UploadException('Image size exceeds 50MB limit'));
    // The limit is inclusive: a file of exactly the maximum is read once, one byte more is refused
    // with no read at all.
    expect(file?.reads).toBe(reads);
  });

  it('refuses a file that is no image before reading it; a decoding failure is wrapped', async () => {
    // Neither the type nor the extension says image, so the check refuses it. The
    // `UploadException` must reach the caller unwrapped.
    picker.enqueue([{ name: 'notes.pdf', bytes: bytes(3), type: 'application/pdf' }]);
    await expect(service.selectFromGallery()).rejects.toBeInstanceOf(UploadException);
    // An empty array is not null, so it gets past the missing-data check and fails only in the
    // encoder, whose error is then wrapped.
    picker.enqueue([{ name: 'empty.png', bytes: new Uint8Array(0), type: 'image/png' }]);
    await expect(service.selectFromGallery()).rejects.toThrow(
      'Failed to select from gallery: Exception: The image could not be decoded',
    );
  });
});

describe('documents', () => {
  it('offers the 55 document types and returns name, reported size and bytes', async () => {
    picker.enqueue([{ name: 'Report.PDF', bytes: bytes(4) }]);
    const file = await service.selectDocument();
    // The name keeps its spelling while the extension is lower-cased.
    expect(file).toMatchObject({ filename: 'Report.PDF', extension: 'pdf', size: 4 });
    expect(picker.calls[0]?.extensions).toHaveLength(55);
    expect(picker.calls[0]?.extensions).not.toContain('png');
  });

  it('a single document without data fails; several skip it and keep picker order', async () => {
    // Null bytes stand for a file whose data cannot be read. Alone it is an error, because there
    // is nothing else to return.
    picker.enqueue([{ name: 'a.txt', bytes: null }]);
    await expect(service.selectDocument()).rejects.toThrow(
      new FileSelectionException('Failed to read file data'),
    );
    picker.enqueue([
      { name: 'b.txt', bytes: bytes(1) },
      { name: 'gone.txt', bytes: null },
      { name: 'c.md', bytes: bytes(2) },
    ]);
    // The unreadable file in the middle is left out and the others keep their order.
    expect((await service.selectMultipleDocuments()).map((f) => f.filename)).toEqual(['b.txt', 'c.md']);
    expect(lines.some((l) => l.includes('Skipping file gone.txt - no data'))).toBe(true);
  });

  it.each([
    [
      'too large',
      { name: 'huge.pdf', bytes: bytes(1), size: 10 * 1024 * 1024 + 1 },
      'File size exceeds 10MB limit',
    ],
    ['of a type the app does not take', { name: 'tool.exe', bytes: bytes(1) }, 'Unsupported file type: exe.'],
  ])('a file %s is refused before any bytes of the batch are read', async (_n, bad, message) => {
    // The good file comes first on purpose: its read count stays 0 only if the whole batch is
    // checked before the first read.
    const queued = picker.enqueue([{ name: 'ok.txt', bytes: bytes(1) }, bad]);
    const outcome = service.selectMultipleDocuments();
    await expect(outcome).rejects.toBeInstanceOf(UploadException);
    await expect(outcome).rejects.toThrow(message);
    expect(queued.map((f) => f.reads)).toEqual([0, 0]);
  });

  it('wraps a picker failure with the operation prefix', async () => {
    // A queued error makes the picker call itself fail.
    picker.enqueue(new Error('picker crashed'));
    await expect(service.selectMultipleDocuments()).rejects.toThrow(
      new FileSelectionException('Failed to select documents: Exception: picker crashed'),
    );
    // Covers all five permissions the document flow may ask for. The refusal is the service's own
    // exception, so it carries no operation prefix.
    refuse('photos', 'videos', 'audio', 'storage', 'manageExternalStorage');
    expect((await service.selectDocument().catch((e: unknown) => String(e))) as string).toBe(
      'FileSelectionException: Storage permission is required to select files',
    );
  });
});
