/*
 * Drives the agent run's file control against a fake upload service and a fake screen, with arrays
 * that record what the control reports. The upload tests play service states through the fake's
 * listeners, then compare the attached names, snack bars and service calls. The control resets the
 * service from inside its own listener, so a played completion or error causes a second, nested
 * notification before `play` moves on. The last tests check the removal report and the pure icon,
 * label and token rules.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../records/utils/change_notifier';
import { SelectedFile, UploadMetadata, UploadResponse } from '../../records/composer/upload_models';
import { UploadState, UploadStatus } from '../../records/composer/upload_state';
import {
  AgentFileAttachmentController,
  agentFileIcon,
  agentFileLabel,
  agentFileTokenLine,
} from './agent_file_attachments';
import type { AttachmentUploadService } from './agent_file_attachments';
import { FakeScreen } from '../../../test-support/screen_port_support';

const reply = (source: string, tokenCount = 0, filetype = 'pdf') =>
  new UploadResponse({
    text: 't',
    metadata: new UploadMetadata({ source, filetype, filesize: 1, charCount: 1, wordCount: 1, tokenCount }),
  });

/** An upload service whose states the test plays. */
class FakeUploads extends ChangeNotifier implements AttachmentUploadService {
  state = new UploadState();
  readonly calls: string[] = [];
  play(...states: UploadState[]): void {
    for (const s of states) {
      // Set before the listeners run, because the control reads `state` from the service and gets
      // no argument.
      this.state = s;
      this.notifyListeners();
    }
  }
  /**
   * The comma expression records the call and resolves to null. Picking alone leaves `state` as it
   * was, so a test has to play the upload itself.
   */
  selectAndUploadDocument = async () => (this.calls.push('document'), null);
  takePhotoAndUpload = async () => (this.calls.push('camera'), null);
  selectPhotoAndUpload = async () => (this.calls.push('gallery'), null);
  uploadFetched = async (fetch: () => Promise<SelectedFile | null>) => {
    // Awaits the given fetch first, so the entry appears only once the library image has resolved.
    this.calls.push(`fetched ${(await fetch())?.filename}`);
    return null;
  };
  resetState(): void {
    this.calls.push('reset');
    this.play(new UploadState());
  }
}

const make = () => {
  const uploads = new FakeUploads();
  const attached: string[] = [];
  const removed: number[] = [];
  const screen = new FakeScreen();
  const control = new AgentFileAttachmentController({
    uploadService: uploads,
    onFileAttached: (r) => attached.push(r.metadata.source),
    onFileRemoved: (i) => removed.push(i),
    ui: screen,
    fetchLibraryImage: async (link) =>
      new SelectedFile({ filename: link.split('/').pop() ?? '', size: 1, bytes: new Uint8Array(1) }),
  });
  return { uploads, control, attached, removed, screen };
};

const uploading = new UploadState({ status: UploadStatus.uploading, progress: 0.3 });
const completed = (r: UploadResponse) =>
  new UploadState({ status: UploadStatus.completed, response: r, progress: 1 });

describe('agent file attachments', () => {
  it('reports each finished upload once and resets the service, the same file twice included', () => {
    const { uploads, control, attached } = make();
    uploads.play(new UploadState({ status: UploadStatus.selecting }), uploading);
    expect([control.isUploading, control.canAdd]).toEqual([true, false]);
    uploads.play(completed(reply('a.pdf')));
    // The control goes by the completed status and does not compare names, so a second a.pdf
    // counts as a new upload.
    uploads.play(uploading, completed(reply('a.pdf')));
    expect(attached).toEqual(['a.pdf', 'a.pdf']);
    expect(uploads.calls).toEqual(['reset', 'reset']);
    expect(control.isUploading).toBe(false);
  });

  it('shows the error text, or "Upload failed" without one, and resets', () => {
    const { uploads, screen, attached } = make();
    uploads.play(
      new UploadState({
        status: UploadStatus.error,
        errorMessage: 'UploadException: File size exceeds 10MB limit',
      }),
    );
    // Without an `errorMessage` the control falls back to its own text.
    uploads.play(new UploadState({ status: UploadStatus.error }));
    expect(screen.snackBars).toEqual([
      { text: 'UploadException: File size exceeds 10MB limit', tone: 'error' },
      { text: 'Upload failed', tone: 'error' },
    ]);
    expect([attached, uploads.calls]).toEqual([[], ['reset', 'reset']]);
  });

  it('starts nothing while uploading, and reports nothing after it is removed', async () => {
    const { uploads, control, attached } = make();
    control.selectFromLibrary('https://inst.test/api/images/a.png');
    // The fetch settles in microtasks; a timer turn lets them finish, so 'fetched a.png' is
    // recorded before 'document'.
    await new Promise((r) => setTimeout(r, 0));
    // Still allowed: the fake has not reported an uploading state, so `canAdd` is true.
    control.selectDocument();
    uploads.play(uploading);
    control.takePhoto();
    control.selectFromGallery();
    control.selectFromLibrary('https://inst.test/api/images/b.png');
    // Gives a wrongly started fetch of b.png time to show up in `calls`.
    await new Promise((r) => setTimeout(r, 0));
    expect(uploads.calls).toEqual(['fetched a.png', 'document']);
    control.dispose();
    // The listener is gone after `dispose`, so this completion is neither attached nor followed by
    // a reset.
    uploads.play(completed(reply('late.pdf')));
    expect([attached, uploads.calls]).toEqual([[], ['fetched a.png', 'document']]);
  });

  it('reports a removal by position', () => {
    const { control, removed } = make();
    control.remove(0);
    control.remove(2);
    expect(removed).toEqual([0, 2]);
  });

  // Several types match two rules and pin their order: 'image pdf' meets the photo rule before the
  // pdf one, and 'spreadsheet doc' contains both "sheet" and "doc" but richText comes before
  // table.
  it.each([
    ['Image/PNG', 'photo'],
    ['image pdf', 'photo'],
    ['application/pdf', 'pdf'],
    ['spreadsheet doc', 'richText'],
    ['Word', 'richText'],
    ['text/csv', 'table'],
    ['audio/mpeg', 'audio'],
    ['MP4', 'video'],
    ['text/plain', 'document'],
  ])('gives %s the %s icon', (type, icon) => {
    expect(agentFileIcon(type)).toBe(icon);
  });

  it('numbers unnamed files from 1 and shows tokens only when there are some', () => {
    const files = [reply(''), reply('', 4), reply('named.txt', 0)];
    expect(files.map((f, i) => agentFileLabel(f, i))).toEqual(['File 1', 'File 2', 'named.txt']);
    // The number follows the current position, so after the first file is dropped the former 'File
    // 2' becomes 'File 1'.
    expect(files.slice(1).map((f, i) => agentFileLabel(f, i))).toEqual(['File 1', 'named.txt']);
    expect(files.map(agentFileTokenLine)).toEqual([null, '4 tokens', null]);
  });
});
