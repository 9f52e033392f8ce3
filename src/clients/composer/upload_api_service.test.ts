/*
 * Drives the upload client against a test server and checks what a caller receives: the extracted
 * text with its counts, or an `UploadException`. Uploads go through `outcome`, which folds success
 * and failure into plain objects so that one comparison covers either. The hook before each test
 * resets the server and issues a new session, and a test then scripts its fault before uploading.
 * The `validateFile` cases need no server, since that check looks only at a size and an extension.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { TestInstance } from '../../../test-instance/server';
import { withTestInstance } from '../../../test-support/vitest_instance';
import { SelectedFile, UploadRequest } from '../../records/composer/upload_models';
import { SupportedFileTypes } from '../../records/composer/upload_state';
import type { HttpTransport } from '../../platform/http';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { utf8Encode } from '../../records/utils/base64';
import { ApiManager } from '../base/api_manager';
import { MAX_UPLOAD_BYTES, UploadApiService, UploadException } from './upload_api_service';

let inst: TestInstance;
let transport: HttpTransport;
let storage: MemorySecureStorage;

const instance = withTestInstance();

// Storage is rebuilt for each test because one case deletes `instance_domain` from it, which would
// otherwise fail the tests that follow.
beforeEach(async () => {
  ({ inst, transport } = instance);
  inst.control.reset();
  ApiManager.instance.reset();
  const s = inst.control.issueSession({});
  storage = new MemorySecureStorage([
    ['instance_domain', inst.host],
    ['access_token', s.access_token],
    ['refresh_token', s.refresh_token],
  ]);
});

const requestFor = (name: string, bytes: Uint8Array, quickAnalysis = false) =>
  new UploadRequest({
    fileContent: new SelectedFile({ filename: name, size: bytes.length, bytes }).toBase64(),
    filename: name,
    quickAnalysis,
  });

/** The outcome as the composer sees it: the reply's text and counts, or the exception's parts. */
async function outcome(request: UploadRequest): Promise<unknown> {
  try {
    // The service is built per call, so it takes the storage and transport that the hook assigned
    // for the current test.
    const r = await new UploadApiService({ storage, transport }).uploadFile(request);
    return {
      text: r.text,
      filetype: r.metadata.filetype,
      filesize: r.metadata.filesize,
      words: r.metadata.wordCount,
    };
  } catch (e) {
    // Any other error type is rethrown and fails the test, which holds `uploadFile` to its promise
    // of a single exception type.
    if (!(e instanceof UploadException)) throw e;
    return { message: e.message, status: e.statusCode, text: String(e) };
  }
}

/**
 * The text is 18 ASCII characters, so 18 bytes in UTF-8, and three words: the `filesize` and
 * `words` expected below.
 */
const small = requestFor('notes.txt', utf8Encode('Harbour tide notes'));

