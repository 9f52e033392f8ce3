/*
 * Talks to the backend's music routes: it lists models, starts and extends generation runs, and
 * runs the audio tools. The first three methods each carry their own status handling and return
 * typed records. The tools build an ordered body and share `postMusicTool`, which returns the
 * decoded reply as a plain map. Failures are logged and thrown again, so callers receive the error
 * with a readable message. No state is kept between calls.
 */
import { MediaRun } from '../../records/media/media_run';
import { MusicModelInfo } from '../../records/media/music_model_info';
import { orderedStringify } from '../../records/json/ordered_json';
import { createLogger } from '../../records/utils/logger';
import type { ApiResponse } from '../base/base_api_service_utils';
import { BaseApiService } from '../base/base_api_service';
import { promptForLog, successBody } from './media_api_utils';

const log = createLogger('[MusicApiService]');

const AUTH_REQUIRED = 'Authentication required. Please log in again.';
/**
 * Applies to the audio tools only; starting or extending a run passes 30 seconds and listing
 * models 10.
 */
const TOOL_TIMEOUT_MS = 60_000;

/**
 * Both members are optional and neither is checked here: with both given, both are sent. The
 * explicit `undefined` lets a caller hand on a possibly missing value even under
 * `exactOptionalPropertyTypes`.
 */
export interface SeparateVocalsArgs {
  audioId?: string | undefined;
  audioUrl?: string | undefined;
}
export interface ConvertArgs {
  audioId: string;
  taskId: string;
}
/**
 * Extends the id pair, so `idsBody` accepts it directly and the two texts are added afterwards.
 */
export interface MusicVideoArgs extends ConvertArgs {
  author?: string | undefined;
  domainName?: string | undefined;
}
export interface AddVocalsArgs {
  model: string;
  uploadUrl: string;
  prompt?: string | undefined;
  style?: string | undefined;
  title?: string | undefined;
  negativeTags?: string | undefined;
  vocalGender?: string | undefined;
}
export interface AddInstrumentalArgs {
  model: string;
  uploadUrl: string;
  title?: string | undefined;
  tags?: string | undefined;
  negativeTags?: string | undefined;
}
/**
 * Adds only the flag to the vocals arguments. Unlike the optional texts it is required, so a
 * caller must decide it each time.
 */
export interface CoverTrackArgs extends AddVocalsArgs {
  instrumental: boolean;
}

/**
 * A Map iterates in insertion order, so the order of the `set` calls is the order in which
 * `orderedStringify` meets the members. Moving a line in a builder moves the member.
 */
type Body = Map<string, unknown>;

/** Sets an optional text trimmed, leaving it out when it is blank. */
function optional(body: Body, key: string, value: string | undefined): void {
  // '  lo-fi ' is stored as 'lo-fi'; '   ' trims to an empty text, which is falsy, so the key
  // stays absent.
  const trimmed = value?.trim();
  if (trimmed) body.set(key, trimmed);
}

/** Music models, generation, extension and the music tools. */
export class MusicApiService extends BaseApiService {
  async getMusicModels(): Promise<MusicModelInfo[]> {
    try {
      const url = `${await this.requireBaseUrl()}/api/music/providers`;
      log.debug('Fetching music models');
      const response = await this.authenticatedGet(url, { timeout: 10_000 });
      if (response.status === 200) {
        const reply = successBody(response, 'Fetch music models', 'Failed to fetch models');
        const models = reply['models'];
        // Thrown inside the `try`, so a wrong shape is logged and rejected like any other failure
        // instead of passing for an empty list of models.
        if (!Array.isArray(models)) throw new TypeError('models is not a list');
        // There is no catch per entry: a single model whose reading throws fails the whole call.
        const out = models.map((m: unknown) => MusicModelInfo.fromJson(m));
        log.debug(`Fetched ${out.length} models`);
        return out;
      }
      // Ends the method on a 401; for any other status it returns, and the throw below supplies
      // the general error.
      this.failCommon(response);
      throw new Error(`Failed to fetch models: ${this.extractErrorMessage(response, 'Unknown error')}`);
    } catch (e) {
      log.debug('Error fetching models: ', e);
      throw e;
    }
  }

