/*
 * Exercises the attachment records from reply JSON to composer state, without any network or
 * server. Sample metadata is parsed into records, and the results are compared as ordered JSON
 * text, so a changed key order fails as surely as a changed value. The remaining cases cover
 * derived values, such as extension and image detection, and what survives a copy.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../json/json_fields';
import { orderedStringify, parseOrderedJson } from '../json/ordered_json';
import { FileContent, SelectedFile, UploadRequest, UploadResponse, UploadedFileInfo } from './upload_models';
import { UploadState, UploadStatus } from './upload_state';

/**
 * Valid as it stands; failure cases spread it and spoil one key, so each rejection has a single
 * cause.
 */
const metadata = {
  source: 'a.pdf',
  filetype: 'document',
  filesize: 2048,
  char_count: 10,
  word_count: 2,
  token_count: 3,
};

describe('FileContent', () => {
  it('writes text and all six metadata keys in order', () => {
    const text =
      '{"text":"hello","metadata":{"source":"a.pdf","filetype":"document","filesize":2048,"char_count":10,"word_count":2,"token_count":3}}';
    expect(orderedStringify(FileContent.fromJson(parseOrderedJson(text)).toJson())).toBe(text);
  });

  // A key set to undefined stays in the object, so the token count row covers a present key
  // without a value. The row holding the text '2048' shows that numeric strings are not converted.
  it.each<[string, unknown]>([
    ['no text', { metadata }],
    ['no metadata', { text: 'x' }],
    ['metadata that is a list', { text: 'x', metadata: [] }],
    ['a missing token count', { text: 'x', metadata: { ...metadata, token_count: undefined } }],
    ['a size as text', { text: 'x', metadata: { ...metadata, filesize: '2048' } }],
    ['a null file type', { text: 'x', metadata: { ...metadata, filetype: null } }],
    ['a numeric text', { text: 1, metadata }],
  ])('fails on %s', (_name, json) => {
    expect(() => FileContent.fromJson(json)).toThrow(JsonTypeError);
  });
});

const reply = (source: string, filetype: string) =>
  UploadResponse.fromJson({ text: 'extracted', metadata: { ...metadata, source, filetype } });

describe('upload records', () => {
  // Bytes 0 and 1 give 16 bits, padded to three base64 digits, A, A and E, plus one "=". When
  // quick analysis is off the key must be absent, not false.
  it.each<[boolean, string]>([
    [false, '{"file_content":"AAE=","filename":"a.png"}'],
    [true, '{"file_content":"AAE=","filename":"a.png","quick_analysis":true}'],
  ])('a request with quick analysis %s', (quickAnalysis, json) => {
    const file = new SelectedFile({ filename: 'a.png', size: 2, bytes: new Uint8Array([0, 1]) });
    const request = new UploadRequest({
      fileContent: file.toBase64(),
      filename: file.filename,
      quickAnalysis,
    });
    expect(orderedStringify(request.toJson())).toBe(json);
  });

  // Only the last dot counts: in archive.tar.gz it stands at index 11, so the slice from 12 gives
  // "gz".
  it.each<[string, string]>([
    ['Report.PDF', 'pdf'],
    ['archive.tar.gz', 'gz'],
    ['README', ''],
  ])('the extension of %s is %j', (filename, extension) => {
    expect(new SelectedFile({ filename, size: 0, bytes: new Uint8Array() }).extension).toBe(extension);
  });

  it('a message carries the reply text and all six counts', () => {
    const content = FileContent.fromUploadResponse(reply('a.pdf', 'document'));
    expect(orderedStringify(content.toJson())).toBe(
      '{"text":"extracted","metadata":{"source":"a.pdf","filetype":"document","filesize":2048,"char_count":10,"word_count":2,"token_count":3}}',
    );
  });

  // Either the type or the name's ending is enough, both ignoring case. "pngfile" fails because
  // the endings include the dot.
  it.each<[string, string, boolean]>([
    ['SHOT.PNG', 'document', true],
    ['scan.webp', 'document', true],
    ['anything', 'IMAGE', true],
    ['notes.pdf', 'document', false],
    ['pngfile', 'audio', false],
  ])('%s of type %s is an image: %s', (source, filetype, image) => {
    const info = new UploadedFileInfo({
      fileContent: FileContent.fromUploadResponse(reply(source, filetype)),
    });
    expect(info.isImage).toBe(image);
  });

  it('an attachment copy keeps its content, bytes and placeholder mark', () => {
    const bytes = new Uint8Array([9]);
    const info = new UploadedFileInfo({
      fileContent: FileContent.fromUploadResponse(reply('a.png', 'image')),
      imageBytes: bytes,
      isPlaceholder: true,
    });
    const copy = info.copyWith({ isUploading: true, uploadProgress: 0.3 });
    expect([
      copy.fileContent,
      copy.imageBytes,
      copy.isPlaceholder,
      copy.isUploading,
      copy.uploadProgress,
    ]).toEqual([info.fileContent, bytes, true, true, 0.3]);
  });

  // The second copy gives no errorMessage, so "too big" outlives the move to uploading; only a
  // fresh state drops it.
  it('an upload state keeps its message and reply until reset', () => {
    const failed = new UploadState().copyWith({ status: UploadStatus.error, errorMessage: 'too big' });
    const again = failed.copyWith({ status: UploadStatus.uploading, progress: 0.5 });
    expect([again.status, again.errorMessage, again.progress]).toEqual([
      UploadStatus.uploading,
      'too big',
      0.5,
    ]);
    // toEqual ignores the class, so a plain object can stand for the expected state.
    expect(new UploadState()).toEqual({ status: 'idle', errorMessage: null, response: null, progress: 0 });
  });
});