describe('UploadApiService against the test instance', () => {
  it('returns the extracted text and counts, and sends quick analysis only when asked', async () => {
    expect(await outcome(small)).toEqual({
      text: 'Harbour tide notes',
      filetype: 'document',
      filesize: 18,
      words: 3,
    });
    await outcome(requestFor('p.png', new Uint8Array([1, 2, 3]), true));
    const bodies = inst.control
      .requests({ path: '/api/upload' })
      .map((r) => JSON.parse(r.body ?? '{}') as object);
    // Key lists are compared in order, so this pins the field order too, and shows that
    // `quick_analysis` is left out rather than sent as false.
    expect(bodies.map((b) => Object.keys(b))).toEqual([
      ['file_content', 'filename'],
      ['file_content', 'filename', 'quick_analysis'],
    ]);
    expect(bodies[1]).toMatchObject({ quick_analysis: true });
  });

  it('a file above the limit is refused by the server with 413', async () => {
    // That is 10,485,761 zero bytes. `uploadFile` does not call `validateFile`, so the request
    // really goes out and the 413 comes from the server.
    const tooLarge = requestFor('big.pdf', new Uint8Array(MAX_UPLOAD_BYTES + 1));
    expect(await outcome(tooLarge)).toEqual({
      message: 'File is too large. Please try a smaller image or reduce the image quality.',
      status: 413,
      text: 'UploadException: File is too large. Please try a smaller image or reduce the image quality. (HTTP 413)',
    });
  });

  // "error" wins over "message", and the bare 'Upload failed' needs a JSON object with neither. An
  // "error" of `{ code: 1 }` is still chosen, but as it is not a string the text with the status
  // replaces it.
  it.each<[string, number, unknown, string, number | null]>([
    ['a JSON error', 500, { error: 'Extractor crashed', message: 'ignored' }, 'Extractor crashed', 500],
    ['a JSON message', 422, { message: 'Unreadable file' }, 'Unreadable file', 422],
    ['JSON without either', 400, { detail: 'x' }, 'Upload failed', 400],
    ['an error that is not text', 500, { error: { code: 1 } }, 'Upload failed with status 500', 500],
    ['an HTML page', 500, '<html><body>Bad gateway</body></html>', 'Upload failed with status 500', 500],
  ])('a refusal with %s', async (_name, status, body, message, code) => {
    inst.control.addFault({ path: '/api/upload', action: 'fail', status, body });
    expect(await outcome(small)).toMatchObject({ message, status: code });
  });

  // The arrange steps are functions because `inst` and `storage` are assigned only in the hook,
  // after this table is built.
  it.each<[string, () => void | Promise<void>, RegExp]>([
    [
      'a reply without a token count',
      () =>
        inst.control.addFault({
          path: '/api/upload',
          action: 'fail',
          status: 200,
          body: {
            text: 'x',
            metadata: { source: 'a', filetype: 'document', filesize: 1, char_count: 1, word_count: 1 },
          },
        }),
      /^Failed to upload file: .*token_count/,
    ],
    [
      'no instance domain',
      () => storage.delete('instance_domain'),
      /^Failed to upload file: .*Instance domain not configured\. Please log in again\.$/,
    ],
    [
      'a dropped connection',
      () => inst.control.addFault({ path: '/api/upload', action: 'drop' }),
      /^Failed to upload file: /,
    ],
  ])('%s is wrapped without a status', async (_name, arrange, message) => {
    await arrange();
    const result = (await outcome(small)) as { message: string; status: number | null };
    expect(result.message).toMatch(message);
    // Null holds even for the reply sent with status 200: reading it throws inside the `try`, and
    // the wrapping drops the status.
    expect(result.status).toBeNull();
  });
});

describe('validateFile', () => {
  const service = new UploadApiService({ storage: new MemorySecureStorage() });
  const check = (size: number, extension: string) => {
    try {
      return service.validateFile({ size, extension });
    } catch (e) {
      return e instanceof UploadException ? e.message : e;
    }
  };

  // The limit itself passes because the comparison is `>`: 10,485,760 is accepted and 10,485,761
  // refused.
  it.each<[string, number, string, unknown]>([
    ['exactly 10 MiB', MAX_UPLOAD_BYTES, 'pdf', true],
    ['one byte more', MAX_UPLOAD_BYTES + 1, 'pdf', 'File size exceeds 10MB limit'],
    [
      'too large and of no known type: the size is named',
      MAX_UPLOAD_BYTES + 1,
      'exe',
      'File size exceeds 10MB limit',
    ],
    ['an upper-case extension', 10, 'PDF', true],
    ['an audio file', 10, 'opus', true],
    [
      'no extension',
      10,
      '',
      `Unsupported file type: . Supported types: ${SupportedFileTypes.all.join(', ')}`,
    ],
  ])('%s', (_name, size, extension, expected) => {
    expect(check(size, extension)).toBe(expected);
  });

  it('names all 69 types in their order', () => {
    expect(SupportedFileTypes.all).toHaveLength(69);
    // The order matters to users because the refusal message joins this list. The check pins both
    // ends and the neighbours at 54 and 55.
    expect([
      SupportedFileTypes.all[0],
      SupportedFileTypes.all[54],
      SupportedFileTypes.all[55],
      SupportedFileTypes.all[68],
    ]).toEqual(['pdf', 'less', 'jpg', 'webm']);
  });
});