  async generateMusic(prompt: string, model: string, duration: number): Promise<MediaRun> {
    try {
      const url = `${await this.requireBaseUrl()}/api/music/generate`;
      // The prompt goes through `promptForLog` here, while the request body carries it unchanged.
      log.debug(
        `Creating music generation: prompt=${promptForLog(prompt)}, model=${model}, duration=${duration}`,
      );
      const body = new Map<string, unknown>([
        ['prompt', prompt],
        ['model', model],
        ['duration', duration],
      ]);
      const response = await this.authenticatedPost(url, orderedStringify(body), { timeout: 30_000 });
      if (response.status === 200 || response.status === 201) {
        const run = MediaRun.fromJson(successBody(response, 'Create music run', 'Failed to create run'));
        log.debug(`Run created: ${run.id}`);
        return run;
      }
      this.failCommon(response);
      // The backend's own text is passed on without the 'Failed to create run: ' prefix, so it can
      // be shown as it stands. The waiting text is only the default for a reply without a message.
      if (response.status === 429) {
        throw new Error(this.extractErrorMessage(response, 'Too many active runs. Please wait.'));
      }
      throw new Error(`Failed to create run: ${this.extractErrorMessage(response, 'Unknown error')}`);
    } catch (e) {
      log.debug('Error creating music run: ', e);
      throw e;
    }
  }

  async extendTrack(mediaId: string, duration: number, prompt?: string): Promise<MediaRun> {
    try {
      const url = `${await this.requireBaseUrl()}/api/music/extend`;
      log.debug(`Extending track: mediaId=${mediaId}, duration=${duration}`);
      const body = new Map<string, unknown>([
        ['mediaId', mediaId],
        ['duration', duration],
      ]);
      // An empty prompt is left out like a missing one. Any other goes as given, since this does
      // not pass through `optional` and is not trimmed.
      if (prompt) body.set('prompt', prompt);
      const response = await this.authenticatedPost(url, orderedStringify(body), { timeout: 30_000 });
      if (response.status === 200 || response.status === 201) {
        const run = MediaRun.fromJson(successBody(response, 'Extend music track', 'Failed to extend track'));
        log.debug(`Extend run created: ${run.id}`);
        return run;
      }
      this.failCommon(response);
      // Must come before the general throw, which would otherwise report the 404 with the prefix
      // and the reply's text.
      if (response.status === 404) throw new Error('Track not found');
      throw new Error(`Failed to extend track: ${this.extractErrorMessage(response, 'Unknown error')}`);
    } catch (e) {
      log.debug('Error extending track: ', e);
      throw e;
    }
  }

  separateVocals(args: SeparateVocalsArgs): Promise<Record<string, unknown>> {
    // Tests for undefined only, so a given id or address is sent exactly as passed, without the
    // trimming that `optional` does.
    const body: Body = new Map();
    if (args.audioId !== undefined) body.set('audioId', args.audioId);
    if (args.audioUrl !== undefined) body.set('audioUrl', args.audioUrl);
    return this.postMusicTool('separate vocals', body, '/api/music/separate-vocals');
  }

  convertToWav(args: ConvertArgs): Promise<Record<string, unknown>> {
    return this.postMusicTool('convert to WAV', idsBody(args), '/api/music/convert-wav');
  }

  convertToMidi(args: ConvertArgs): Promise<Record<string, unknown>> {
    return this.postMusicTool('convert to MIDI', idsBody(args), '/api/music/midi');
  }

  generateMusicVideo(args: MusicVideoArgs): Promise<Record<string, unknown>> {
    // The required ids are set first, so the optional texts follow them in the body.
    const body = idsBody(args);
    optional(body, 'author', args.author);
    optional(body, 'domainName', args.domainName);
    return this.postMusicTool('generate music video', body, '/api/music/video');
  }

