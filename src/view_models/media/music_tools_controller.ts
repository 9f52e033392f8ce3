/*
 * Keeps the state of a music tools panel: the chosen tool, its fields, a library picker and the
 * latest outcome. Picking a library track copies its ids and address into the fields, and a run
 * reads only those fields plus the model id, not the track itself. Checking, sending and parsing
 * are left to the logic module, whose errors become the error text here. The library and a run
 * have separate state, so either can be loading while the other changes.
 */
import type { Clipboard } from '../../platform/clipboard';
import type { MediaItem } from '../../records/media/media_item';
import type { MusicLibraryApiService } from '../../clients/media/music_library_api_service';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import type { GenerationUi } from './generation_choices';
import type { MusicToolFields, MusicToolResult, MusicToolType } from './music_tools_logic';
import {
  checkMusicToolInputs,
  emptyMusicToolFields,
  fieldsFromTrack,
  runMusicTool,
} from './music_tools_logic';
import { errorText } from '../../records/utils/error_text';

/**
 * The error text and the tracks exist only in their own phase, so a reader must test phase before
 * using them.
 */
export type LibrarySheetState =
  | { readonly phase: 'closed' }
  | { readonly phase: 'loading' }
  | { readonly phase: 'error'; readonly error: string }
  | { readonly phase: 'ready'; readonly tracks: readonly MediaItem[] };

export interface MusicToolsSnapshot {
  readonly tool: MusicToolType;
  readonly fields: MusicToolFields;
  readonly executing: boolean;
  readonly error: string | null;
  readonly result: MusicToolResult | null;
  readonly selectedTrack: MediaItem | null;
  readonly library: LibrarySheetState;
}

export interface MusicToolsDeps {
  /**
   * Typed from runMusicTool's own parameter, so a client method added there is required here too.
   */
  api: Parameters<typeof runMusicTool>[0];
  library: Pick<MusicLibraryApiService, 'listMusic'>;
  clipboard: Pick<Clipboard, 'writeText'>;
  tr: (key: string) => string;
}

/** The tools mode: a tool, its source track and fields, one run at a time, outputs to copy. */
export class MusicToolsController extends SnapshotNotifier<MusicToolsSnapshot> {
  /** Bumped per opening of the library sheet; a late list of an earlier opening is dropped. */
  private opening = 0;

  constructor(
    private readonly deps: MusicToolsDeps,
    private modelId: string | null,
  ) {
    super({
      tool: 'separate',
      fields: emptyMusicToolFields(),
      executing: false,
      error: null,
      result: null,
      selectedTrack: null,
      library: { phase: 'closed' },
    });
  }

  /**
   * The model id lives outside the snapshot, so changing it publishes nothing. The next run uses
   * it; one already sent keeps the old id.
   */
  setModelId(modelId: string | null): void {
    this.modelId = modelId;
  }

  /** Clears the error and result; the fields keep their text. */
  selectTool(tool: MusicToolType): void {
    this.patch({ tool, error: null, result: null });
  }

  /**
   * The type parameter ties the value to its key, for example a boolean for instrumentalOnly. The
   * fields are copied, so a running tool keeps the object it started with.
   */
  setField<K extends keyof MusicToolFields>(key: K, value: MusicToolFields[K]): void {
    this.patch({ fields: { ...this.current.fields, [key]: value } });
  }

  /** One request per opening of the sheet. */
  async openLibrary(): Promise<void> {
    // The local copy marks this request. If it is 1 and closing the sheet raises the counter to 2,
    // the reply no longer matches and is ignored.
    const opening = ++this.opening;
    this.patch({ library: { phase: 'loading' } });
    try {
      const tracks = await this.deps.library.listMusic(50);
      if (opening === this.opening) this.patch({ library: { phase: 'ready', tracks } });
    } catch (e) {
      if (opening === this.opening) this.patch({ library: { phase: 'error', error: errorText(e, 'typed') } });
    }
  }

  closeLibrary(): void {
    // Without this, a list still loading would reopen the sheet when it arrives.
    this.opening += 1;
    this.patch({ library: { phase: 'closed' } });
  }

  /**
   * Closes the sheet in the same patch that fills the fields, and drops a pending list as closing
   * does.
   */
  selectTrack(track: MediaItem): void {
    this.opening += 1;
    this.patch({
      selectedTrack: track,
      fields: fieldsFromTrack(track, this.current.fields),
      library: { phase: 'closed' },
    });
  }

  /** Forgets the track; the fields keep what it put in. */
  clearTrack(): void {
    this.patch({ selectedTrack: null });
  }

  async execute(): Promise<void> {
    const s = this.current;
    if (s.executing) return;
    const missing = checkMusicToolInputs(s.tool, s.fields, this.modelId);
    // For example, wav with an audio id but a blank task id stops here. runMusicTool repeats the
    // check, but only after the patch below would have cleared the earlier result.
    if (missing !== null) {
      // Nothing is sent; an earlier result stays under the error.
      this.patch({ error: this.deps.tr(missing) });
      return;
    }
    this.patch({ executing: true, error: null, result: null });
    try {
      const result = await runMusicTool(this.deps.api, s.tool, s.fields, this.modelId, this.deps.tr);
      this.patch({ result, executing: false });
    } catch (e) {
      // A reply without outputs also lands here, as runMusicTool throws for it with translated
      // text. Both endings reset executing, or no further run could start.
      this.patch({ error: errorText(e, 'typed'), executing: false });
    }
  }

  /**
   * Success and failure both end in a notice, so the promise does not reject when the clipboard
   * refuses the text.
   */
  async copy(url: string, ui: GenerationUi): Promise<void> {
    try {
      await this.deps.clipboard.writeText(url);
      ui.showSnackBar({ text: ui.tr('media.music.tools.copied') });
    } catch {
      ui.showSnackBar({ text: ui.tr('errors.copyFailed') });
    }
  }
}