  addVocals(args: AddVocalsArgs): Promise<Record<string, unknown>> {
    // `modelBody` supplies the two required members; each text below appears in the request only
    // when it is not blank.
    const body = modelBody(args);
    optional(body, 'prompt', args.prompt);
    optional(body, 'style', args.style);
    optional(body, 'title', args.title);
    optional(body, 'negativeTags', args.negativeTags);
    optional(body, 'vocalGender', args.vocalGender);
    return this.postMusicTool('add vocals', body, '/api/music/add-vocals');
  }

  addInstrumental(args: AddInstrumentalArgs): Promise<Record<string, unknown>> {
    // The style words go under `tags` here, not `style` as in `addVocals`, and there is no prompt
    // or vocal gender to send.
    const body = modelBody(args);
    optional(body, 'title', args.title);
    optional(body, 'tags', args.tags);
    optional(body, 'negativeTags', args.negativeTags);
    return this.postMusicTool('add instrumental', body, '/api/music/add-instrumental');
  }

  coverTrack(args: CoverTrackArgs): Promise<Record<string, unknown>> {
    const body = modelBody(args);
    optional(body, 'prompt', args.prompt);
    optional(body, 'style', args.style);
    optional(body, 'title', args.title);
    // Set directly because false is a meaningful value that has to reach the backend; `optional`
    // takes only texts and drops blank ones. Its place here also fixes its position between the
    // title and the negative tags.
    body.set('instrumental', args.instrumental);
    optional(body, 'negativeTags', args.negativeTags);
    optional(body, 'vocalGender', args.vocalGender);
    return this.postMusicTool('cover track', body, '/api/music/cover');
  }

  /**
   * The label serves three purposes: the log lines, the name given to the decoder, and the default
   * error. With 'cover track' and a reply without a message, the caller sees 'Failed to cover
   * track'.
   */
  private async postMusicTool(label: string, body: Body, path: string): Promise<Record<string, unknown>> {
    // Resolved before the `try`, so a missing base address rejects without the 'Error during' log
    // line.
    const base = await this.requireBaseUrl();
    try {
      log.debug(`Executing ${label}`);
      const response = await this.authenticatedPost(`${base}${path}`, orderedStringify(body), {
        timeout: TOOL_TIMEOUT_MS,
      });
      if (response.status === 200 || response.status === 201) {
        // The map is returned as decoded, without the `successBody` step that the other methods
        // use, so a caller has to look into the reply itself.
        return this.decodeJsonMap(response.body, `Music tool (${label})`);
      }
      if (response.status === 401) throw new Error(AUTH_REQUIRED);
      // No prefix is added, so the reply's own message reaches the caller unchanged.
      throw new Error(this.extractErrorMessage(response, `Failed to ${label}`));
    } catch (e) {
      log.debug(`Error during ${label}: `, e);
      throw e;
    }
  }

  /**
   * Returns normally for every status but 401, so a caller must still throw after it; otherwise a
   * failed request would resolve to undefined.
   */
  private failCommon(response: ApiResponse): void {
    if (response.status === 401) throw new Error(AUTH_REQUIRED);
  }
}

/**
 * Builds a new Map on each call, so `generateMusicVideo` can add to it without touching another
 * request. The task id comes first, whatever the order in `args`.
 */
function idsBody(args: ConvertArgs): Body {
  return new Map<string, unknown>([
    ['taskId', args.taskId],
    ['audioId', args.audioId],
  ]);
}

/**
 * Asks only for the two members it reads, which lets the vocals, instrumental and cover arguments
 * all be passed as they are. The values go in untrimmed and unchecked.
 */
function modelBody(args: { model: string; uploadUrl: string }): Body {
  return new Map<string, unknown>([
    ['model', args.model],
    ['uploadUrl', args.uploadUrl],
  ]);
}
